/*
 * Maps the catalogue list and the single item to paths and names, importing each page only when
 * its route is visited.
 */
import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  {
    path: 'restaurant-catalogue',
    name: 'app.restaurant-catalogue',
    component: () => import('./RestaurantCataloguePage.vue'),
  },
  {
    path: 'restaurant-catalogue/:itemId',
    name: 'app.restaurant-catalogue-item',
    component: () => import('./RestaurantCatalogueItemPage.vue'),
  },
];
