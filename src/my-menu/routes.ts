import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  { path: 'events', name: 'app.events', component: () => import('./EventsPage.vue') },
  { path: 'requests', name: 'app.requests', component: () => import('./RequestsPage.vue') },
];
