import { getCurrentInstance, inject, type App, type InjectionKey } from 'vue';
import type { Router } from 'vue-router';
import { IonRouterOutlet } from '@ionic/vue';
import { version as installedVersion } from '@ionic/vue-router/package.json';

/**
 * Everything the app reads or changes inside the Ionic router lives here: the router keeps its
 * page stacks and its navigation manager to itself (they are provided as "viewStacks" and
 * "navManager" and typed by none of its public declarations), so these are our own types of
 * the few fields we use, checked once at start-up.
 *
 * Written against @ionic/vue-router 9.0.4. On an upgrade of @ionic/vue or @ionic/vue-router:
 * run `npx vitest run src/platform/ionicRouterInternals.test.ts src/common/freshScreen.test.ts`
 * and the journeys of e2e/navigation.test.ts (screens kept, built anew, let go of behind the
 * dish), then set this constant to the new version.
 */
export const PINNED_IONIC_ROUTER_VERSION = '9.0.4';

/** The installed version, read from its package at build time. */
export const IONIC_ROUTER_VERSION: string = installedVersion;

/** A page of an outlet's stack, as far as we read and change it. */
export interface StackedView {
  outletId: string;
  pathname: string;
  /** Whether the outlet renders the page. */
  mount: boolean;
  /** Whether the page has registered its `ion-page` element with the outlet. */
  ionRoute: boolean;
  ionPageElement?: HTMLElement;
  vueComponentRef: { value?: unknown };
  /** Vue Router's record of the route; the outlet puts the page in `instances` for guards. */
  matchedRoute: { instances: Record<string, unknown> };
}

/** The router's page stacks, one per outlet (provided as "viewStacks"). */
export interface ViewStacks {
  add(view: StackedView): void;
  getViewStack(outletId: string): StackedView[] | undefined;
}

/** The router's navigation manager (provided as "navManager"): a move with its direction. */
export interface NavManager {
  handleNavigate(
    path: string,
    routerAction: 'push' | 'replace' | 'pop',
    routerDirection: 'forward' | 'back' | 'root' | 'none',
  ): void;
  handleNavigateBack(defaultHref?: string): void;
}

/** What the start-up check found usable; provided to the app only when all of it is. */
export interface RouterInternals {
  stacks: ViewStacks;
  navManager: NavManager;
  /** Unmounts the hidden pages a root navigation to `target` would otherwise keep. */
  prune(target: string): void;
}

export const INTERNALS_KEY: InjectionKey<RouterInternals> = Symbol('kelo.ionicRouterInternals');

const STACK_FUNCTIONS = ['add', 'getViewStack', 'createViewItem'] as const;
const VIEW_FIELDS = [
  'outletId',
  'pathname',
  'mount',
  'ionRoute',
  'ionPageElement',
  'vueComponentRef',
  'matchedRoute',
] as const;
const NAV_FUNCTIONS = ['handleNavigate', 'handleNavigateBack'] as const;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const missingFunctions = (owner: unknown, names: readonly string[], label: string): string[] =>
  names.filter((n) => !isObject(owner) || typeof owner[n] !== 'function').map((n) => label + n);

/**
 * The names of the fields we use that the installed router lacks. A page's fields are probed
 * on a page made by the router's own factory, which is never added to a stack.
 */
export function missingInternals(stacks: unknown, navManager: unknown): string[] {
  if (!isObject(stacks)) return ['viewStacks'];
  const missing = missingFunctions(stacks, STACK_FUNCTIONS, 'viewStacks.');
  if (typeof stacks.createViewItem === 'function') {
    const probe: unknown = (stacks.createViewItem as (...args: unknown[]) => unknown)(
      'kelo-probe',
      {},
      { path: '/', instances: {} },
      { pathname: '/' },
    );
    for (const field of VIEW_FIELDS) {
      if (!isObject(probe) || !(field in probe)) missing.push(`view.${field}`);
    }
    if (isObject(probe) && 'vueComponentRef' in probe && !isObject(probe.vueComponentRef)) {
      missing.push('view.vueComponentRef.value');
    }
  }
  if (!isObject(navManager)) return [...missing, 'navManager'];
  return [...missing, ...missingFunctions(navManager, NAV_FUNCTIONS, 'navManager.')];
}

function tellMismatch(missing: readonly string[]): void {
  console.error(
    `@ionic/vue-router ${IONIC_ROUTER_VERSION} lacks ${missing.join(', ')} ` +
      `(the app was written against ${PINNED_IONIC_ROUTER_VERSION}). ` +
      'Screens are now kept and released as Ionic itself does: fresh screens are reused and ' +
      'hidden screens stay mounted until the app is closed.',
  );
}

