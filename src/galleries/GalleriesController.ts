import { reactive } from 'vue';
import type { Navigation } from '../platform/navigation';
import type { GalleriesService, Gallery } from './galleriesService';

/** How long the pull-to-refresh indicator spins; the pull itself reloads nothing. */
export const REFRESH_SPIN_MS = 16000;

/**
 * The galleries list: shows the last loaded list at once (kept from an earlier run, when
 * there is one) and the list read once per creation of the screen when it arrives; a failed
 * read leaves the list shown.
 */
export class GalleriesController {
  readonly state: { galleries: Gallery[] };
  readonly ready: Promise<void>;

  constructor(
    galleriesService: Pick<GalleriesService, 'all' | 'lastLoadedList'>,
    private readonly navigation: Navigation,
  ) {
    this.state = reactive({ galleries: galleriesService.lastLoadedList() });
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
