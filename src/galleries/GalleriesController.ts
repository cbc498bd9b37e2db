import { reactive } from 'vue';
import type { Navigation } from '../platform/navigation';
import type { GalleriesService, Gallery } from './galleriesService';

/** How long the pull-to-refresh indicator spins; the pull itself reloads nothing. */
export const REFRESH_SPIN_MS = 16000;

export class GalleriesController {
  readonly state = reactive({ galleries: [] as Gallery[] });
  readonly ready: Promise<void>;

  constructor(
    galleriesService: GalleriesService,
    private readonly navigation: Navigation,
  ) {
    this.ready = galleriesService.all().then(
      (list) => {
        this.state.galleries = list;
      },
      (error: unknown) => console.warn('galleries', error),
    );
  }

  /** "Read more". */
  openPreview(gallery: Gallery): void {
    this.navigation.go('app.gallery-preview', { galleryId: gallery.id });
  }

  /** The pull-to-refresh handler: `complete` ends the indicator. */
  doRefresh(complete: () => void): void {
    setTimeout(complete, REFRESH_SPIN_MS);
  }
}
