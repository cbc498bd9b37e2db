/*
 * Registers the map screen, whose page component is loaded on demand.
 */
import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  { path: 'map', name: 'app.map', component: () => import('./MapPage.vue') },
];
