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

  constructor(
    private readonly http: HttpClient,
    private readonly documentUrl: string,
  ) {}

  /** Reads the document; on failure the last loaded list stays as it was. */
  async all(): Promise<Gallery[]> {
    const body = await this.http.getJson(this.documentUrl);
    const result = (body as { result?: unknown } | null)?.result;
    // A document without a list reads as no galleries rather than breaking later look-ups.
    this.list = Array.isArray(result) ? (result as Gallery[]) : [];
    return this.list;
  }

  /** The first gallery of the last loaded list with this very numeric id; never reads. */
  get(galleryId: number): Gallery | undefined {
    return this.list.find((g) => g.id === galleryId);
  }
}

/** A route parameter read as a decimal integer from its leading digits (NaN when none). */
export function routeNumber(param: unknown): number {
  return Number.parseInt(String(param ?? ''), 10);
}
