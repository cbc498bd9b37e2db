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

  constructor(
    private readonly http: HttpClient,
    private readonly feedUrl: string,
  ) {}

  /** Fails with the GET client's error; the last loaded list then stays as it was. */
  async all(): Promise<CatalogueItem[]> {
    const list = feedList(await this.http.getJson(this.feedUrl));
    this.lastLoaded = list;
    return list;
  }

  /** The first item whose `id` is strictly equal: a numeric text never matches a number. */
  async get(itemId: unknown): Promise<CatalogueItem | null> {
    return this.lastLoaded.find((item) => item.id === itemId) ?? null;
  }
}
