/*
 * Declares the login route, whose page code loads on demand.
 */
import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  { path: 'login', name: 'app.login', component: () => import('./LoginPage.vue') },
];
