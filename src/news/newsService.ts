import type { HttpClient } from '../http/httpTypes';
import type { BackendClient } from '../infrastructure/backendTypes';
import type { KeyValueStore } from '../platform/kvStore';
import { KeptList } from '../infrastructure/keptList';
import type { Article } from './article';

/** The device store's entry holding the last loaded list, so the next start shows it at once. */
export const NEWS_KEY = 'kelo-news-data';

/** The articles of a list, or nothing when it is no list. */
function articlesIn(list: unknown): Article[] | undefined {
  if (!Array.isArray(list)) return undefined;
  // A stray non-object entry would break every card after it; such entries are left out.
  return list.filter((a): a is Article => a !== null && typeof a === 'object');
}

/** The list at `data.result` of a reply, or nothing when the reply holds no list there. */
function listOf(reply: unknown): Article[] | undefined {
  const data = (reply as { data?: unknown } | null)?.data;
  return articlesIn((data as { result?: unknown } | null | undefined)?.result);
}

/**
 * Reads the promotions and keeps the last loaded list: in memory for the app run and on the
 * device for the next start, which shows it until a read of its own succeeds.
 */
export class NewsService {
  private readonly kept: KeptList<Article>;

  constructor(
    private readonly http: HttpClient,
    private readonly backend: Pick<BackendClient, 'assetUrl'>,
    store: KeyValueStore,
  ) {
    this.kept = new KeptList(store, NEWS_KEY, articlesIn);
  }

  /** The last loaded list as it stands, without a request: what a screen shows at once. */
  lastLoadedList(): Article[] {
    return this.kept.current;
  }

  /**
   * Fetches the list through the general GET client (gate and overlay apply). Never fails:
   * any failure, or a reply without a list, hands back the last loaded list unchanged.
   */
  all(): Promise<Article[]> {
    return this.kept
      .load(async () => listOf(await this.http.getJson(this.backend.assetUrl('promotions'))))
      .catch((err: unknown) => {
        console.warn('news list not loaded', err);
        return this.kept.current;
      });
  }

  /**
   * The first article of the last loaded list with this very number as `id`. An article in the
   * kept list is answered at once, offline too; one opened from an address before any list has
   * arrived (a reload, a link) reads the list first.
   */
  get(id: number): Promise<Article | undefined> {
    return this.kept.find(
      (a) => a.id === id,
      () => this.all(),
    );
  }
}
