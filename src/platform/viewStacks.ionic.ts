import { inject, type App, type InjectionKey } from 'vue';
import type { Router } from 'vue-router';

/** A page of the Ionic router's view stacks (provided as "viewStacks"), as far as we read it. */
export interface IonViewItem {
  outletId: string;
  pathname: string;
  mount: boolean;
  ionRoute: boolean;
  ionPageElement?: HTMLElement;
  vueComponentRef: { value?: unknown };
  matchedRoute: { instances: Record<string, unknown> };
}

export interface IonViewStacks {
  add(item: IonViewItem): void;
  getViewStack(outletId: string): IonViewItem[] | undefined;
}

export const PRUNER_KEY: InjectionKey<(target: string) => void> = Symbol('kelo.viewStackPruner');

const isUnmounted = (instance: unknown): boolean =>
  (instance as { $?: { isUnmounted?: boolean } } | null | undefined)?.$?.isUnmounted === true;

/**
 * Two ways the Ionic router holds on to screens nobody can see, for the rest of the session:
 * - a root navigation unmounts only the screen it leaves; one that led to it by a forward step
 *   (the catalogue under a dish, the cart under the delivery choice) stays mounted and hidden;
 * - its outlet records each page in its route's `instances` (for route guards) and never takes
 *   it out, so every route keeps its last page, unmounted, with its elements and data.
 * `prune(target)`, called before a root navigation, unmounts the first kind; `release()` lets go
 * of the second, and is safe at any time.
 */
export function viewStackCare(stacks: IonViewStacks) {
  const outlets = new Set<string>();
  const add = stacks.add.bind(stacks);
  stacks.add = (item) => {
    outlets.add(item.outletId);
    add(item);
  };
  const items = () => [...outlets].flatMap((id) => stacks.getViewStack(id) ?? []);

  return {
    prune(target: string): void {
      for (const item of items()) {
        // The target keeps its view: the outlet would render the same one again without
        // registering it, and the navigation would never finish.
        if (!item.mount || item.pathname === target) continue;
        if (!item.ionPageElement?.classList.contains('ion-page-hidden')) continue;
        item.mount = false;
        item.ionRoute = false;
        item.ionPageElement = undefined;
      }
    },
    release(): void {
      for (const item of items()) {
        const instances = item.matchedRoute.instances;
        if (isUnmounted(instances.default)) item.matchedRoute.instances = {};
        if (isUnmounted(item.vueComponentRef.value)) item.vueComponentRef.value = undefined;
      }
    },
  };
}

/**
 * Installs the care of the view stacks: once the Ionic router is installed and before the app
 * mounts, so that it sees every view the outlets add.
 */
export function installViewStackCare(app: App, router: Router): void {
  const stacks = app.runWithContext(() =>
    inject<IonViewStacks | undefined>('viewStacks', undefined),
  );
  if (!stacks) throw new Error('the Ionic router is not installed');
  const care = viewStackCare(stacks);
  app.provide(PRUNER_KEY, care.prune);
  // A left page is unmounted just after its transition ends, after the navigation's own hooks:
  // the turn after its leave event lets it go, and the next navigation does in any case.
  // The event does not bubble, hence the capture.
  router.beforeEach(() => {
    care.release();
  });
  document.addEventListener('ionViewDidLeave', () => setTimeout(care.release, 0), true);
}
