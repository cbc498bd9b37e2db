import type { RouteRecordRaw } from 'vue-router';

// Placeholder screens until the feature lands; each shows its title.
const placeholder = () => import('../common/PlaceholderPage.vue');

export const routes: RouteRecordRaw[] = [
  {
    path: 'reservation',
    name: 'app.reservation',
    component: placeholder,
    props: { title: 'Reservation', pageId: 'reservation' },
  },
];
