import type { KeyValueStore } from '../platform/kvStore';

/**
 * The last loaded list of a service that fetches one (news, catalogue, galleries): kept in
 * memory for the app run and in the device store for the next start, which shows it at once
 * until a load of its own succeeds. One load runs at a time; a look-up made before any load
 * has succeeded in this run loads first (or waits for the load under way), so an entry opened
 * from an address finds the list.
 */
export class KeptList<T> {
  private list: T[];
  private loaded = false;
  private loading: Promise<T[]> | undefined;

  constructor(
    private readonly store: KeyValueStore,
    private readonly key: string,
    /** The entries of a list, or undefined when the value is no list. */
    private readonly entriesOf: (value: unknown) => T[] | undefined,
  ) {
    this.list = this.kept() ?? [];
  }

  /** The list as it stands, without a request. */
  get current(): T[] {
    return this.list;
  }

  /**
   * Runs `fetch` as this list's one load. A list it gives replaces the kept one, here and on
   * the device; undefined (no list in the reply) keeps it. A failure rejects, keeping it too.
   */
  load(fetch: () => Promise<T[] | undefined>): Promise<T[]> {
    const load = (async () => {
      const fetched = await fetch();
      if (fetched) {
        this.list = fetched;
        this.loaded = true;
        this.store.set(this.key, JSON.stringify(fetched));
      }
      return this.list;
    })();
    this.loading = load;
    const settled = () => {
      if (this.loading === load) this.loading = undefined;
    };
    load.then(settled, settled);
    return load;
  }

  /**
   * The first entry that matches. A miss before any load has succeeded in this run waits for
   * the load under way, or starts one with `startLoad`; a failed load then finds nothing (its
   * failure has been told by whoever fetched). Once a list is loaded nothing is sent.
   */
  async find(
    matches: (entry: T) => boolean,
    startLoad: () => Promise<unknown>,
  ): Promise<T | undefined> {
    const kept = this.list.find(matches);
    if (kept !== undefined || this.loaded) return kept;
    await (this.loading ?? startLoad()).catch(() => undefined);
    return this.list.find(matches);
  }

  /** The list kept by an earlier run; text that does not read as one is none. */
  private kept(): T[] | undefined {
    const text = this.store.get(this.key);
    if (text === null) return undefined;
    try {
      return this.entriesOf(JSON.parse(text));
    } catch {
      return undefined;
    }
  }
}
