import type { App } from 'vue';
import type { Router } from 'vue-router';
import type { Services } from './servicesTypes';
import { ENV, SETTINGS, backendBase } from './env';
import { readRecord, type KeyValueStore } from './platform/kvStore';
import type { SecureStore } from './platform/secureStore';
import type { Popups } from './platform/popups';
import type { Host } from './platform/host';
import type { NetworkInfo } from './platform/network';
import type { PushService } from './platform/push';
import type { Navigation } from './platform/navigation';
import { createSecureStore } from './platform/secureStore.device';
import { createIonicPopups } from './platform/popups.ionic';
import { createHost } from './platform/host.capacitor';
import { createNetworkInfo } from './platform/network.capacitor';
import { createPushService } from './platform/push.capacitor';
import { createNavigation } from './platform/navigation.router';
import { InterceptedHttpClient } from './config/httpClient';
import { connectivityGate, loadingOverlay } from './config/interceptors';
import { LoadingEventBus } from './config/loadingEvents';
import { BaasBoxClient } from './infrastructure/backendClient';
import { KeloAuthService } from './login/authService';
import { registerForPush } from './login/pushRegistration';
import { USER_KEY, type UserRecord } from './login/authTypes';
// Feature service imports: each feature adds its own lines below.
// -- feature imports --
import { EventsService } from './events/eventsService';
// news / contact / about / apprate
import { NewsService } from './news/newsService';
import { HomeDataService } from './home/homeDataService';
import { StoreRatingFacility } from './platform/rating';
import { createIonicRatingDialog } from './platform/rating.ionic';
import { MailtoComposer } from './platform/mail';
// restaurant ordering / map widget
import { ExternalAppsService } from './common/externalAppsService';
import { RestaurantCatalogueService } from './restaurant-catalogue/catalogue/restaurantCatalogueService';
import { RestaurantCartService } from './restaurant-catalogue/cart/restaurantCartService';
import { RestaurantOrderProcessor } from './restaurant-catalogue/restaurant-delivery/restaurantOrderProcessor';
import { createRestaurantInfoService } from './restaurant-catalogue/restaurant-delivery/restaurantInfoService';
// reservation / feedback / galleries / instagram / map / position
import type { PositionFacility } from './platform/position';
import type { OAuthSignIn } from './platform/oauth';
import { createPositionFacility } from './platform/position.device';
import { createOAuthSignIn } from './platform/oauth.device';
import { GalleriesService } from './galleries/galleriesService';
import { InstagramService } from './instagram/instagramService';
import { createMapService } from './map/mapService';
import { PositionService } from './position/positionService';

export interface ServicesDeps {
  /** Loaded by start-up with `loadKeyValueStore()` (platform/kvStore.preferences.ts). */
  kvStore: KeyValueStore;
  router: Router;
  /** The Vue app the router is installed on (the Ionic router is provided through it). */
  app: App;
  // Replacements for the device adapters, for tests and special hosts.
  secureStore?: SecureStore;
  popups?: Popups;
  host?: Host;
  network?: NetworkInfo;
  push?: PushService;
  navigation?: Navigation;
  fetch?: typeof fetch;
  position?: PositionFacility;
  oauth?: OAuthSignIn;
}

type Cache = { -readonly [K in keyof Services]?: Services[K] };

