/**
 * Key-value store of texts with synchronous reads: every key is loaded into memory once at
 * start (see `loadKeyValueStore`), writes update memory at once and are written through.
 */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Reads a JSON record; a missing entry, unreadable JSON or a non-object reads as `{}`. */
export function readRecord<T extends object = Record<string, unknown>>(
  store: KeyValueStore,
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
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.data.set(key, value);
  }
  remove(key: string): void {
    this.data.delete(key);
  }
}
