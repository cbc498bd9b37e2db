import type { KeyValueStore } from './platform/kvStore';
import type { SecureStore } from './platform/secureStore';
import type { Popups } from './platform/popups';
import type { Navigation } from './platform/navigation';
import type { Host } from './platform/host';
import type { BackendClient } from './infrastructure/backendTypes';
import type { HttpClient } from './config/httpTypes';
import type { AuthService } from './login/authTypes';
import type { NetworkInfo } from './platform/network';
import type { PushService } from './platform/push';
import type { LoadingEventBus } from './config/loadingEvents';
// Feature service types: each feature adds its own import line below.
// -- feature type imports --
import type { EventsService } from './events/eventsService';
// news / contact / about / apprate
import type { NewsService } from './news/newsService';
import type { HomeDataService } from './home/homeDataService';
import type { RatingFacility } from './platform/rating';
import type { MailComposer } from './platform/mail';
// restaurant ordering / map widget
import type { ExternalAppsService } from './common/externalAppsService';
import type { RestaurantCatalogueService } from './restaurant-catalogue/catalogue/restaurantCatalogueService';
import type { RestaurantCartService } from './restaurant-catalogue/cart/restaurantCartService';
import type { RestaurantOrderProcessor } from './restaurant-catalogue/restaurant-delivery/restaurantOrderProcessor';
import type { RestaurantInfo } from './restaurant-catalogue/restaurant-delivery/restaurantInfoService';
// reservation / feedback / galleries / instagram / map / position
import type { PositionFacility } from './platform/position';
import type { OAuthSignIn } from './platform/oauth';
import type { GalleriesService } from './galleries/galleriesService';
import type { InstagramService } from './instagram/instagramService';
import type { MapSettings } from './map/mapService';
import type { PositionService } from './position/positionService';

/** The shared services; each is built once, on first use, by the composition root. */
export interface Services {
  readonly kvStore: KeyValueStore;
  readonly secureStore: SecureStore;
  readonly popups: Popups;
  readonly navigation: Navigation;
  readonly host: Host;
  readonly backendClient: BackendClient;
  readonly httpClient: HttpClient;
  readonly authService: AuthService;
  readonly network: NetworkInfo;
  readonly push: PushService;
  /** "loading:show" / "loading:hide"; start-up attaches `attachLoadingListeners` to it. */
  readonly loadingEvents: LoadingEventBus;
  // -- feature services (one line each, in the feature's own section) --
  // events
  readonly eventsService: EventsService;
  // account / cupon
  // news / contact / about / apprate
  readonly newsService: NewsService;
  readonly homeDataService: HomeDataService;
  /** The app's own rating prompt (counts starts in the key-value store). */
  readonly rating: RatingFacility;
  /** Opens a new message as a mailto: link in every host. */
  readonly mailComposer: MailComposer;
  // restaurant ordering / map widget
  readonly externalAppsService: ExternalAppsService;
  readonly restaurantCatalogueService: RestaurantCatalogueService;
  readonly restaurantCartService: RestaurantCartService;
  readonly restaurantOrderProcessor: RestaurantOrderProcessor;
  readonly restaurantInfoService: RestaurantInfo;
  // reservation / feedback / galleries / instagram / map / position
  readonly position: PositionFacility;
  readonly oauth: OAuthSignIn;
  readonly galleriesService: GalleriesService;
  readonly instagramService: InstagramService;
  readonly mapService: MapSettings;
  readonly positionService: PositionService;
}
