import type { RouteRecordRaw } from 'vue-router';

// Placeholder screens until the feature lands; each shows its title.
const placeholder = () => import('../common/PlaceholderPage.vue');

export const routes: RouteRecordRaw[] = [
  { path: 'events', name: 'app.events', component: placeholder, props: { title: 'My Menu', pageId: 'events' } },
];
