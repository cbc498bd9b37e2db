/*
 * Checks the two key-value stores: one mirrors a device store in memory, the other asks the
 * browser's shared storage on each read. Passing a fake to `loadKeyValueStore` selects the first
 * whatever the platform. The second is built directly over a map shared by simulated tabs, where a
 * write in one tab calls the storage listeners of the others, as a browser does.
 */
import { describe, expect, it, vi } from 'vitest';
import { SharedWebStore, loadKeyValueStore, type PreferencesLike } from './kvStore.preferences';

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
    // Recorded before the possible failure, so `writes` lists attempts and `data` only what was
    // stored.
    this.writes.push(`set ${key}`);
    // Thrown inside an async method, this reaches the store as a rejected promise, the case its
    // `catch` handles.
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
    // Stored before the load, because the store copies the device's keys once and does not look
    // there again.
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
    // Checked without awaiting: memory changes before the device write has settled.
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
    // The rejection is handled in a later microtask, so the log has to be waited for.
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    expect(store.get('k')).toBe('v');
    errors.mockRestore();
  });
});

describe('key-value store shared by the tabs of a browser', () => {
  /** One browser's storage, with the tabs that share it: a write in one is an event in the others. */
  function browser() {
    const items = new Map<string, string>();
    const tabs: Array<(event: StorageEvent) => void> = [];
    const storageOf = (tab: number) => ({
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => {
        items.set(key, value);
        // A browser sends no `storage` event to the tab that wrote, hence the index test. The key
        // goes out with its prefix, which the receiving store strips.
        tabs.forEach((t, i) => i !== tab && t({ key } as StorageEvent));
      },
      removeItem: (key: string) => {
        items.delete(key);
        tabs.forEach((t, i) => i !== tab && t({ key } as StorageEvent));
      },
    });
    const openTab = () => {
      // Taken before the push, so it equals this tab's place in `tabs`, which `storageOf` uses to
      // skip the writer.
      const index = tabs.length;
      let listener: (event: StorageEvent) => void = () => undefined;
      // Looks up `listener` at each event, because the store replaces the placeholder only when it
      // is constructed below.
      tabs.push((event) => listener(event));
      return new SharedWebStore(storageOf(index), {
        addEventListener: (_type, l) => (listener = l),
      });
    };
    return { items, openTab };
  }

  it('keeps the keys where the device store kept them', () => {
    const { items, openTab } = browser();
    openTab().set('kelo-user-data', '{"username":"a"}');
    expect([...items.keys()]).toEqual(['CapacitorStorage.kelo-user-data']);
  });

  it('reads in one tab what another tab wrote after it started, and tells its listeners', () => {
    const { openTab } = browser();
    const first = openTab();
    const second = openTab();
    const heard: Array<[string | null, boolean]> = [];
    first.onChange((key, foreign) => heard.push([key, foreign]));
    second.set('kelo-user-data', '{"username":"b"}');
    expect(first.get('kelo-user-data')).toBe('{"username":"b"}');
    first.set('restaurant-cart', '[]');
    second.remove('kelo-user-data');
    expect(first.get('kelo-user-data')).toBeNull();
    // The flag tells whose change it was: `second` wrote and removed the user data, so `first`
    // hears true twice, with false for its own cart write in between.
    expect(heard).toEqual([
      ['kelo-user-data', true],
      ['restaurant-cart', false],
      ['kelo-user-data', true],
    ]);
  });

  it('ignores other programs’ keys and hears a cleared storage as every key', () => {
    const { openTab } = browser();
    const heard: Array<string | null> = [];
    let fire: (event: StorageEvent) => void = () => undefined;
    const tab = new SharedWebStore(
      { getItem: () => null, setItem: () => undefined, removeItem: () => undefined },
      { addEventListener: (_t, l) => (fire = l) },
    );
    openTab();
    tab.onChange((key) => heard.push(key));
    // This key lacks the store's prefix, so no listener is told.
    fire({ key: 'someone-else' } as StorageEvent);
    // A null key is what browsers send when the whole storage is cleared; it is passed on as null,
    // not as a list of keys.
    fire({ key: null } as StorageEvent);
    expect(heard).toEqual([null]);
  });
});
