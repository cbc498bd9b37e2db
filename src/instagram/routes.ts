/*
 * Each page is imported on its first visit. The login controller navigates to the recent-media
 * screen by its route name.
 */
import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  {
    path: 'instagram-login',
    name: 'app.instagram-login',
    component: () => import('./InstagramLoginPage.vue'),
  },
  {
    path: 'instagram-recent-media',
    name: 'app.instagram-recent-media',
    component: () => import('./InstagramRecentMediaPage.vue'),
  },
];
