/*
 * Three child routes for choosing and entering a delivery; having no leading slash, their paths
 * resolve under the parent route, and each page loads lazily.
 */
import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  {
    path: 'delivery-method-selector',
    name: 'app.delivery-method-selector',
    component: () => import('./DeliveryMethodSelectorPage.vue'),
  },
  {
    path: 'home-delivery',
    name: 'app.home-delivery',
    component: () => import('./HomeDeliveryPage.vue'),
  },
  {
    path: 'take-away',
    name: 'app.take-away',
    component: () => import('./TakeAwayPage.vue'),
  },
];
