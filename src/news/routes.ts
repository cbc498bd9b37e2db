/*
 * Maps the article list and single-article paths to pages whose code loads on demand.
 */
import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  { path: 'articles', name: 'app.articles', component: () => import('./ArticlesPage.vue') },
  {
    path: 'articles/:articleId',
    name: 'app.article',
    component: () => import('./ArticlePage.vue'),
  },
];
