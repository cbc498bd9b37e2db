/*
 * Declares one named route whose page component is imported on demand.
 */
import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  { path: 'cupon', name: 'app.cupon', component: () => import('./CuponPage.vue') },
];
