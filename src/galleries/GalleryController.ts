import { routeNumber, type GalleriesService, type Picture } from './galleriesService';

/** The full view: one slide per picture, opening at the route's picture index. */
export class GalleryController {
  readonly pictures: Picture[];
  readonly initialSlide: number;

  constructor(galleriesService: GalleriesService, galleryIdParam: unknown, indexParam: unknown) {
    this.pictures = galleriesService.get(routeNumber(galleryIdParam))?.pictures ?? [];
    const index = routeNumber(indexParam);
    this.initialSlide = Number.isNaN(index) ? 0 : index;
  }
}
