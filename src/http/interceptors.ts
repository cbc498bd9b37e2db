import type { Host } from '../platform/host';
import type { NetworkInfo } from '../platform/network';
import { alertNoConnection, type Popups } from '../platform/popups';
import { HttpError } from './httpTypes';
import type { Interceptor } from './httpClient';
import type { LoadingEventBus } from './loadingEvents';

export const OFFLINE_REASON = 'No internet connection';

export interface GateDeps {
  host: Host;
  network: NetworkInfo;
  popups: Popups;
  /** The web view's own online flag. */
  webViewOnline?: () => boolean;
}

async function isOnline(network: NetworkInfo, webViewOnline: () => boolean): Promise<boolean> {
  const status = await network.status();
  if (status === null) return webViewOnline();
  // Some devices report "unknown" while online over mobile data: only "no connection" is offline.
  if (status.connectionType.toLowerCase() === 'unknown') return true;
  return status.connected;
}

/** Refuses remote requests while offline, telling the user so. */
export function connectivityGate({
  host,
  network,
  popups,
  webViewOnline = () => navigator.onLine,
}: GateDeps): Interceptor {
  return {
    async request(req) {
      if (!host.isReady()) return req;
      if (!req.url.startsWith('http')) return req;
      if (await isOnline(network, webViewOnline)) return req;
      void alertNoConnection(popups);
      throw new HttpError(OFFLINE_REASON);
    },
  };
}

/** Shows the loading overlay while a request runs; hides it on every outcome. */
export function loadingOverlay(bus: LoadingEventBus): Interceptor {
  const hideAndFail = (err: unknown): never => {
    bus.emit('loading:hide');
    throw err;
  };
  return {
    request(req) {
      bus.emit('loading:show');
      return req;
    },
    requestError: hideAndFail,
    response(res) {
      bus.emit('loading:hide');
      return res;
    },
    responseError: hideAndFail,
  };
}
