/*
 * Declares the About route, whose page is loaded on demand.
 */
import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  { path: 'about', name: 'app.about', component: () => import('./AboutPage.vue') },
];
