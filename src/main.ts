import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { Capacitor } from '@capacitor/core';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
// Only the utility classes the screens use (ion-padding*, ion-text-*): the flex and display
// utilities would add a third to the first screen's CSS for no class of ours.
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import './theme.css';

import App from './App.vue';
import ShellPage from './menu/ShellPage.vue';
import { childRoutes } from './router';
import { markFreshRoutes } from './common/freshScreen';
import { ENV, backendBase } from './env';
import { createServices } from './services';
import { servicesKey } from './useServices';
import { installIonicRouterCare } from './platform/ionicRouterInternals';
import { showAppAfterOverlays } from './platform/overlayAria';
import { loadKeyValueStore } from './platform/kvStore.preferences';
import { attachLoadingListeners } from './http/loadingEvents';
import { registerRatingHooks, runStartup, setUpCalendarWeek } from './startup';
import { afterFirstPaint } from './platform/firstPaint';
import { failedStyles, tellCodeLoadFailures } from './platform/screenCode';
import { startServiceWorker } from './platform/serviceWorker';
import { appStylesLoaded, takeOverFirstPaint } from './home/takeover';

const HOME = '/app/home';
const testBuild = import.meta.env.VITE_KELO_TEST === '1';

/**
 * Lets the browser take its turn (input, a frame) between the steps of the start: the home
 * screen is already painted from the HTML, and one long task would hold a tap on it up.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function main(): Promise<void> {
  await nextTask();
  // Every later read of the device store is synchronous, so it is loaded before anything else.
  const kvStore = await loadKeyValueStore();

  // The shell is the only route until start-up registers the features' routes.
  const router = createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes: [{ path: '/app', name: 'app', component: ShellPage, redirect: HOME, children: [] }],
  });
  const app = createApp(App).use(IonicVue, testBuild ? { animated: false } : {});
  const services = createServices({ kvStore, router, app });
  app.provide(servicesKey, services);
  if (testBuild) Object.assign(window, { __kelo: { services, router } });
  tellCodeLoadFailures({
    events: window,
    router,
    popups: () => services.popups,
    styles: failedStyles(),
  });
  // The test build registers no worker: its journeys see and steer every file the app fetches,
  // and offline means offline. The production build's journeys run with the worker. The dev
  // server has none to register.
  if (!testBuild && import.meta.env.PROD) {
    // Typing since the screen opened: a reload into a new version waits for the next screen.
    let typed = false;
    document.addEventListener('input', () => (typed = true), true);
    router.afterEach(() => void (typed = false));
    startServiceWorker({
      typedForm: () => typed,
      onNextScreen: (run) => {
        const stop = router.afterEach(() => {
          stop();
          run();
        });
      },
      nativeHost: Capacitor.isNativePlatform(),
      supported: 'serviceWorker' in navigator,
      afterFirstPaint,
      load: () => import('./platform/serviceWorker.register'),
      onForeground: (check) =>
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') check();
        }),
    });
  }

  await nextTask();
  await runStartup({
    host: services.host,
    backendClient: services.backendClient,
    authService: services.authService,
    backendBase,
    appID: ENV.appID,
    waiting: {
      listenForNetwork: () => services.requestOutbox.listenForNetwork(),
      flush: () => {
        void services.requestOutbox.flush();
        void services.authService.sendPendingLogouts();
      },
    },
    afterFirstPaint,
    steps: {
      registerRoutes: () => {
        for (const route of markFreshRoutes(childRoutes)) router.addRoute('app', route);
      },
      setUpCalendarWeek,
      registerRatingHooks: () => registerRatingHooks(services, services.host),
      installFallbackRoute: () => {
        // A plain home address, without the query or hash of the address that missed.
        const home = { path: HOME, query: {}, hash: '' };
        router.addRoute({ path: '/', redirect: home });
        router.addRoute({ path: '/:pathMatch(.*)*', redirect: home });
      },
      // The GET client attaches its interceptors, gate first, when it is built.
      attachInterceptors: () => void services.httpClient,
      attachLoadingListeners: () =>
        void attachLoadingListeners(services.loadingEvents, services.popups),
      mount: async () => {
        app.use(router);
        installIonicRouterCare(app, router);
        // The page painted the home screen from its HTML without waiting for the app's styles.
        await Promise.all([router.isReady(), appStylesLoaded()]);
        await nextTask();
        app.mount('#app');
        showAppAfterOverlays();
        void takeOverFirstPaint();
      },
    },
  });
}

void main().catch((err: unknown) => console.error('start-up failed', err));
