import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import { loadPopupsCode } from './platform/popups.ionic';
import { failedStyles } from './platform/screenCode';
import { routes as home } from './home/routes';
import { routes as events } from './my-menu/routes';
import { routes as news } from './news/routes';
import { routes as about } from './about/routes';
import { routes as contact } from './contact/routes';
import { routes as account } from './account/routes';
import { routes as cupon } from './cupon/routes';
import { routes as login } from './login/routes';
import { routes as catalogue } from './restaurant-catalogue/catalogue/routes';
import { routes as cart } from './restaurant-catalogue/cart/routes';
import { routes as delivery } from './restaurant-catalogue/restaurant-delivery/routes';
import { routes as reservation } from './reservation/routes';
import { routes as feedback } from './feedback/routes';
import { routes as galleries } from './galleries/routes';
import { routes as instagram } from './instagram/routes';
import { routes as map } from './map/routes';
import { routes as position } from './position/routes';

// A lazily loaded screen may show a popup while it is built (a loading overlay at creation), so
// it arrives together with the popups' code.
type Loader = () => Promise<RouteComponent | { default: RouteComponent }>;
function withPopupsCode(routes: RouteRecordRaw[]): RouteRecordRaw[] {
  return routes.map((route) => {
    if (typeof route.component !== 'function') return route;
    const load = route.component as Loader;
    return {
      ...route,
      // Styles that failed to load before are fetched again first (see platform/screenCode.ts):
      // the preload would not ask for them a second time.
      component: failedStyles().guard(() =>
        Promise.all([load(), loadPopupsCode()]).then(([m]) => m),
      ),
    };
  });
}

/** Every screen is a child of the shell route "app" (address "/app"). */
export const childRoutes: RouteRecordRaw[] = withPopupsCode([
  ...home,
  ...events,
  ...news,
  ...about,
  ...contact,
  ...account,
  ...cupon,
  ...login,
  ...catalogue,
  ...cart,
  ...delivery,
  ...reservation,
  ...feedback,
  ...galleries,
  ...instagram,
  ...map,
  ...position,
]);
