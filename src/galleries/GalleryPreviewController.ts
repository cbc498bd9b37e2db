import type { Navigation } from '../platform/navigation';
import { routeNumber, type GalleriesService, type Picture } from './galleriesService';

/** Pictures in rows of three; the last row holds what is left over. */
export function rowsOfThree<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 3) rows.push(items.slice(i, i + 3));
  return rows;
}

export class GalleryPreviewController {
  readonly galleryId: number;
  readonly pictures: Picture[];
  /** Rows of three thumbnails, in list order. */
  readonly rows: Picture[][];

  constructor(
    galleriesService: GalleriesService,
    private readonly navigation: Navigation,
    galleryIdParam: unknown,
  ) {
    this.galleryId = routeNumber(galleryIdParam);
    this.pictures = galleriesService.get(this.galleryId)?.pictures ?? [];
    this.rows = rowsOfThree(this.pictures);
  }

  /** A tap on a thumbnail: the full view at that picture's place in the gallery. */
  navigateToFullGalleryView(picture: Picture): void {
    const pictureIndex = this.pictures.indexOf(picture);
    this.navigation.go('app.gallery', { galleryId: this.galleryId, pictureIndex });
  }
}
