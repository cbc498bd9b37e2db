import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNavigation } from '../platform/navigation';
import { ArticleController } from './ArticleController';
import { ArticlesController, REFRESH_BUSY_MS } from './ArticlesController';
import { NEWS_KEY, NewsService } from './newsService';
import { HttpError } from '../http/httpTypes';
import { article, backend, QueuedHttpClient, reply } from './news.fixture';
import { MemoryKeyValueStore } from '../platform/kvStore';

beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => {}));

async function serviceWith(...replies: unknown[]) {
  const http = new QueuedHttpClient(replies);
  return { http, service: new NewsService(http, backend, new MemoryKeyValueStore()) };
}

describe('ArticlesController', () => {
  it('starts empty and shows the list read at creation, with teasers', async () => {
    const { service } = await serviceWith(
      reply([article(1, 'x'.repeat(41)), article(2, 'short'), article(3)]),
    );
    const ctrl = new ArticlesController(service, new FakeNavigation());
    expect(ctrl.state.articles).toEqual([]);
    await ctrl.ready;
    expect(ctrl.state.articles.map((a) => [a.id, ctrl.teaser(a)])).toEqual([
      [1, `${'x'.repeat(40)}...`],
      [2, 'short'],
      [3, ''],
    ]);
  });

  it('a screen created after a failed read shows the last loaded list', async () => {
    const { service } = await serviceWith(reply([article(4)]), new Error('offline'));
    await new ArticlesController(service, new FakeNavigation()).ready;
    const again = new ArticlesController(service, new FakeNavigation());
    await again.ready;
    expect(again.state.articles.map((a) => a.id)).toEqual([4]);
  });

  it.each([
    ['the list read', reply([article(2)]), [2]],
    ['the kept list after an offline refusal', new HttpError('No internet connection'), [1]],
    ['the kept list after a reply without a list', { result: 'ok' }, [1]],
  ])('shows the kept list at once, then %s', async (_, answer, ids) => {
    const kvStore = new MemoryKeyValueStore({ [NEWS_KEY]: JSON.stringify([article(1)]) });
    const service = new NewsService(new QueuedHttpClient([answer]), backend, kvStore);
    const ctrl = new ArticlesController(service, new FakeNavigation());
    expect(ctrl.state.articles.map((a) => a.id)).toEqual([1]);
    await ctrl.ready;
    expect(ctrl.state.articles.map((a) => a.id)).toEqual(ids);
  });

  it.each([
    [7, '{"articleId":"7"}'],
    ['5' as unknown as number, '{"articleId":"5"}'],
  ])('navigate(%j) opens the article route', async (id, params) => {
    const { service } = await serviceWith(reply([]));
    const navigation = new FakeNavigation();
    new ArticlesController(service, navigation).navigate(id);
    expect(navigation.calls).toEqual([`go app.article ${params}`]);
  });

  describe('doRefresh', () => {
    beforeEach(() => void vi.useFakeTimers());
    afterEach(() => void vi.useRealTimers());

    it('completes the refresher after 16 000 ms and reloads nothing', async () => {
      const { service, http } = await serviceWith(reply([article(1)]));
      const ctrl = new ArticlesController(service, new FakeNavigation());
      await ctrl.ready;
      const refresher = { complete: vi.fn() };
      ctrl.doRefresh(refresher);
      vi.advanceTimersByTime(REFRESH_BUSY_MS - 1);
      expect(refresher.complete).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
      expect(http.urls).toHaveLength(1);
      expect(ctrl.state.articles.map((a) => a.id)).toEqual([1]);
    });
  });
});

describe('ArticleController', () => {
  const loaded = async () => {
    const { service } = await serviceWith(
      reply([article(7, 'seven'), { ...article(0), id: '9' as unknown as number }]),
    );
    await service.all();
    return service;
  };

  it.each([
    ['7', 'Promotion 7'],
    ['7abc', 'Promotion 7'],
    ['abc', undefined],
    ['9', undefined], // listed with a text id: never found by number
    ['8', undefined],
  ])('route id %j shows %j', async (param, title) => {
    const ctrl = new ArticleController(await loaded(), param);
    expect(ctrl.state.article).toBeUndefined();
    await ctrl.ready;
    expect(ctrl.state.article?.title).toBe(title);
  });

  it('asks for the number read from the route, and for nothing without one', async () => {
    const asked: number[] = [];
    const news = { get: async (id: number) => void asked.push(id) };
    await new ArticleController(news, '12th').ready;
    await new ArticleController(news, 'latest').ready;
    expect(asked).toEqual([12]);
  });

  it('opened before any list has loaded, shows the article once the list arrives', async () => {
    const { service, http } = await serviceWith(reply([article(7, 'seven')]));
    const ctrl = new ArticleController(service, '7');
    expect(ctrl.state.article).toBeUndefined();
    await ctrl.ready;
    expect(ctrl.state.article?.body).toBe('seven');
    expect(http.urls).toHaveLength(1);
  });
});
