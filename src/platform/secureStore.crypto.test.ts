/// <reference types="node" />
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { EncryptedSecureStore, type SealedRecords, type SealedValue } from './secureStore.crypto';

/** Records kept in maps, standing in for IndexedDB's object stores. */
class MapRecords implements SealedRecords {
  key: CryptoKey | undefined;
  readonly entries = new Map<string, SealedValue>();
  /**
   * Tells one shared key from several overwriting each other, which the key field alone would not
   * show.
   */
  keyWrites = 0;
  async getKey() {
    return this.key;
  }
  async putKey(key: CryptoKey) {
    this.keyWrites++;
    this.key = key;
  }
  async get(name: string) {
    return this.entries.get(name);
  }
  async put(name: string, value: SealedValue) {
    this.entries.set(name, value);
  }
  async delete(name: string) {
    this.entries.delete(name);
  }
}

/**
 * Node's implementation under the DOM type the store expects.
 */
const subtle = webcrypto.subtle as SubtleCrypto;

describe('encrypted secure store', () => {
  it('round-trips a value sealed with a non-extractable AES-GCM key', async () => {
    const records = new MapRecords();
    const store = new EncryptedSecureStore(records, subtle);
    // The umlauts take two bytes each in UTF-8, so the text coding is checked along with the
    // cipher.
    await store.set('anna@kelo.app', 'pässwörd 123');
    expect(await store.get('anna@kelo.app')).toBe('pässwörd 123');
    expect(records.key?.extractable).toBe(false);
    expect(records.key?.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(subtle.exportKey('raw', records.key!)).rejects.toThrow();
  });

  it('never keeps the clear text', async () => {
    const records = new MapRecords();
    await new EncryptedSecureStore(records, subtle).set('u', 'very-secret-password');
    const sealed = records.entries.get('u')!;
    expect(sealed.iv).toHaveLength(12);
    expect(Buffer.from(sealed.data).toString('utf8')).not.toContain('very-secret');
  });

  it('uses a fresh IV for every write', async () => {
    const records = new MapRecords();
    const store = new EncryptedSecureStore(records, subtle);
    await store.set('u', 'same');
    const first = records.entries.get('u')!;
    await store.set('u', 'same');
    // Reusing an IV under one AES-GCM key breaks its secrecy and its integrity check, so even an
    // equal value under the same name must get a new one.
    expect(Buffer.from(records.entries.get('u')!.iv)).not.toEqual(Buffer.from(first.iv));
  });

  it('generates the key once and reuses the stored one in a later run', async () => {
    const records = new MapRecords();
    const first = new EncryptedSecureStore(records, subtle);
    // Both writes start before a key exists and share the pending key promise. Had each generated
    // its own, the second would replace the first in the records and leave one entry unreadable.
    await Promise.all([first.set('a', '1'), first.set('b', '2')]);
    // A new instance holds no key in memory, so reading back works only through the stored one.
    const later = new EncryptedSecureStore(records, subtle);
    expect(await later.get('a')).toBe('1');
    expect(records.keyWrites).toBe(1);
  });

  it('answers null for a missing or removed entry, and for one sealed under a lost key', async () => {
    const records = new MapRecords();
    const store = new EncryptedSecureStore(records, subtle);
    expect(await store.get('nobody')).toBeNull();
    await store.set('u', 'pw');
    await store.remove('u');
    expect(await store.get('u')).toBeNull();
    await store.set('v', 'pw');
    // Puts the sealed entry into records that hold no key: the store generates a fresh one,
    // decryption fails its authentication check, and get turns that into null.
    const other = new MapRecords();
    other.entries.set('v', records.entries.get('v')!);
    expect(await new EncryptedSecureStore(other, subtle).get('v')).toBeNull();
  });
});
