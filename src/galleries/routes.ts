/*
 * Maps the gallery list, preview and full view to pages that are fetched by dynamic import when
 * their route is first opened.
 */
import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  { path: 'galleries', name: 'app.galleries', component: () => import('./GalleriesPage.vue') },
  {
    path: 'gallery-preview/:galleryId',
    name: 'app.gallery-preview',
    component: () => import('./GalleryPreviewPage.vue'),
  },
  {
    path: 'gallery/:galleryId/:pictureIndex',
    name: 'app.gallery',
    component: () => import('./GalleryPage.vue'),
  },
];
