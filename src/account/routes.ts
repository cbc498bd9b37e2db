import type { RouteRecordRaw } from 'vue-router';

// Placeholder screens until the feature lands; each shows its title.
const placeholder = () => import('../common/PlaceholderPage.vue');

export const routes: RouteRecordRaw[] = [
  { path: 'account', name: 'app.account', component: placeholder, props: { title: 'Account', pageId: 'account' } },
];
