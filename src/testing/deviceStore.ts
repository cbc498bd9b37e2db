import { ChangeListeners, type KeyValueStore } from '../platform/kvStore';

/**
 * A device store whose changes a test makes: its own, another tab's and a clear of the whole
 * store in another tab (which reaches the listeners as the key null).
 */
export function deviceStore(initial: Record<string, unknown> = {}) {
  const data = new Map<string, string>(
    Object.entries(initial).map(([key, value]) => [key, JSON.stringify(value)]),
  );
  const changes = new ChangeListeners();
  const store: KeyValueStore = {
    get: (key) => data.get(key) ?? null,
    set: (key, value) => {
      data.set(key, value);
      changes.tell(key, false);
    },
    remove: (key) => {
      data.delete(key);
      changes.tell(key, false);
    },
    onChange: (listener) => changes.add(listener),
  };
  return {
    store,
    fromElsewhere(key: string, value: unknown) {
      data.set(key, JSON.stringify(value));
      changes.tell(key, true);
    },
    clearedElsewhere() {
      data.clear();
      changes.tell(null, true);
    },
  };
}
