import type { SecureStore } from './secureStore';

/**
 * The device's secure store, loaded on its first use: nothing on the first screen needs it,
 * and its keychain plug-in or its IndexedDB and crypto code would otherwise ride in the entry.
 */
export function createSecureStore(): SecureStore {
  let backing: Promise<SecureStore> | undefined;
  const store = () =>
    (backing ??= import('./secureStore.backing').then((m) => m.createBackingStore()));
  return {
    get: async (key) => (await store()).get(key),
    set: async (key, value) => (await store()).set(key, value),
    remove: async (key) => (await store()).remove(key),
  };
}
