import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import type { KeyValueStore } from './kvStore';

/** The device store behind the synchronous reads: Capacitor Preferences, mirrored in memory. */
export interface PreferencesLike {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

class WriteThroughStore implements KeyValueStore {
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
  }

  remove(key: string): void {
    this.memory.delete(key);
    this.prefs.remove({ key }).catch((err: unknown) => {
      console.error(`could not remove "${key}" from the device store`, err);
    });
  }
}

/**
 * The plug-in; in a browser its web implementation itself, which the plug-in would otherwise
 * fetch as a chunk of its own on the first call: a round trip before the first screen.
 */
function devicePreferences(): PreferencesLike {
  return Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();
}

/** Loads every stored key once, so that later reads need not wait. */
export async function loadKeyValueStore(
  prefs: PreferencesLike = devicePreferences(),
): Promise<KeyValueStore> {
  const memory = new Map<string, string>();
  const { keys } = await prefs.keys();
  const values = await Promise.all(keys.map((key) => prefs.get({ key })));
  keys.forEach((key, i) => {
    const value = values[i]?.value;
    if (value !== null && value !== undefined) memory.set(key, value);
  });
  return new WriteThroughStore(memory, prefs);
}
