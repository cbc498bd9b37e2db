/*
 * Keeps sealed entries and their key in two IndexedDB object stores, behind the record interface
 * the encrypted store works with. The database is opened on the first operation and the connection
 * shared by later ones. Reads settle with their request, writes with their transaction.
 */
import type { SealedRecords, SealedValue } from './secureStore.crypto';

const DB_NAME = 'kelo-secure';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_NAME = 'aes-gcm';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  // The upgrade handler runs only when the browser holds no database of this name or an older
  // version, so a change to the object stores needs a higher number here.
  const request = factory.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEYS);
    request.result.createObjectStore(ENTRIES);
  };
  return promised(request);
}

/** The sealed entries and the CryptoKey itself (stored as a structured clone) in IndexedDB. */
export function indexedDbRecords(factory: IDBFactory = indexedDB): SealedRecords {
  let db: Promise<IDBDatabase> | undefined;
  const store = async (name: string, mode: IDBTransactionMode) => {
    db ??= openDb(factory);
    return (await db).transaction(name, mode).objectStore(name);
  };
  const write = async (name: string, op: (s: IDBObjectStore) => IDBRequest) => {
    const s = await store(name, 'readwrite');
    // The handlers go on before the request is made. Success of the request alone would be too
    // early, since the transaction can still abort at commit.
    const done = new Promise<void>((resolve, reject) => {
      s.transaction.oncomplete = () => resolve();
      s.transaction.onerror = () => reject(s.transaction.error);
      s.transaction.onabort = () => reject(s.transaction.error);
    });
    op(s);
    await done;
  };
  return {
    async getKey() {
      // A missing record gives undefined, which tells the encrypted store to generate a key.
      return promised<CryptoKey | undefined>((await store(KEYS, 'readonly')).get(KEY_NAME));
    },
    putKey: (key) => write(KEYS, (s) => s.put(key, KEY_NAME)),
    async get(name) {
      return promised<SealedValue | undefined>((await store(ENTRIES, 'readonly')).get(name));
    },
    put: (name, value) => write(ENTRIES, (s) => s.put(value, name)),
    delete: (name) => write(ENTRIES, (s) => s.delete(name)),
  };
}
