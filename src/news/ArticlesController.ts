import { reactive } from 'vue';
import type { Navigation } from '../platform/navigation';
import { articleTeaser, type Article } from './article';
import type { NewsService } from './newsService';

/** How long the pull-to-refresh control stays busy; the pull itself reloads nothing. */
export const REFRESH_BUSY_MS = 16000;

export interface Refresher {
  complete(): void;
}

/** The news list screen: the list is read once per creation of the screen. */
export class ArticlesController {
  readonly state = reactive({ articles: [] as Article[] });
  /** Settles once the list has been read (tests wait on it). */
  readonly ready: Promise<void>;

  constructor(
    newsService: NewsService,
    private readonly navigation: Navigation,
  ) {
    this.ready = newsService.all().then((list) => {
      this.state.articles = list;
    });
  }

  teaser(article: Article): string {
    return articleTeaser(article.body);
  }

  navigate(id: Article['id']): void {
    // Whatever the id holds, the article screen reads its leading digits (or finds nothing).
    this.navigation.go('app.article', { articleId: String(id) });
  }

  doRefresh(refresher: Refresher): void {
    setTimeout(() => refresher.complete(), REFRESH_BUSY_MS);
  }
}
