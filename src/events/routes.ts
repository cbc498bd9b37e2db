/*
 * Declares the events route; its page component is imported on demand.
 */
import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  { path: 'events', name: 'app.events', component: () => import('./EventsPage.vue') },
];
