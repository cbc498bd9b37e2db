import { inject, onBeforeUnmount, onMounted, type Ref } from 'vue';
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
interface StackedView {
  mount: boolean;
  ionPageElement?: HTMLElement;
  ionRoute: boolean;
  matchedRoute: { instances: Record<string, unknown> };
}
interface ViewStacks {
  findViewItemByPathname(pathname: string, outletId?: string): StackedView | undefined;
}

/**
 * Drops the stacked view of `pathname`, so the outlet renders the screen anew on the next
 * entry. This does to the page what the outlet itself does to a page left by going back.
 */
export function discardStackedView(stacks: ViewStacks, pathname: string): boolean {
  const view = stacks.findViewItemByPathname(pathname);
  if (!view) return false;
  view.mount = false;
  view.ionPageElement = undefined;
  view.ionRoute = false;
  view.matchedRoute.instances = {};
  return true;
}

/**
 * Makes the page whose root element is `pageEl` fresh on every entry. The outlet fires
 * "ionViewDidLeave" on the page element once the page is hidden and, right after, renders
 * only the views still marked as mounted, so dropping the view here unmounts the page.
 */
export function useFreshScreen(pageEl: Ref<HTMLElement | undefined>, pathname: string): void {
  const stacks = inject<ViewStacks | undefined>('viewStacks', undefined);
  const onLeft = () => {
    if (stacks) discardStackedView(stacks, pathname);
  };
  let el: HTMLElement | undefined;
  onMounted(() => {
    el = pageEl.value;
    el?.addEventListener('ionViewDidLeave', onLeft);
  });
  onBeforeUnmount(() => el?.removeEventListener('ionViewDidLeave', onLeft));
}
