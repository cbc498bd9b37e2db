import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secureStore';
import { EncryptedSecureStore } from './secureStore.crypto';
import { indexedDbRecords } from './secureStore.idb';

/** The platform keychain on a phone; AES-GCM sealed entries in IndexedDB in a browser. */
export function createBackingStore(): SecureStore {
  if (!Capacitor.isNativePlatform()) return new EncryptedSecureStore(indexedDbRecords());
  return {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  };
}
