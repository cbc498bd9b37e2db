import { reactive } from 'vue';
import type { Popups } from '../platform/popups';
import type { PositionRow, PositionService } from './positionService';

export class PositionController {
  readonly state = reactive({ params: [] as PositionRow[] });
  /** False once the screen is gone: the watch keeps running, its updates are dropped. */
  private alive = true;
  /** Settles when the creation-time work is done (for tests and the page). */
  readonly ready: Promise<void>;

  constructor(
    private readonly positionService: PositionService,
    private readonly popups: Popups,
  ) {
    this.ready = this.locate();
  }

  private async locate(): Promise<void> {
    this.popups.showLoading('Searching for location ...');
    try {
      this.state.params = await this.positionService.getCurrentPosition();
    } catch (error) {
      console.warn('current position', error);
    }
    this.popups.hideLoading();
    this.positionService.startWatching((rows) => {
      if (this.alive) this.state.params = rows;
    });
  }

  /** The screen is destroyed. */
  dispose(): void {
    this.alive = false;
  }
}
