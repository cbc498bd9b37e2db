import { shallowReactive } from 'vue';
import { routeNumber, type GalleriesService, type Picture } from './galleriesService';

/** The full view: one slide per picture, opening at the route's picture index. */
export class GalleryController {
  readonly state = shallowReactive({ pictures: [] as Picture[] });
  readonly initialSlide: number;
  /** Settles once the gallery has been looked up (tests wait on it). */
  readonly ready: Promise<void>;

  constructor(
    galleriesService: Pick<GalleriesService, 'get'>,
    galleryIdParam: unknown,
    indexParam: unknown,
  ) {
    const index = routeNumber(indexParam);
    this.initialSlide = Number.isNaN(index) ? 0 : index;
    this.ready = galleriesService.get(routeNumber(galleryIdParam)).then((gallery) => {
      this.state.pictures = gallery?.pictures ?? [];
    });
  }
}
