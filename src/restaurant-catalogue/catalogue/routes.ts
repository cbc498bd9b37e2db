import type { RouteRecordRaw } from 'vue-router';

// Placeholder screens until the feature lands; each shows its title.
const placeholder = () => import('../../common/PlaceholderPage.vue');

export const routes: RouteRecordRaw[] = [
  { path: 'restaurant-catalogue', name: 'app.restaurant-catalogue', component: placeholder, props: { title: 'Restaurant catalogue', pageId: 'restaurant-catalogue' } },
  { path: 'restaurant-catalogue/:itemId', name: 'app.restaurant-catalogue-item', component: placeholder, props: { title: '', pageId: 'restaurant-catalogue-item' } },
];
