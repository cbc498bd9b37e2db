import type { HttpClient } from '../http/httpTypes';
import { KeptList } from '../infrastructure/keptList';
import type { KeyValueStore } from '../platform/kvStore';

/** The device store's entry holding the last loaded list, so the next start shows it at once. */
export const GALLERIES_KEY = 'kelo-galleries-data';

export interface Picture {
  thumbPath: string;
  path: string;
}

export interface Gallery {
  /** A number; a gallery whose document gives it as text is never found. */
  id: number;
  title: string;
  location: string;
  teaser: string;
  pictures: Picture[];
}

/** The galleries of a list, or nothing when it is no list. */
function galleriesIn(list: unknown): Gallery[] | undefined {
  if (!Array.isArray(list)) return undefined;
  // A stray entry that is no record would break the cards and every look-up after it.
  return list.filter((g): g is Gallery => g !== null && typeof g === 'object' && !Array.isArray(g));
}

/**
 * Reads the galleries document and keeps its last loaded list: in memory for the app run and
 * on the device for the next start, which shows it until a read of its own succeeds.
 */
export class GalleriesService {
  private readonly kept: KeptList<Gallery>;

  constructor(
    private readonly http: HttpClient,
    private readonly documentUrl: string,
    store: KeyValueStore,
  ) {
    this.kept = new KeptList(store, GALLERIES_KEY, galleriesIn);
  }

  /** The last loaded list as it stands, without a request: what a screen shows at once. */
  lastLoadedList(): Gallery[] {
    return this.kept.current;
  }

  /** Reads the document; on failure the last loaded list stays as it was. */
  all(): Promise<Gallery[]> {
    return this.kept.load(async () => {
      const body = await this.http.getJson(this.documentUrl);
      // A document without a list reads as no galleries rather than breaking later look-ups.
      return galleriesIn((body as { result?: unknown } | null)?.result) ?? [];
    });
  }

  /**
   * The first gallery of the last loaded list with this very numeric id. A gallery in the kept
   * list is answered at once, offline too; a preview or full view opened from an address
   * before any list has arrived reads the document first.
   */
  get(galleryId: number): Promise<Gallery | undefined> {
    return this.kept.find(
      (g) => g.id === galleryId,
      () => this.all(),
    );
  }
}

/** A route parameter read as a decimal integer from its leading digits (NaN when none). */
export function routeNumber(param: unknown): number {
  return Number.parseInt(String(param ?? ''), 10);
}
