/*
 * Registers the cart screen, whose code loads when the route is opened.
 */
import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  {
    path: 'restaurant-cart',
    name: 'app.restaurant-cart',
    component: () => import('./RestaurantCartPage.vue'),
  },
];
