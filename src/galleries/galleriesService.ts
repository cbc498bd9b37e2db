import type { HttpClient } from '../config/httpTypes';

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

/** Reads the galleries document and keeps its last loaded list for the app run. */
export class GalleriesService {
  private list: Gallery[] = [];
  /** Whether a read has succeeded in this app run. */
  private loaded = false;
  /** The read under way, if any, so a look-up waits for it instead of sending a second one. */
  private reading: Promise<Gallery[]> | undefined;

  constructor(
    private readonly http: HttpClient,
    private readonly documentUrl: string,
  ) {}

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
    const result = (body as { result?: unknown } | null)?.result;
    // A document without a list reads as no galleries rather than breaking later look-ups.
    this.list = Array.isArray(result) ? (result as Gallery[]) : [];
    this.loaded = true;
    return this.list;
  }

  /**
   * The first gallery of the last loaded list with this very numeric id. A preview or full
   * view opened from an address before any list has arrived would otherwise be empty, so
   * until a read has succeeded this one reads the document first, or waits for the read
   * under way; once a list is loaded it never reads.
   */
  async get(galleryId: number): Promise<Gallery | undefined> {
    if (!this.loaded) {
      await (this.reading ?? this.all()).catch((error: unknown) =>
        console.warn('galleries', error),
      );
    }
    return this.list.find((g) => g.id === galleryId);
  }
}

/** A route parameter read as a decimal integer from its leading digits (NaN when none). */
export function routeNumber(param: unknown): number {
  return Number.parseInt(String(param ?? ''), 10);
}
