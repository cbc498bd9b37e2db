import { InterceptedHttpClient } from '../http/httpClient';
import { connectivityGate, loadingOverlay } from '../http/interceptors';
import { LoadingEventBus } from '../http/loadingEvents';
import { FakeHost } from '../platform/host';
import { FakeNetworkInfo } from '../platform/network';
import { FakePopups } from '../platform/popups.fake';
import { BaasBoxClient } from '../infrastructure/backendClient';
import type { StandInServer } from './standInServer';

/**
 * For integration tests: the GET client with its two interceptors and the backend client,
 * wired as the app wires them, against a stand-in started in this process. The host is ready
 * and online; `overlay` records the overlay's shows and hides in order.
 */
export function standInClients(standIn: StandInServer) {
  const host = new FakeHost();
  host.fireReady();
  const network = new FakeNetworkInfo();
  const popups = new FakePopups();
  const overlay: string[] = [];
  const bus = new LoadingEventBus();
  bus.on('loading:show', () => overlay.push('show'));
  bus.on('loading:hide', () => overlay.push('hide'));
  const http = new InterceptedHttpClient()
    .use(connectivityGate({ host, network, popups, webViewOnline: () => true }))
    .use(loadingOverlay(bus));
  const backend = new BaasBoxClient({ baseUrl: standIn.url, appCode: standIn.settings.appCode });
  return { host, network, popups, overlay, http, backend };
}
