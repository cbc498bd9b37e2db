import { reactive } from 'vue';
import { articleIdFromRoute, type Article } from './article';
import type { NewsService } from './newsService';

/** The article screen: shows the article of the last loaded list named by the route. */
export class ArticleController {
  readonly state = reactive({ article: undefined as Article | undefined });
  readonly ready: Promise<void>;

  constructor(newsService: Pick<NewsService, 'get'>, articleId: unknown) {
    const id = articleIdFromRoute(articleId);
    this.ready =
      id === undefined
        ? Promise.resolve()
        : newsService.get(id).then((article) => {
            this.state.article = article;
          });
  }
}
