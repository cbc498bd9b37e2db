import { reactive } from 'vue';
import type { InstagramService } from './instagramService';
import { mediaCard, type MediaCard } from './mediaCard';

/** Opens an address in the system browser (the external-apps service). */
export interface ExternalUrlOpener {
  openExternalUrl(url: string): unknown;
}

export class InstagramRecentMediaController {
  readonly state = reactive({ items: [] as MediaCard[] });
  readonly ready: Promise<void>;

  constructor(
    private readonly instagramService: InstagramService,
    private readonly externalApps: ExternalUrlOpener,
  ) {
    this.ready = this.load();
  }

  /** A failed load keeps what is shown; the GET client reports an offline device itself. */
  private async load(): Promise<void> {
    try {
      const items = await this.instagramService.getRecentMedia();
      this.state.items = items.map(mediaCard);
    } catch (error) {
      console.warn('recent media', error);
    }
  }

  /** Pull-to-refresh: reloads, then ends the indicator (after a failed reload as well). */
  async doRefresh(complete: () => void): Promise<void> {
    await this.load();
    complete();
  }

  /** A tap on a card opens the post in the system browser. */
  open(card: MediaCard): void {
    Promise.resolve(this.externalApps.openExternalUrl(card.link)).catch((error: unknown) =>
      console.warn('open post', error),
    );
  }
}
