import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  {
    path: 'feedback',
    name: 'app.feedback',
    component: () => import('./FeedbackPage.vue'),
    // A new, empty form on every visit: the page stack does not keep this screen.
    meta: { fresh: true },
  },
];
