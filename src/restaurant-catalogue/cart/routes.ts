import type { RouteRecordRaw } from 'vue-router';

// Placeholder screens until the feature lands; each shows its title.
const placeholder = () => import('../../common/PlaceholderPage.vue');

export const routes: RouteRecordRaw[] = [
  { path: 'restaurant-cart', name: 'app.restaurant-cart', component: placeholder, props: { title: 'Restaurant cart', pageId: 'restaurant-cart' } },
];
