/**
 * Key-value store of texts with synchronous reads. A change of a key, made here or in another
 * tab of the same app, reaches every `onChange` listener, so no holder of a value keeps a stale
 * copy of it.
 */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /**
   * Calls `listener` after each change of a key: `foreign` when another tab made it. A key of
   * null means every key may have changed (the store was cleared elsewhere). Gives the
   * unsubscribe.
   */
  onChange(listener: KeyChangeListener): () => void;
}

export type KeyChangeListener = (key: string | null, foreign: boolean) => void;

/** Listeners of one store, told in the order they subscribed. */
export class ChangeListeners {
  private readonly listeners = new Set<KeyChangeListener>();

  add(listener: KeyChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  tell(key: string | null, foreign: boolean): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(key, foreign);
      } catch (err) {
        console.error(`a listener of "${key ?? '*'}" failed`, err);
      }
    }
  }
}

/** Reads a JSON record; a missing entry, unreadable JSON or a non-object reads as `{}`. */
export function readRecord<T extends object = Record<string, unknown>>(
  store: Pick<KeyValueStore, 'get'>,
  key: string,
): Partial<T> {
  const raw = store.get(key);
  if (raw === null) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Partial<T>)
      : {};
  } catch {
    return {};
  }
}

/** In-memory store for tests and as the base of the persistent one. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  private readonly listeners = new ChangeListeners();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.data.set(key, value);
    this.listeners.tell(key, false);
  }
  remove(key: string): void {
    this.data.delete(key);
    this.listeners.tell(key, false);
  }
  onChange(listener: KeyChangeListener): () => void {
    return this.listeners.add(listener);
  }
  /** A write by another tab: the value changes and listeners hear of it as foreign. */
  setFromElsewhere(key: string, value: string | null): void {
    if (value === null) this.data.delete(key);
    else this.data.set(key, value);
    this.listeners.tell(key, true);
  }
}
