import { shallowReactive } from 'vue';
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
  /** The gallery's pictures and the same in rows of three thumbnails, in list order. */
  readonly state = shallowReactive({ pictures: [] as Picture[], rows: [] as Picture[][] });
  /** Settles once the gallery has been looked up (tests wait on it). */
  readonly ready: Promise<void>;

  constructor(
    galleriesService: Pick<GalleriesService, 'get'>,
    private readonly navigation: Navigation,
    galleryIdParam: unknown,
  ) {
    this.galleryId = routeNumber(galleryIdParam);
    this.ready = galleriesService.get(this.galleryId).then((gallery) => {
      const pictures = gallery?.pictures ?? [];
      this.state.pictures = pictures;
      this.state.rows = rowsOfThree(pictures);
    });
  }

  /** What a thumbnail is read by: its place in the gallery ("Picture 5 of 7"). */
  pictureName(picture: Picture): string {
    const place = this.state.pictures.indexOf(picture) + 1;
    return `Picture ${place} of ${this.state.pictures.length}`;
  }

  /** A tap on a thumbnail: the full view at that picture's place in the gallery. */
  navigateToFullGalleryView(picture: Picture): void {
    const pictureIndex = this.state.pictures.indexOf(picture);
    this.navigation.go('app.gallery', { galleryId: this.galleryId, pictureIndex });
  }
}
