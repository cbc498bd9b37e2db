import { describe, expect, it, vi } from 'vitest';
import { loadKeyValueStore, type PreferencesLike } from './kvStore.preferences';

class FakePreferences implements PreferencesLike {
  readonly data = new Map<string, string>();
  readonly writes: string[] = [];
  failWrites = false;
  async keys() {
    return { keys: [...this.data.keys()] };
  }
  async get({ key }: { key: string }) {
    return { value: this.data.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.writes.push(`set ${key}`);
    if (this.failWrites) throw new Error('disk full');
    this.data.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.writes.push(`remove ${key}`);
    this.data.delete(key);
  }
}

describe('key-value store on Preferences', () => {
  it('loads every stored key, then reads synchronously', async () => {
    const prefs = new FakePreferences();
    prefs.data.set('kelo-user-data', '{"username":"a"}');
    prefs.data.set('restaurant-cart', '[]');
    const store = await loadKeyValueStore(prefs);
    expect(store.get('kelo-user-data')).toBe('{"username":"a"}');
    expect(store.get('restaurant-cart')).toBe('[]');
    expect(store.get('missing')).toBeNull();
  });

  it('updates memory at once and writes through', async () => {
    const prefs = new FakePreferences();
    const store = await loadKeyValueStore(prefs);
    store.set('k', 'v');
    expect(store.get('k')).toBe('v');
    store.remove('k');
    expect(store.get('k')).toBeNull();
    await vi.waitFor(() => expect(prefs.writes).toEqual(['set k', 'remove k']));
    expect(prefs.data.has('k')).toBe(false);
  });

  it('keeps the value in memory and only logs when the write-through fails', async () => {
    const prefs = new FakePreferences();
    prefs.failWrites = true;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = await loadKeyValueStore(prefs);
    store.set('k', 'v');
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    expect(store.get('k')).toBe('v');
    errors.mockRestore();
  });
});
