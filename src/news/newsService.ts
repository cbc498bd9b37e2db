import type { HttpClient } from '../config/httpTypes';
import type { BackendClient } from '../infrastructure/backendTypes';
import type { KeyValueStore } from '../platform/kvStore';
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

/** The list kept on the device by an earlier run; text that does not read as one is none. */
function keptList(store: KeyValueStore): Article[] | undefined {
  const text = store.get(NEWS_KEY);
  if (text === null) return undefined;
  try {
    return articlesIn(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/**
 * Reads the promotions and keeps the last loaded list: in memory for the app run and on the
 * device for the next start, which shows it until a read of its own succeeds.
 */
export class NewsService {
  private lastLoaded: Article[];
  /** Whether a read has delivered a list in this app run. */
  private loaded = false;
  /** The read under way, if any, so a look-up waits for it instead of sending a second one. */
  private reading: Promise<Article[]> | undefined;

  constructor(
    private readonly http: HttpClient,
    private readonly backend: Pick<BackendClient, 'assetUrl'>,
    private readonly store: KeyValueStore,
  ) {
    this.lastLoaded = keptList(store) ?? [];
  }

  /** The last loaded list as it stands, without a request: what a screen shows at once. */
  lastLoadedList(): Article[] {
    return this.lastLoaded;
  }

  /**
   * Fetches the list through the general GET client (gate and overlay apply). Never fails:
   * any failure, or a reply without a list, hands back the last loaded list unchanged.
   */
  all(): Promise<Article[]> {
    const read = this.read();
    this.reading = read;
    void read.then(() => {
      if (this.reading === read) this.reading = undefined;
    });
    return read;
  }

  private async read(): Promise<Article[]> {
    try {
      const list = listOf(await this.http.getJson(this.backend.assetUrl('promotions')));
      if (list) {
        this.lastLoaded = list;
        this.loaded = true;
        this.store.set(NEWS_KEY, JSON.stringify(list));
      }
    } catch (err) {
      console.warn('news list not loaded', err);
    }
    return this.lastLoaded;
  }

  /**
   * The first article of the last loaded list with this very number as `id`. An article
   * opened from an address before any list has arrived (a reload, a link) would otherwise
   * find nothing, so until a read has delivered a list in this run a miss in the kept list
   * reads it first, or waits for the read under way. An article in the kept list is answered
   * at once, offline too; once a list is loaded nothing is sent.
   */
  async get(id: number): Promise<Article | undefined> {
    const kept = this.find(id);
    if (kept || this.loaded) return kept;
    await (this.reading ?? this.all());
    return this.find(id);
  }

  private find(id: number): Article | undefined {
    return this.lastLoaded.find((a) => a.id === id);
  }
}
