import type { HttpClient } from '../../config/httpTypes';
import { MemoryKeyValueStore, type KeyValueStore } from '../../platform/kvStore';
import type { CatalogueItem } from './catalogueTypes';

/** The device store's entry holding the last loaded list, so the next start shows it at once. */
export const CATALOGUE_KEY = 'kelo-catalogue-data';

/** The catalogue items of a list, or nothing when it is no list. */
function itemsIn(list: unknown): CatalogueItem[] | undefined {
  if (!Array.isArray(list)) return undefined;
  // Entries that are not records have nothing to show and would break the cards.
  return list.filter(
    (e): e is CatalogueItem => e !== null && typeof e === 'object' && !Array.isArray(e),
  );
}

/** The list inside the reply's `data.result`; anything else reads as an empty list. */
export function feedList(body: unknown): CatalogueItem[] {
  const data = (body as { data?: unknown } | null)?.data;
  return itemsIn((data as { result?: unknown } | null)?.result) ?? [];
}

/** The list kept on the device by an earlier run; text that does not read as one is none. */
function keptList(store: KeyValueStore): CatalogueItem[] | undefined {
  const text = store.get(CATALOGUE_KEY);
  if (text === null) return undefined;
  try {
    return itemsIn(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/**
 * The menu catalogue: fetched on demand; the last loaded list is kept in memory for the app
 * run and on the device for the next start, which shows it until a load of its own succeeds.
 */
export class RestaurantCatalogueService {
  private lastLoaded: CatalogueItem[];
  /** Whether a load has succeeded in this app run. */
  private loaded = false;
  /** The load under way, if any, so a look-up waits for it instead of sending a second one. */
  private loading: Promise<CatalogueItem[]> | undefined;

  constructor(
    private readonly http: HttpClient,
    private readonly feedUrl: string,
    /** Without a device store the list is kept for the app run only. */
    private readonly store: KeyValueStore = new MemoryKeyValueStore(),
  ) {
    this.lastLoaded = keptList(store) ?? [];
  }

  /** The last loaded list as it stands, without a request: what a screen shows at once. */
  lastLoadedList(): CatalogueItem[] {
    return this.lastLoaded;
  }

  /** Fails with the GET client's error; the last loaded list then stays as it was. */
  all(): Promise<CatalogueItem[]> {
    const load = this.load();
    this.loading = load;
    const settled = () => {
      if (this.loading === load) this.loading = undefined;
    };
    load.then(settled, settled);
    return load;
  }

  private async load(): Promise<CatalogueItem[]> {
    const list = feedList(await this.http.getJson(this.feedUrl));
    this.lastLoaded = list;
    this.loaded = true;
    this.store.set(CATALOGUE_KEY, JSON.stringify(list));
    return list;
  }

  /**
   * The first item whose `id` is strictly equal: a numeric text never matches a number.
   * An item screen opened from an address before any list has arrived (a reload, a link)
   * would otherwise be empty, so until a load has succeeded in this run a miss in the kept
   * list loads the list first, or waits for the load under way. An item in the kept list is
   * answered at once, offline too; once a list is loaded nothing is sent.
   */
  async get(itemId: unknown): Promise<CatalogueItem | null> {
    const kept = this.find(itemId);
    if (kept || this.loaded) return kept;
    // A failed load has been told by the GET client already; the look-up then finds nothing.
    await (this.loading ?? this.all()).catch(() => undefined);
    return this.find(itemId);
  }

  private find(itemId: unknown): CatalogueItem | null {
    return this.lastLoaded.find((item) => item.id === itemId) ?? null;
  }
}
