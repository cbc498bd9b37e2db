import type { RouteRecordRaw } from 'vue-router';
// The first screen after start: part of the entry chunk so it paints without a second fetch.
import HomePage from './HomePage.vue';

export const routes: RouteRecordRaw[] = [{ path: 'home', name: 'app.home', component: HomePage }];
