import type { HttpClient } from '../config/httpTypes';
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

/** The list kept on the device by an earlier run; text that does not read as one is none. */
function keptList(store: KeyValueStore): Gallery[] | undefined {
  const text = store.get(GALLERIES_KEY);
  if (text === null) return undefined;
  try {
    return galleriesIn(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/**
 * Reads the galleries document and keeps its last loaded list: in memory for the app run and
 * on the device for the next start, which shows it until a read of its own succeeds.
 */
export class GalleriesService {
  private list: Gallery[];
  /** Whether a read has succeeded in this app run. */
  private loaded = false;
  /** The read under way, if any, so a look-up waits for it instead of sending a second one. */
  private reading: Promise<Gallery[]> | undefined;

  constructor(
    private readonly http: HttpClient,
    private readonly documentUrl: string,
    private readonly store: KeyValueStore,
  ) {
    this.list = keptList(store) ?? [];
  }

  /** The last loaded list as it stands, without a request: what a screen shows at once. */
  lastLoadedList(): Gallery[] {
    return this.list;
  }

  /** Reads the document; on failure the last loaded list stays as it was. */
  all(): Promise<Gallery[]> {
    const read = this.read();
    this.reading = read;
    const settled = () => {
      if (this.reading === read) this.reading = undefined;
    };
    read.then(settled, settled);
    return read;
  }

  private async read(): Promise<Gallery[]> {
    const body = await this.http.getJson(this.documentUrl);
    // A document without a list reads as no galleries rather than breaking later look-ups.
    this.list = galleriesIn((body as { result?: unknown } | null)?.result) ?? [];
    this.loaded = true;
    this.store.set(GALLERIES_KEY, JSON.stringify(this.list));
    return this.list;
  }

  /**
   * The first gallery of the last loaded list with this very numeric id. A preview or full
   * view opened from an address before any list has arrived would otherwise be empty, so
   * until a read has succeeded in this run a miss in the kept list reads the document first,
   * or waits for the read under way. A gallery in the kept list is answered at once, offline
   * too; once a list is loaded it never reads.
   */
  async get(galleryId: number): Promise<Gallery | undefined> {
    const kept = this.find(galleryId);
    if (kept || this.loaded) return kept;
    await (this.reading ?? this.all()).catch((error: unknown) => console.warn('galleries', error));
    return this.find(galleryId);
  }

  private find(galleryId: number): Gallery | undefined {
    return this.list.find((g) => g.id === galleryId);
  }
}

/** A route parameter read as a decimal integer from its leading digits (NaN when none). */
export function routeNumber(param: unknown): number {
  return Number.parseInt(String(param ?? ''), 10);
}
