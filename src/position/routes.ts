/*
 * Declares the position screen's route, whose page is loaded only when the route is opened.
 */
import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  { path: 'position', name: 'app.position', component: () => import('./PositionPage.vue') },
];