const isUnmounted = (instance: unknown): boolean =>
  (instance as { $?: { isUnmounted?: boolean } } | null | undefined)?.$?.isUnmounted === true;

/**
 * Two ways the Ionic router holds on to screens nobody can see, for the rest of the session:
 * - a root navigation unmounts only the screen it leaves; one that led to it by a forward step
 *   (the catalogue under a dish, the cart under the delivery choice) stays mounted and hidden;
 * - its outlet records each page in its route's `instances` (for route guards) and never takes
 *   it out, so every route keeps its last page, unmounted, with its elements and data.
 * `prune(target)`, called before a root navigation, unmounts the first kind; `release()` lets go
 * of the second, and is safe at any time. Only outlets that add a page after this is set up
 * are looked at.
 */
export function viewStackCare(stacks: ViewStacks) {
  const outlets = new Set<string>();
  const add = stacks.add.bind(stacks);
  stacks.add = (view) => {
    outlets.add(view.outletId);
    add(view);
  };
  const views = () => [...outlets].flatMap((id) => stacks.getViewStack(id) ?? []);

  return {
    prune(target: string): void {
      for (const view of views()) {
        // The target keeps its view: the outlet would render the same one again without
        // registering it, and the navigation would never finish.
        if (!view.mount || view.pathname === target) continue;
        if (!view.ionPageElement?.classList.contains('ion-page-hidden')) continue;
        view.mount = false;
        view.ionRoute = false;
        view.ionPageElement = undefined;
      }
    },
    release(): void {
      for (const view of views()) {
        if (isUnmounted(view.matchedRoute.instances.default)) view.matchedRoute.instances = {};
        if (isUnmounted(view.vueComponentRef.value)) view.vueComponentRef.value = undefined;
      }
    },
  };
}

/**
 * Drops the view of `pageEl` from the stack of outlet `outletId`, so the outlet renders the
 * screen anew on its next entry: what the outlet itself does to a page left by going back.
 */
export function discardStackedView(
  stacks: Pick<ViewStacks, 'getViewStack'>,
  outletId: string,
  pageEl: HTMLElement,
): boolean {
  const view = stacks.getViewStack(outletId)?.find((v) => v.ionPageElement === pageEl);
  if (!view) return false;
  view.mount = false;
  view.ionPageElement = undefined;
  view.ionRoute = false;
  view.matchedRoute.instances = {};
  return true;
}

/**
 * Checks the router's internals and, when every field we use is there, sets up the care of its
 * page stacks and provides them to the app; otherwise says so once on the console and leaves
 * the router as it is. Call it once the router is installed and before the app mounts, so the
 * care sees every page the outlets add.
 */
export function installIonicRouterCare(app: App, router: Router): RouterInternals | undefined {
  const [stacks, navManager] = app.runWithContext(() => [
    inject<unknown>('viewStacks', undefined),
    inject<unknown>('navManager', undefined),
  ]);
  const missing = missingInternals(stacks, navManager);
  if (missing.length > 0) {
    tellMismatch(missing);
    return undefined;
  }
  const care = viewStackCare(stacks as ViewStacks);
  const internals: RouterInternals = {
    stacks: stacks as ViewStacks,
    navManager: navManager as NavManager,
    prune: care.prune,
  };
  app.provide(INTERNALS_KEY, internals);
  // A left page is unmounted just after its transition ends, after the navigation's own hooks:
  // the turn after its leave event lets it go, and the next navigation does in any case.
  // The event does not bubble, hence the capture.
  router.beforeEach(() => {
    care.release();
  });
  document.addEventListener('ionViewDidLeave', () => setTimeout(care.release, 0), true);
  return internals;
}

/** The checked internals, from a component's setup; undefined when the check failed. */
export function useRouterInternals(): RouterInternals | undefined {
  return inject(INTERNALS_KEY, undefined);
}

/** The checked internals of `app`, outside a component. */
export function routerInternalsOf(app: App): RouterInternals | undefined {
  return app.runWithContext(() => inject(INTERNALS_KEY, undefined));
}

type Instance = ReturnType<typeof getCurrentInstance>;

/** The id of the outlet that renders this page (an outlet renders its pages as children). */
export function outletIdOf(instance: Instance): string | undefined {
  for (let p = instance?.parent; p; p = p.parent) {
    if (p.type === IonRouterOutlet) {
      const id = (p.proxy as { id?: unknown } | null)?.id;
      return typeof id === 'string' ? id : undefined;
    }
  }
  return undefined;
}

/**
 * Whether `path` is the screen that the last back navigation left: Vue Router's history entry
 * names the next entry as `forward` while one is there to go forward to.
 */
export function leftByBack(path: string): boolean {
  const state: unknown = window.history.state;
  return isObject(state) && state.forward === path;
}
