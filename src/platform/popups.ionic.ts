import type { AlertOptions, LoadingOptions } from '@ionic/core/components';
import type { Popups } from './popups';
import { OverlayPopups, type OverlayControllers } from './popups.overlay';

const controllers = () => import('./overlayControllers');

// Fetched once the page has loaded, not on the first popup: the popup that says the device is
// offline must not need the network.
function fetchWhenLoaded(): void {
  if (document.readyState === 'complete') void controllers();
  else window.addEventListener('load', () => void controllers(), { once: true });
}

/** The app's popups on Ionic's alert and loading controllers, fetched on the first popup. */
export function createIonicPopups(): Popups {
  fetchWhenLoaded();
  return new OverlayPopups({
    alert: {
      create: async (spec: AlertOptions) => (await controllers()).alertController.create(spec),
    },
    loading: {
      create: async (spec: LoadingOptions) => (await controllers()).loadingController.create(spec),
    },
  } as unknown as OverlayControllers);
}
