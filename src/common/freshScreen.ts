import { getCurrentInstance, inject, onBeforeUnmount, onMounted, type Ref } from 'vue';
import type { RouteRecordRaw } from 'vue-router';

/** Screens that are built anew on every entry: Ionic's page stack must not keep them. */
export const FRESH_ROUTE_NAMES: readonly string[] = ['app.feedback', 'app.restaurant-cart'];

/** Marks the routes named in FRESH_ROUTE_NAMES (and keeps any `meta.fresh` already set). */
export function markFreshRoutes(routes: RouteRecordRaw[]): RouteRecordRaw[] {
  return routes.map((r) =>
    typeof r.name === 'string' && FRESH_ROUTE_NAMES.includes(r.name)
      ? ({ ...r, meta: { ...r.meta, fresh: true } } as RouteRecordRaw)
      : r,
  );
}

/** The part of a page-stack entry of @ionic/vue-router that decides whether it is rendered. */
export interface StackedView {
  mount: boolean;
  ionPageElement?: HTMLElement;
  ionRoute: boolean;
  matchedRoute: { instances: Record<string, unknown> };
}
export interface ViewStacks {
  getViewStack(outletId: string): StackedView[] | undefined;
}

/**
 * Drops the view of `pageEl` from the stack of outlet `outletId`, so the outlet renders the
 * screen anew on its next entry: what the outlet itself does to a page left by going back.
 */
export function discardStackedView(
  stacks: ViewStacks,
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

type Instance = ReturnType<typeof getCurrentInstance>;

/** The id of the IonRouterOutlet that renders this page (it renders pages as its children). */
function outletIdOf(instance: Instance): string | undefined {
  for (let p = instance?.parent; p; p = p.parent) {
    if (p.type.name === 'IonRouterOutlet') {
      const id = (p.proxy as { id?: unknown } | null)?.id;
      return typeof id === 'string' ? id : undefined;
    }
  }
  return undefined;
}

/**
 * Makes the page whose root element is `pageEl` fresh on every entry. The outlet fires
 * "ionViewDidLeave" on the page element once the page is hidden and, right after, renders
 * only the views still marked as mounted, so dropping the view here unmounts the page.
 */
export function useFreshScreen(pageEl: Ref<HTMLElement | undefined>): void {
  const stacks = inject<ViewStacks | undefined>('viewStacks', undefined);
  const instance = getCurrentInstance();
  let el: HTMLElement | undefined;
  const onLeft = () => {
    const outletId = outletIdOf(instance);
    if (stacks && outletId && el) discardStackedView(stacks, outletId, el);
  };
  onMounted(() => {
    el = pageEl.value;
    el?.addEventListener('ionViewDidLeave', onLeft);
  });
  onBeforeUnmount(() => el?.removeEventListener('ionViewDidLeave', onLeft));
}
