import { reactive } from 'vue';
import type { Navigation } from '../platform/navigation';
import { articleTeaser, type Article } from './article';
import type { NewsService } from './newsService';

/** How long the pull-to-refresh control stays busy; the pull itself reloads nothing. */
export const REFRESH_BUSY_MS = 16000;

export interface Refresher {
  complete(): void;
}

/**
 * The news list screen: shows the last loaded list at once (kept from an earlier run, when
 * there is one) and the list read once per creation of the screen when it arrives.
 */
export class ArticlesController {
  readonly state: { articles: Article[] };
  /** Settles once the list has been read (tests wait on it). */
  readonly ready: Promise<void>;

  constructor(
    newsService: Pick<NewsService, 'all' | 'lastLoadedList'>,
    private readonly navigation: Navigation,
  ) {
    this.state = reactive({ articles: newsService.lastLoadedList() });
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
