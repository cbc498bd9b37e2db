import type { RouteRecordRaw } from 'vue-router';

// Placeholder screens until the feature lands; each shows its title.
const placeholder = () => import('../common/PlaceholderPage.vue');

export const routes: RouteRecordRaw[] = [
  {
    path: 'galleries',
    name: 'app.galleries',
    component: placeholder,
    props: { title: 'Galleries', pageId: 'galleries' },
  },
  {
    path: 'gallery-preview/:galleryId',
    name: 'app.gallery-preview',
    component: placeholder,
    props: { title: 'Gallery preview', pageId: 'gallery-preview' },
  },
  {
    path: 'gallery/:galleryId/:pictureIndex',
    name: 'app.gallery',
    component: placeholder,
    props: { title: 'Gallery', pageId: 'gallery' },
  },
];
