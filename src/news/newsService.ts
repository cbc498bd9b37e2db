import type { HttpClient } from '../config/httpTypes';
import type { BackendClient } from '../infrastructure/backendTypes';
import type { Article } from './article';

/** The list at `data.result` of a reply, or nothing when the reply holds no list there. */
function listOf(reply: unknown): Article[] | undefined {
  const data = (reply as { data?: unknown } | null)?.data;
  const result = (data as { result?: unknown } | null | undefined)?.result;
  if (!Array.isArray(result)) return undefined;
  // A stray non-object entry would break every card after it; such entries are left out.
  return result.filter((a): a is Article => a !== null && typeof a === 'object');
}

/** Reads the promotions and keeps the last loaded list for the app run. */
export class NewsService {
  private lastLoaded: Article[] = [];
  /** Whether a read has delivered a list in this app run. */
  private loaded = false;
  /** The read under way, if any, so a look-up waits for it instead of sending a second one. */
  private reading: Promise<Article[]> | undefined;

  constructor(
    private readonly http: HttpClient,
    private readonly backend: Pick<BackendClient, 'assetUrl'>,
  ) {}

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
      }
    } catch (err) {
      console.warn('news list not loaded', err);
    }
    return this.lastLoaded;
  }

  /**
   * The first article of the last loaded list with this very number as `id`. An article
   * opened from an address before any list has arrived (a reload, a link) would otherwise
   * find nothing, so until a read has delivered a list this one reads it first, or waits
   * for the read under way; once a list is loaded it sends nothing.
   */
  async get(id: number): Promise<Article | undefined> {
    if (!this.loaded) await (this.reading ?? this.all());
    return this.lastLoaded.find((a) => a.id === id);
  }
}
