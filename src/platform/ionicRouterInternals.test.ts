// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, inject, type App } from 'vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import ionicRouterPackage from '@ionic/vue-router/package.json';
import {
  INTERNALS_KEY,
  IONIC_ROUTER_VERSION,
  PINNED_IONIC_ROUTER_VERSION,
  installIonicRouterCare,
  viewStackCare,
  type StackedView,
} from './ionicRouterInternals';

/** The router's page stacks as the installed @ionic/vue-router builds them. */
interface RealStacks {
  add(view: StackedView): void;
  getViewStack(outletId: string): StackedView[] | undefined;
  getChildrenToRender(outletId: string): StackedView[];
  /**
   * The module calls this factory only to probe a page's fields, so its own `ViewStacks` type
   * leaves it out; here it builds the pages under test.
   */
  createViewItem(
    outletId: string,
    component: unknown,
    matchedRoute: unknown,
    routeInfo: { pathname: string },
  ): StackedView;
}

const Page = defineComponent({ render: () => h('div') });
const PATHS = ['/app/home', '/app/catalogue', '/app/dish', '/app/cart', '/app/about'];

function ionicApp(): { app: App; stacks: RealStacks; nav: Record<string, unknown> } {
  const router = createRouter({
    history: createMemoryHistory(),
    // The catch-all takes the memory history's empty first address.
    routes: [...PATHS, '/:rest(.*)*'].map((path) => ({ path, component: Page })),
  });
  // Installing the router is what provides `viewStacks` and `navManager`, so `use` has to come
  // before the injections below.
  const app = createApp(Page).use(router);
  // No component is being set up here, so `inject` needs `runWithContext` to find the values
  // provided to the app.
  const [stacks, nav] = app.runWithContext(() => [inject('viewStacks'), inject('navManager')]);
  return { app, stacks: stacks as RealStacks, nav: nav as Record<string, unknown> };
}

/** Adds a page the way the outlet does: made by the router's factory, then shown or hidden. */
function addPage(
  stacks: RealStacks,
  outletId: string,
  pathname: string,
  state: 'shown' | 'hidden' | 'unmounted',
): StackedView {
  const view = stacks.createViewItem(
    outletId,
    Page,
    { path: pathname, instances: {} },
    { pathname },
  );
  stacks.add(view);
  // An unmounted page stays as the factory made it, without an element; the test that uses one
  // fills in its instance references itself.
  if (state === 'unmounted') return view;
  const el = document.createElement('div');
  el.classList.add('ion-page');
  if (state === 'hidden') el.classList.add('ion-page-hidden');
  // No outlet runs in these tests, so the fields set when a page registers are written by hand.
  // `prune` goes by `mount`, the pathname and the element's class.
  view.mount = true;
  view.ionRoute = true;
  view.ionPageElement = el;
  return view;
}

/**
 * Asks the router's own selection, so the checks see what an outlet would render and not merely
 * what its stack holds.
 */
const rendered = (stacks: RealStacks, outletId: string) =>
  stacks.getChildrenToRender(outletId).map((v) => v.pathname);

afterEach(() => vi.restoreAllMocks());

describe('viewStackCare against the installed router', () => {
  it('a root navigation unmounts the hidden pages of every outlet but its target', () => {
    const { stacks } = ionicApp();
    // The care learns of outlets by wrapping `add`, so it must be set up before the first page
    // goes in.
    const care = viewStackCare(stacks);
    addPage(stacks, '1', '/app', 'shown');
    addPage(stacks, '2', '/app/home', 'hidden');
    addPage(stacks, '2', '/app/catalogue', 'hidden');
    addPage(stacks, '2', '/app/dish', 'shown');
    addPage(stacks, '2', '/app/cart', 'hidden');
    addPage(stacks, '3', '/app/about', 'hidden');

    // Home, catalogue and about are hidden and get unmounted. `/app` and dish lack the hidden
    // class, and cart is skipped as the target although it is hidden.
    care.prune('/app/cart');

    expect(rendered(stacks, '1')).toEqual(['/app']);
    // The page shown leaves through the outlet's own transition; the target is reused.
    expect(rendered(stacks, '2')).toEqual(['/app/dish', '/app/cart']);
    expect(rendered(stacks, '3')).toEqual([]);
    // Pruning resets a view but leaves it in its stack, so the catalogue is still the second entry
    // of outlet 2.
    const catalogue = stacks.getViewStack('2')![1]!;
    expect([catalogue.ionRoute, catalogue.ionPageElement]).toEqual([false, undefined]);
  });

  it('leaves the stacks of outlets that added pages before it was set up', () => {
    const { stacks } = ionicApp();
    // This goes through the unwrapped `add`, so outlet 2 is not recorded and `prune` passes over a
    // page it would otherwise unmount.
    addPage(stacks, '2', '/app/catalogue', 'hidden');
    viewStackCare(stacks).prune('/app/home');
    expect(rendered(stacks, '2')).toEqual(['/app/catalogue']);
  });

  it('lets go of unmounted pages kept in route records and refs, and keeps the live ones', () => {
    const { stacks } = ionicApp();
    const care = viewStackCare(stacks);
    // Each page gets a Vue app of its own, so one can be unmounted while the other stays live.
    const mountPage = () => {
      const host = createApp(Page);
      return { host, instance: host.mount(document.createElement('div')) };
    };
    const left = addPage(stacks, '2', '/app/catalogue', 'unmounted');
    const gone = mountPage();
    left.matchedRoute.instances = { default: gone.instance };
    left.vueComponentRef.value = gone.instance;
    // Unmounting sets Vue's internal `isUnmounted` flag, which `release` reads through the
    // instance's `$`. The references stored above survive the unmount, which is the state
    // `release` has to clear up.
    gone.host.unmount();
    const current = addPage(stacks, '2', '/app/home', 'shown');
    const live = mountPage().instance;
    current.matchedRoute.instances = { default: live };
    current.vueComponentRef.value = live;

    care.release();

    expect(left.matchedRoute.instances).toEqual({});
    expect(left.vueComponentRef.value).toBeUndefined();
    expect(current.matchedRoute.instances).toEqual({ default: live });
    expect(current.vueComponentRef.value).toBe(live);
  });
});

