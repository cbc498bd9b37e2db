import type { HttpClient } from '../../config/httpTypes';
import type { CatalogueItem } from './catalogueTypes';

/** The list inside the reply's `data.result`; anything else reads as an empty list. */
export function feedList(body: unknown): CatalogueItem[] {
  const data = (body as { data?: unknown } | null)?.data;
  const result = (data as { result?: unknown } | null)?.result;
  if (!Array.isArray(result)) return [];
  // Entries that are not records have nothing to show and would break the cards.
  return result.filter(
    (e): e is CatalogueItem => e !== null && typeof e === 'object' && !Array.isArray(e),
  );
}

/** The menu catalogue: fetched on demand, the last loaded list kept for the app run. */
export class RestaurantCatalogueService {
  private lastLoaded: CatalogueItem[] = [];
  /** Whether a load has succeeded in this app run. */
  private loaded = false;
  /** The load under way, if any, so a look-up waits for it instead of sending a second one. */
  private loading: Promise<CatalogueItem[]> | undefined;

  constructor(
    private readonly http: HttpClient,
    private readonly feedUrl: string,
  ) {}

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
    return list;
  }

  /**
   * The first item whose `id` is strictly equal: a numeric text never matches a number.
   * An item screen opened from an address before any list has arrived (a reload, a link)
   * would otherwise be empty, so until a load has succeeded this one loads the list first,
   * or waits for the load under way; once a list is loaded it sends nothing.
   */
  async get(itemId: unknown): Promise<CatalogueItem | null> {
    if (!this.loaded) {
      // A failed load has been told by the GET client already; the look-up then finds nothing.
      await (this.loading ?? this.all()).catch(() => undefined);
    }
    return this.lastLoaded.find((item) => item.id === itemId) ?? null;
  }
}
