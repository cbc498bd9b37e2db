import type { HttpClient } from '../../http/httpTypes';
import { MemoryKeyValueStore, type KeyValueStore } from '../../platform/kvStore';
import { KeptList } from '../../infrastructure/keptList';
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

/**
 * The menu catalogue: fetched on demand; the last loaded list is kept in memory for the app
 * run and on the device for the next start, which shows it until a load of its own succeeds.
 */
export class RestaurantCatalogueService {
  private readonly kept: KeptList<CatalogueItem>;

  constructor(
    private readonly http: HttpClient,
    private readonly feedUrl: string,
    /** Without a device store the list is kept for the app run only. */
    store: KeyValueStore = new MemoryKeyValueStore(),
  ) {
    this.kept = new KeptList(store, CATALOGUE_KEY, itemsIn);
  }

  /** The last loaded list as it stands, without a request: what a screen shows at once. */
  lastLoadedList(): CatalogueItem[] {
    return this.kept.current;
  }

  /**
   * Fails with the GET client's error; the last loaded list then stays as it was. A reply
   * without a list reads as an empty catalogue.
   */
  all(): Promise<CatalogueItem[]> {
    return this.kept.load(async () => feedList(await this.http.getJson(this.feedUrl)));
  }

  /**
   * The first item whose `id` is strictly equal: a numeric text never matches a number. An
   * item in the kept list is answered at once, offline too; one opened from an address before
   * any list has arrived (a reload, a link) loads the list first.
   */
  async get(itemId: unknown): Promise<CatalogueItem | null> {
    return (
      (await this.kept.find(
        (item) => item.id === itemId,
        () => this.all(),
      )) ?? null
    );
  }
}
