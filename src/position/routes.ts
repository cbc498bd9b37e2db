import type { RouteRecordRaw } from 'vue-router';

// Placeholder screens until the feature lands; each shows its title.
const placeholder = () => import('../common/PlaceholderPage.vue');

export const routes: RouteRecordRaw[] = [
  {
    path: 'position',
    name: 'app.position',
    component: placeholder,
    props: { title: 'Current position', pageId: 'position' },
  },
];
