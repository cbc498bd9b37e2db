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
import { InterceptedHttpClient, fetchJson } from './http/httpClient';
import { connectivityGate, loadingOverlay } from './http/interceptors';
import { LoadingEventBus } from './http/loadingEvents';
import { BaasBoxClient } from './infrastructure/backendClient';
import { KeloAuthService } from './login/authService';
import { registerForPush } from './login/pushRegistration';
import { followSignIns } from './session/signInFollowUps';
import { USER_KEY, type UserRecord } from './login/authTypes';
import { RequestOutbox } from './my-menu/requestOutbox';
import { reloadIngredientCatalogue } from './my-menu/ingredientCatalogue';
// Feature services are built by each feature's own featureServices.ts (see featureService.ts),
// so that their code loads with the feature's screens; only what start-up needs is here, such
// as the rating prompt, which counts every start.
import { StoreRatingFacility } from './platform/rating';
import { createIonicRatingDialog } from './platform/rating.ionic';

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
}

type Cache = { -readonly [K in keyof Services]?: Services[K] };

/** The composition root: each shared service is built once, on first use. */
export function createServices(deps: ServicesDeps): Services {
  const cache: Cache = {};
  const s: Services = {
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
        owner: readRecord<UserRecord>(deps.kvStore, USER_KEY).username,
        fetch: deps.fetch,
        timeoutMs: SETTINGS.requestTimeoutMs,
        // A refused session is renewed by the session store, which owns it.
        renewSession: () => s.authService.renewSession(),
      }));
    },
    get httpClient() {
      return (cache.httpClient ??= new InterceptedHttpClient(
        fetchJson(deps.fetch, SETTINGS.requestTimeoutMs),
      )
        .use(connectivityGate({ host: s.host, network: s.network, popups: s.popups }))
        .use(loadingOverlay(s.loadingEvents)));
    },
    get authService() {
      if (cache.authService) return cache.authService;
      const auth = (cache.authService = new KeloAuthService({
        backend: s.backendClient,
        kvStore: s.kvStore,
        secureStore: s.secureStore,
        popups: s.popups,
        host: s.host,
        network: s.network,
      }));
      followSignIns(auth.session, s.host, {
        registerForPush: () =>
          registerForPush({
            push: s.push,
            backend: s.backendClient,
            host: s.host,
            popups: s.popups,
            senderId: SETTINGS.pushSenderId,
          }),
        flushOutbox: () => void s.requestOutbox.flush(),
        // My Menu's catalogue is reloaded after every sign-in, whichever screen is open.
        reloadCatalogue: () =>
          reloadIngredientCatalogue({ kvStore: s.kvStore, backend: s.backendClient }),
      });
      return auth;
    },
    get requestOutbox() {
      return (cache.requestOutbox ??= new RequestOutbox({
        kvStore: deps.kvStore,
        backend: s.backendClient,
        auth: s.authService,
        network: s.network,
      }));
    },
    get rating() {
      return (cache.rating ??= new StoreRatingFacility({
        kvStore: deps.kvStore,
        platforms: () => s.host.platforms(),
        dialog: createIonicRatingDialog(),
        openUrl: (url) => s.navigation.openExternal(url),
      }));
    },
  };
  return s;
}
