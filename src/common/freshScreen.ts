import { getCurrentInstance, onBeforeUnmount, onMounted, type Ref } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import {
  discardStackedView,
  outletIdOf,
  useRouterInternals,
} from '../platform/ionicRouterInternals';

export {
  discardStackedView,
  type StackedView,
  type ViewStacks,
} from '../platform/ionicRouterInternals';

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

/**
 * Makes the page whose root element is `pageEl` fresh on every entry. The outlet fires
 * "ionViewDidLeave" on the page element once the page is hidden and, right after, renders
 * only the views still marked as mounted, so dropping the view here unmounts the page.
 * Where the router's internals failed the start-up check, the page is kept as Ionic keeps any.
 */
export function useFreshScreen(pageEl: Ref<HTMLElement | undefined>): void {
  const internals = useRouterInternals();
  const instance = getCurrentInstance();
  let el: HTMLElement | undefined;
  const onLeft = () => {
    const outletId = outletIdOf(instance);
    if (internals && outletId && el) discardStackedView(internals.stacks, outletId, el);
  };
  onMounted(() => {
    el = pageEl.value;
    el?.addEventListener('ionViewDidLeave', onLeft);
  });
  onBeforeUnmount(() => el?.removeEventListener('ionViewDidLeave', onLeft));
}
