/*
 * Registers the Account screen's route, whose page module loads on first visit.
 */
import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  { path: 'account', name: 'app.account', component: () => import('./AccountPage.vue') },
];
