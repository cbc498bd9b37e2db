import type { KeyValueStore } from './platform/kvStore';
import type { SecureStore } from './platform/secureStore';
import type { Popups } from './platform/popups';
import type { Navigation } from './platform/navigation';
import type { Host } from './platform/host';
import type { BackendClient } from './infrastructure/backendTypes';
import type { HttpClient } from './http/httpTypes';
import type { SessionOwner } from './login/authTypes';
import type { NetworkInfo } from './platform/network';
import type { PushService } from './platform/push';
import type { LoadingEventBus } from './http/loadingEvents';
import type { RequestOutbox } from './my-menu/requestOutbox';
import type { RatingFacility } from './platform/rating';

/** The shared services; each is built once, on first use, by the composition root. */
export interface Services {
  readonly kvStore: KeyValueStore;
  readonly secureStore: SecureStore;
  readonly popups: Popups;
  readonly navigation: Navigation;
  readonly host: Host;
  readonly backendClient: BackendClient;
  readonly httpClient: HttpClient;
  readonly authService: SessionOwner;
  readonly network: NetworkInfo;
  readonly push: PushService;
  /** Meal change requests waiting on the device for the network; sent after each sign-in. */
  readonly requestOutbox: RequestOutbox;
  /** "loading:show" / "loading:hide"; start-up attaches `attachLoadingListeners` to it. */
  readonly loadingEvents: LoadingEventBus;
  // A feature's own services are not here: its screens reach them through the accessors in
  // its featureServices.ts, built once per app run from these core services.
  /** The app's own rating prompt (counts starts in the key-value store); start-up uses it. */
  readonly rating: RatingFacility;
}
