import { alertController, loadingController } from '@ionic/vue';
import type { Popups } from './popups';
import { OverlayPopups, type OverlayControllers } from './popups.overlay';

/** The app's popups on Ionic's alert and loading controllers. */
export function createIonicPopups(): Popups {
  return new OverlayPopups({
    alert: alertController,
    loading: loadingController,
  } as unknown as OverlayControllers);
}
