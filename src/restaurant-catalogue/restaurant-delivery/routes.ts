import type { RouteRecordRaw } from 'vue-router';

// Placeholder screens until the feature lands; each shows its title.
const placeholder = () => import('../../common/PlaceholderPage.vue');

export const routes: RouteRecordRaw[] = [
  { path: 'delivery-method-selector', name: 'app.delivery-method-selector', component: placeholder, props: { title: 'Delivery method', pageId: 'delivery-method-selector' } },
  { path: 'home-delivery', name: 'app.home-delivery', component: placeholder, props: { title: 'Home delivery', pageId: 'home-delivery' } },
  { path: 'take-away', name: 'app.take-away', component: placeholder, props: { title: 'Take away', pageId: 'take-away' } },
];
