import type { RouteRecordRaw } from 'vue-router';

// Placeholder screens until the feature lands; each shows its title.
const placeholder = () => import('../common/PlaceholderPage.vue');

export const routes: RouteRecordRaw[] = [
  {
    path: 'instagram-login',
    name: 'app.instagram-login',
    component: placeholder,
    props: { title: 'Instagram', pageId: 'instagram-login' },
  },
  {
    path: 'instagram-recent-media',
    name: 'app.instagram-recent-media',
    component: placeholder,
    props: { title: 'Instagram', pageId: 'instagram-recent-media' },
  },
];
