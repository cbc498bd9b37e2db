import type { RouteRecordRaw } from 'vue-router';

// Placeholder screens until the feature lands; each shows its title.
const placeholder = () => import('../common/PlaceholderPage.vue');

export const routes: RouteRecordRaw[] = [
  { path: 'articles', name: 'app.articles', component: placeholder, props: { title: 'News', pageId: 'articles' } },
  { path: 'articles/:articleId', name: 'app.article', component: placeholder, props: { title: '', pageId: 'article' } },
];
