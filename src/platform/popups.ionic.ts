import type { AlertOptions, LoadingOptions } from '@ionic/core/components';
import type { Popups } from './popups';
import { afterFirstPaint } from './firstPaint';
import { OverlayPopups, type OverlayControllers } from './popups.overlay';

type Controllers = typeof import('./overlayControllers');
let loaded: Controllers | undefined;

/**
 * The popups' code. Every lazily loaded screen arrives with it (see router.ts), as a screen may
 * show a popup while it is built; the first screen fetches it just after its first paint. So
 * the popup that says the device is offline never needs the network. Once loaded it is handed
 * out without another dynamic import, which would wait for a task of its own: a popup is then
 * created as promptly as with the controllers at hand.
 */
export function loadPopupsCode(): Promise<Controllers> {
  if (loaded) return Promise.resolve(loaded);
  return import('./overlayControllers').then((m) => (loaded = m));
}

/** The app's popups on Ionic's alert and loading controllers. */
export function createIonicPopups(): Popups {
  afterFirstPaint(() => void loadPopupsCode());
  return new OverlayPopups({
    alert: {
      create: async (spec: AlertOptions) => (await loadPopupsCode()).alertController.create(spec),
    },
    loading: {
      create: async (spec: LoadingOptions) =>
        (await loadPopupsCode()).loadingController.create(spec),
    },
  } as unknown as OverlayControllers);
}
