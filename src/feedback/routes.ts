import type { RouteRecordRaw } from 'vue-router';

// Placeholder screens until the feature lands; each shows its title.
const placeholder = () => import('../common/PlaceholderPage.vue');

export const routes: RouteRecordRaw[] = [
  {
    path: 'feedback',
    name: 'app.feedback',
    component: placeholder,
    props: { title: 'Leave feedback', pageId: 'feedback' },
  },
];