/** The composition root: each shared service is built once, on first use. */
export function createServices(deps: ServicesDeps): Services {
  const cache: Cache = {};
  const s: Services = {
    // -- core --
    get kvStore() {
      return deps.kvStore;
    },
    get secureStore() {
      return (cache.secureStore ??= deps.secureStore ?? createSecureStore());
    },
    get popups() {
      return (cache.popups ??= deps.popups ?? createIonicPopups());
    },
    get navigation() {
      return (cache.navigation ??= deps.navigation ?? createNavigation(deps.router, deps.app));
    },
    get host() {
      return (cache.host ??= deps.host ?? createHost());
    },
    get network() {
      return (cache.network ??= deps.network ?? createNetworkInfo());
    },
    get push() {
      return (cache.push ??= deps.push ?? createPushService());
    },
    get loadingEvents() {
      return (cache.loadingEvents ??= new LoadingEventBus());
    },
    get backendClient() {
      return (cache.backendClient ??= new BaasBoxClient({
        baseUrl: backendBase,
        appCode: ENV.appID,
        // The stored record's session, so that calls after a restart carry it.
        token: readRecord<UserRecord>(deps.kvStore, USER_KEY).token ?? null,
        fetch: deps.fetch,
      }));
    },
    get httpClient() {
      return (cache.httpClient ??= new InterceptedHttpClient()
        .use(connectivityGate({ host: s.host, network: s.network, popups: s.popups }))
        .use(loadingOverlay(s.loadingEvents)));
    },
    get authService() {
      return (cache.authService ??= new KeloAuthService({
        backend: s.backendClient,
        kvStore: s.kvStore,
        secureStore: s.secureStore,
        popups: s.popups,
        host: s.host,
        registerForPush: () =>
          registerForPush({
            push: s.push,
            backend: s.backendClient,
            host: s.host,
            popups: s.popups,
            senderId: SETTINGS.pushSenderId,
          }),
      }));
    },
    // -- events --
    get eventsService() {
      return (cache.eventsService ??= new EventsService(deps.kvStore));
    },
    // -- account / cupon --
    // -- news / contact / about / apprate --
    get newsService() {
      return (cache.newsService ??= new NewsService(s.httpClient, s.backendClient));
    },
    get homeDataService() {
      return (cache.homeDataService ??= new HomeDataService(SETTINGS));
    },
    get rating() {
      return (cache.rating ??= new StoreRatingFacility({
        kvStore: deps.kvStore,
        platforms: () => s.host.platforms(),
        dialog: createIonicRatingDialog(),
        openUrl: (url) => s.navigation.openExternal(url),
      }));
    },
    get mailComposer() {
      return (cache.mailComposer ??= new MailtoComposer((url) => s.navigation.openExternal(url)));
    },
    // -- restaurant ordering / map widget --
    get externalAppsService() {
      return (cache.externalAppsService ??= new ExternalAppsService({
        host: s.host,
        navigation: s.navigation,
        platformMapsHost: SETTINGS.platformMapsHost,
      }));
    },
    get restaurantCatalogueService() {
      return (cache.restaurantCatalogueService ??= new RestaurantCatalogueService(
        s.httpClient,
        s.backendClient.assetUrl('menuFeed'),
      ));
    },
    get restaurantCartService() {
      return (cache.restaurantCartService ??= new RestaurantCartService({
        kvStore: s.kvStore,
        popups: s.popups,
        navigation: s.navigation,
      }));
    },
    get restaurantOrderProcessor() {
      return (cache.restaurantOrderProcessor ??= new RestaurantOrderProcessor({
        backendClient: s.backendClient,
        authService: s.authService,
        popups: s.popups,
      }));
    },
    get restaurantInfoService() {
      return (cache.restaurantInfoService ??= createRestaurantInfoService(SETTINGS));
    },
    // -- reservation / feedback / galleries / instagram / map / position --
    get position() {
      return (cache.position ??= deps.position ?? createPositionFacility());
    },
    get oauth() {
      return (cache.oauth ??= deps.oauth ?? createOAuthSignIn(SETTINGS.instagramAuthorizeUrl));
    },
    get galleriesService() {
      return (cache.galleriesService ??= new GalleriesService(s.httpClient, SETTINGS.galleriesUrl));
    },
    get instagramService() {
      return (cache.instagramService ??= new InstagramService(s.kvStore, s.httpClient, s.oauth, {
        appId: ENV.instagramAppId,
        apiHost: SETTINGS.instagramApiHost,
        accountId: SETTINGS.instagramAccountId,
        clientId: SETTINGS.instagramClientId,
      }));
    },
    get mapService() {
      return (cache.mapService ??= createMapService());
    },
    get positionService() {
      return (cache.positionService ??= new PositionService(s.position));
    },
  };
  return s;
}