describe('installIonicRouterCare', () => {
  it('provides the checked internals and says nothing when every field is there', () => {
    const { app, stacks, nav } = ionicApp();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The router passed here only receives the `beforeEach` hook; the internals come from the app,
    // where `ionicApp` installed another one.
    const internals = installIonicRouterCare(
      app,
      createRouter({ history: createMemoryHistory(), routes: [] }),
    );
    expect(error).not.toHaveBeenCalled();
    expect(internals?.stacks).toBe(stacks);
    expect(internals?.navManager).toBe(nav);
    expect(app.runWithContext(() => inject(INTERNALS_KEY))).toBe(internals);
  });

  type Break = (parts: { stacks: RealStacks; nav: Record<string, unknown> }) => void;
  // Each row pairs the name expected in the message with a way to break the real object.
  // `handleNavigateBack` is replaced by a string, since a field that is present but not callable
  // must count as missing too.
  const breaks: [string, Break][] = [
    ['viewStacks.add', ({ stacks }) => Reflect.deleteProperty(stacks, 'add')],
    ['viewStacks.getViewStack', ({ stacks }) => Reflect.deleteProperty(stacks, 'getViewStack')],
    ['navManager.handleNavigate', ({ nav }) => Reflect.deleteProperty(nav, 'handleNavigate')],
    ['navManager.handleNavigateBack', ({ nav }) => (nav.handleNavigateBack = 'gone')],
    ...(
      ['mount', 'ionRoute', 'ionPageElement', 'pathname', 'outletId', 'matchedRoute'] as const
    ).map((field): [string, Break] => [
      `view.${field}`,
      ({ stacks }) => {
        // Bound before the replacement below, so the new factory calls the old one and not itself.
        const make = stacks.createViewItem.bind(stacks);
        stacks.createViewItem = (...args) => {
          const view: Partial<StackedView> = make(...args);
          // The check asks whether the key is in the view, so it has to be deleted: a key holding
          // undefined would count as present.
          delete view[field];
          return view as StackedView;
        };
      },
    ]),
  ];

  it.each(breaks)(
    'without %s, names it and the installed version and changes nothing',
    (name, breakIt) => {
      const parts = ionicApp();
      breakIt(parts);
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Read after the break and before the install, so wrapping `add` despite a failed check
      // would show up below. In the row that deletes `add`, both sides are undefined.
      const add = parts.stacks.add;

      const internals = installIonicRouterCare(
        parts.app,
        createRouter({ history: createMemoryHistory(), routes: [] }),
      );

      expect(internals).toBeUndefined();
      // The explicit default keeps Vue from warning about a key that is meant to be absent.
      expect(parts.app.runWithContext(() => inject(INTERNALS_KEY, undefined))).toBeUndefined();
      expect(parts.stacks.add).toBe(add);
      expect(error).toHaveBeenCalledOnce();
      const message = String(error.mock.calls[0]![0]);
      // The space after the version ends the match, so 9.0.4 would not pass for 9.0.40.
      expect(message).toContain(`@ionic/vue-router ${ionicRouterPackage.version} `);
      expect(message).toContain(name);
    },
  );

  it('says so when the router is not installed at all', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // With no router both injections give undefined, and the check returns at the first, naming
    // `viewStacks` alone.
    const app = createApp(Page);
    expect(
      installIonicRouterCare(app, createRouter({ history: createMemoryHistory(), routes: [] })),
    ).toBeUndefined();
    expect(String(error.mock.calls[0]![0])).toContain('viewStacks');
  });
});

describe('the pinned version', () => {
  // Fails on an upgrade of the router: re-run what the module's comment lists, then move it.
  it('is the installed one', () => {
    expect(IONIC_ROUTER_VERSION).toBe(ionicRouterPackage.version);
    // The pinned constant is written by hand, so this is the line that fails when the package
    // moves on.
    expect(PINNED_IONIC_ROUTER_VERSION).toBe(ionicRouterPackage.version);
  });
});
