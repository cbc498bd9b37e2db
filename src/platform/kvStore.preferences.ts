import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { ChangeListeners, type KeyChangeListener, type KeyValueStore } from './kvStore';

/** The device store behind the synchronous reads: Capacitor Preferences, mirrored in memory. */
export interface PreferencesLike {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** A phone's web view is the app's only tab: memory is the one copy, written through. */
class WriteThroughStore implements KeyValueStore {
  private readonly listeners = new ChangeListeners();

  constructor(
    private readonly memory: Map<string, string>,
    private readonly prefs: PreferencesLike,
  ) {}

  get(key: string): string | null {
    return this.memory.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.memory.set(key, value);
    this.prefs.set({ key, value }).catch((err: unknown) => {
      console.error(`could not write "${key}" to the device store`, err);
    });
    this.listeners.tell(key, false);
  }

  remove(key: string): void {
    this.memory.delete(key);
    this.prefs.remove({ key }).catch((err: unknown) => {
      console.error(`could not remove "${key}" from the device store`, err);
    });
    this.listeners.tell(key, false);
  }

  onChange(listener: KeyChangeListener): () => void {
    return this.listeners.add(listener);
  }
}

/** The part of the browser's storage the web store uses. */
export interface BrowserStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface StorageEvents {
  addEventListener(type: 'storage', listener: (event: StorageEvent) => void): void;
}

/** Where the Preferences plug-in's web implementation keeps a key: the keys stay where they were. */
export const WEB_PREFIX = 'CapacitorStorage.';

/**
 * In a browser every tab of the app shares the one storage: each read asks it, so a value one
 * tab wrote is what the next read in any other tab gets, and a change there reaches this tab's
 * listeners through the `storage` event.
 */
export class SharedWebStore implements KeyValueStore {
  private readonly listeners = new ChangeListeners();

  constructor(
    private readonly storage: BrowserStorage,
    events: StorageEvents,
  ) {
    events.addEventListener('storage', (event) => {
      if (event.key === null) this.listeners.tell(null, true);
      else if (event.key.startsWith(WEB_PREFIX)) {
        this.listeners.tell(event.key.slice(WEB_PREFIX.length), true);
      }
    });
  }

  get(key: string): string | null {
    return this.storage.getItem(WEB_PREFIX + key);
  }

  set(key: string, value: string): void {
    try {
      this.storage.setItem(WEB_PREFIX + key, value);
    } catch (err) {
      console.error(`could not write "${key}" to the device store`, err);
    }
    this.listeners.tell(key, false);
  }

  remove(key: string): void {
    this.storage.removeItem(WEB_PREFIX + key);
    this.listeners.tell(key, false);
  }

  onChange(listener: KeyChangeListener): () => void {
    return this.listeners.add(listener);
  }
}

/** Loads every stored key once, so that later reads need not wait. */
export async function loadKeyValueStore(prefs?: PreferencesLike): Promise<KeyValueStore> {
  if (!prefs && !Capacitor.isNativePlatform()) return new SharedWebStore(localStorage, window);
  const device = prefs ?? Preferences;
  const memory = new Map<string, string>();
  const { keys } = await device.keys();
  const values = await Promise.all(keys.map((key) => device.get({ key })));
  keys.forEach((key, i) => {
    const value = values[i]?.value;
    if (value !== null && value !== undefined) memory.set(key, value);
  });
  return new WriteThroughStore(memory, device);
}
