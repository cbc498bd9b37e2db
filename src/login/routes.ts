import type { RouteRecordRaw } from 'vue-router';

// Placeholder screens until the feature lands; each shows its title.
const placeholder = () => import('../common/PlaceholderPage.vue');

export const routes: RouteRecordRaw[] = [
  { path: 'login', name: 'app.login', component: placeholder, props: { title: 'Login', pageId: 'login' } },
];
