/*
 * Registers the contact page, whose code is loaded on the first visit.
 */
import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  { path: 'contact', name: 'app.contact', component: () => import('./ContactPage.vue') },
];
