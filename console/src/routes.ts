/*
 * Maps the console's addresses to its screens, sending the root, the bare inbox and unknown
 * addresses to the meals inbox. The router in main.ts takes this list and builds the tab's title
 * from each route's meta.title.
 */
import type { RouteRecordRaw } from 'vue-router';
import { T } from './texts';

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/inbox/meals' },
  { path: '/inbox', redirect: '/inbox/meals' },
  {
    path: '/inbox/:tab',
    // The import runs when the route is opened, so a screen's code stays out of the first load.
    component: () => import('./screens/InboxPage.vue'),
    meta: { title: T.inbox },
  },
  {
    path: '/subscribers',
    component: () => import('./screens/SubscribersPage.vue'),
    meta: { title: T.subscribers },
  },
  {
    path: '/subscribers/:username',
    component: () => import('./screens/SubscriberPage.vue'),
    meta: { title: 'Subscriber' },
  },
  {
    path: '/subscribers/:username/plan',
    component: () => import('./screens/PlanPage.vue'),
    meta: { title: 'Plan' },
  },
  {
    path: '/production',
    component: () => import('./screens/ProductionPage.vue'),
    meta: { title: T.production },
  },
  {
    path: '/staff',
    component: () => import('./screens/StaffPage.vue'),
    meta: { title: T.staff, admin: true },
  },
  { path: '/:rest(.*)*', redirect: '/inbox/meals' },
];
