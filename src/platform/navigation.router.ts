import { defineComponent, h, type App } from 'vue';
import type { Router } from 'vue-router';
import { IonPage, onIonViewDidEnter } from '@ionic/vue';
import type { Navigation, RouteParams } from './navigation';
import { leftByBack, routerInternalsOf, type NavManager } from './ionicRouterInternals';

const HOME = '/app/home';
const HOLDER_NAME = 'kelo.reload-holder';

/**
 * An empty page the current screen steps onto and straight back from, so that the page
 * stack drops the screen and builds it anew. Ionic keeps one page per route, whatever the
 * query, so re-entering the same address alone would reuse the old screen.
 */
function holderComponent(onEntered: () => void) {
  return defineComponent({
    name: 'ReloadHolder',
    setup() {
      onIonViewDidEnter(onEntered);
      return () => h(IonPage, { 'data-pageid': 'reload' });
    },
  });
}

/**
 * Moves through Vue Router alone, where the Ionic router's internals failed the start-up
 * check: the outlet then picks each transition's direction itself.
 */
function plainNavManager(router: Router, home: string): NavManager {
  return {
    handleNavigate(path, routerAction) {
      void (routerAction === 'replace' ? router.replace(path) : router.push(path));
    },
    handleNavigateBack(defaultHref = home) {
      const state: unknown = window.history.state;
      if (typeof state === 'object' && state !== null && 'back' in state && state.back) {
        router.back();
      } else void router.replace(defaultHref);
    },
  };
}

export function createNavigation(router: Router, app: App): Navigation {
  // Read at the first move: the Ionic router is installed after the services are built.
  let nav: NavManager | undefined;
  const manager = (): NavManager =>
    (nav ??= routerInternalsOf(app)?.navManager ?? plainNavManager(router, HOME));
  const pruneHidden = (target: string): void => routerInternalsOf(app)?.prune(target);
  let rootNext = false;
  let returnTo: string | undefined;
  let returnDirection: 'none' | 'root' = 'none';

  const holderPath = (): string | undefined => {
    if (router.hasRoute(HOLDER_NAME)) return router.resolve({ name: HOLDER_NAME }).fullPath;
    const parent = router.currentRoute.value.matched.at(-2);
    if (!parent?.name) return undefined;
    router.addRoute(parent.name, {
      path: 'kelo-reload',
      name: HOLDER_NAME,
      component: holderComponent(() => {
        const target = returnTo;
        const direction = returnDirection;
        returnTo = undefined;
        returnDirection = 'none';
        if (target) manager().handleNavigate(target, 'replace', direction);
      }),
    });
    return router.resolve({ name: HOLDER_NAME }).fullPath;
  };

  return {
    go(name: string, params?: RouteParams) {
      const target = router.resolve({ name, params: params ?? {} }).fullPath;
      const direction = rootNext ? 'root' : 'forward';
      rootNext = false;
      // After a back navigation the Ionic router still remembers the screen just left as the
      // current history entry, so a 'root' push to that same screen is taken for no move at
      // all and shows nothing. Such a move goes through the empty holder page instead.
      const holder = direction === 'root' && leftByBack(target) ? holderPath() : undefined;
      if (holder) {
        returnTo = target;
        returnDirection = 'root';
        manager().handleNavigate(holder, 'push', 'root');
      } else {
        if (direction === 'root') pruneHidden(target);
        manager().handleNavigate(target, 'push', direction);
      }
    },
    back() {
      manager().handleNavigateBack(HOME);
    },
    reload() {
      const current = router.currentRoute.value.fullPath;
      const holder = holderPath();
      if (!holder) {
        console.error('cannot reload a screen outside the shell');
        return;
      }
      returnTo = current;
      manager().handleNavigate(holder, 'replace', 'none');
    },
    noBackNext() {
      rootNext = true;
    },
    openExternal(url: string) {
      // Handing the address to the web view lets the OS open the dialler, mail or maps app.
      if (/^https?:/i.test(url)) window.open(url, '_system');
      else window.location.href = url;
    },
  };
}
