/*
 * Declares the reservation route, whose page code loads on first visit.
 */
import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  {
    path: 'reservation',
    name: 'app.reservation',
    component: () => import('./ReservationPage.vue'),
  },
];
