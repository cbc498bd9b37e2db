import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../http/httpTypes';
import { NEWS_KEY, NewsService } from './newsService';
import { article, backend, PROMOTIONS_URL, QueuedHttpClient, reply } from './news.fixture';
import { MemoryKeyValueStore } from '../platform/kvStore';

// The service notes failed reads on the console; keep the test output quiet.
beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => {}));

describe('NewsService.all', () => {
  it('GETs the promotions asset and hands back the list at data.result', async () => {
    const list = [article(1, 'one'), article(2)];
    const http = new QueuedHttpClient([reply(list)]);
    await expect(new NewsService(http, backend, new MemoryKeyValueStore()).all()).resolves.toEqual(
      list,
    );
    expect(http.urls).toEqual([PROMOTIONS_URL]);
  });

  it.each([
    ['an offline refusal', new HttpError('No internet connection')],
    ['an error status', new HttpError('Request failed with status 500', 500)],
    ['a reply without data', { result: 'ok' }],
    ['a reply whose result is no list', { result: 'ok', data: { result: 'none' } }],
    ['a reply that is no object', null],
  ])('after a success, %s hands back the earlier list', async (_, second) => {
    const first = [article(1, 'first')];
    const service = new NewsService(
      new QueuedHttpClient([reply(first), second]),
      backend,
      new MemoryKeyValueStore(),
    );
    await service.all();
    await expect(service.all()).resolves.toEqual(first);
    await expect(service.get(1)).resolves.toEqual(first[0]);
  });

  it('hands back an empty list when nothing has loaded yet', async () => {
    const service = new NewsService(
      new QueuedHttpClient([new HttpError('x')]),
      backend,
      new MemoryKeyValueStore(),
    );
    await expect(service.all()).resolves.toEqual([]);
  });

  it('a later list replaces the earlier one, an empty list included', async () => {
    const service = new NewsService(
      new QueuedHttpClient([reply([article(1)]), reply([article(2)]), reply([])]),
      backend,
      new MemoryKeyValueStore(),
    );
    await service.all();
    expect((await service.all()).map((a) => a.id)).toEqual([2]);
    await expect(service.get(1)).resolves.toBeUndefined();
    await expect(service.all()).resolves.toEqual([]);
  });

  it('leaves out entries that are not objects', async () => {
    const service = new NewsService(
      new QueuedHttpClient([reply([null, article(3), 'x', 4])]),
      backend,
      new MemoryKeyValueStore(),
    );
    expect((await service.all()).map((a) => a.id)).toEqual([3]);
  });
});

describe('NewsService.get', () => {
  const textual = { ...article(0), id: '5' as unknown as number, title: 'textual' };
  const loaded = async () => {
    const http = new QueuedHttpClient([
      reply([textual, article(7), { ...article(7), title: 'second seven' }]),
    ]);
    const service = new NewsService(http, backend, new MemoryKeyValueStore());
    await service.all();
    return { service, http };
  };

  it.each([
    ['a number in the list: the first match', 7, 'Promotion 7'],
    ['the number of an id stored as text', 5, undefined],
    ['a number not in the list', 8, undefined],
    ['NaN', Number.NaN, undefined],
  ])('%s', async (_, id, title) => {
    const { service } = await loaded();
    expect((await service.get(id))?.title).toBe(title);
  });

  it('sends no request and answers asynchronously', async () => {
    const { service, http } = await loaded();
    const answer = service.get(7);
    expect(answer).toBeInstanceOf(Promise);
    await answer;
    expect(http.urls).toHaveLength(1);
  });

  it('with a list loaded, even an empty one, a miss reads nothing again', async () => {
    const http = new QueuedHttpClient([reply([])]);
    const service = new NewsService(http, backend, new MemoryKeyValueStore());
    await service.all();
    await expect(service.get(7)).resolves.toBeUndefined();
    expect(http.urls).toHaveLength(1);
  });
});

describe('NewsService.get before any list has loaded', () => {
  it.each([
    ['an article in the list', 7, 'Promotion 7'],
    ['an id not in the list', 8, undefined],
  ])('reads the list once and finds %s', async (_, id, title) => {
    const http = new QueuedHttpClient([reply([article(3), article(7)])]);
    const service = new NewsService(http, backend, new MemoryKeyValueStore());
    expect((await service.get(id))?.title).toBe(title);
    expect(http.urls).toEqual([PROMOTIONS_URL]);
    // The list is loaded now: further look-ups send nothing, and the list screen sees it too.
    expect((await service.get(3))?.title).toBe('Promotion 3');
    expect(http.urls).toHaveLength(1);
  });

  it.each([
    ['an offline refusal', new HttpError('No internet connection')],
    ['a reply without a list', { result: 'ok' }],
  ])('after %s finds nothing, and the next look-up reads again', async (_, first) => {
    const http = new QueuedHttpClient([first, reply([article(7)])]);
    const service = new NewsService(http, backend, new MemoryKeyValueStore());
    await expect(service.get(7)).resolves.toBeUndefined();
    expect(http.urls).toHaveLength(1);
    expect((await service.get(7))?.title).toBe('Promotion 7');
    expect(http.urls).toHaveLength(2);
  });

  it('waits for the read under way instead of sending a second one', async () => {
    const http = new QueuedHttpClient([reply([article(7)])]);
    const service = new NewsService(http, backend, new MemoryKeyValueStore());
    const [list, first, second] = await Promise.all([
      service.all(),
      service.get(7),
      service.get(7),
    ]);
    expect(list).toHaveLength(1);
    expect([first?.title, second?.title]).toEqual(['Promotion 7', 'Promotion 7']);
    expect(http.urls).toHaveLength(1);
  });

  it('the list screen still reads afresh after a look-up has loaded the list', async () => {
    const http = new QueuedHttpClient([reply([article(7)]), reply([article(8)])]);
    const service = new NewsService(http, backend, new MemoryKeyValueStore());
    await service.get(7);
    expect((await service.all()).map((a) => a.id)).toEqual([8]);
    expect(http.urls).toHaveLength(2);
  });
});

describe('NewsService and the list kept on the device', () => {
  const kept = [article(1, 'kept')];
  const fresh = [article(2, 'fresh')];
  const storeWith = (text?: string) =>
    new MemoryKeyValueStore(text === undefined ? {} : { [NEWS_KEY]: text });
  /** The list a service created on this store afterwards starts with, as after a restart. */
  const restarted = (store: MemoryKeyValueStore) =>
    new NewsService(new QueuedHttpClient([]), backend, store).lastLoadedList();

  it('starts with the kept list, finds its articles at once and sends nothing', async () => {
    const http = new QueuedHttpClient([]);
    const service = new NewsService(http, backend, storeWith(JSON.stringify(kept)));
    expect(service.lastLoadedList()).toEqual(kept);
    await expect(service.get(1)).resolves.toEqual(kept[0]);
    expect(http.urls).toEqual([]);
  });

  it.each([
    ['a kept list, then a list: the list', JSON.stringify(kept), reply(fresh), fresh, fresh],
    ['nothing kept, then a list: the list', undefined, reply(fresh), fresh, fresh],
    ['a kept list, then an empty list: the empty list', JSON.stringify(kept), reply([]), [], []],
    [
      'a kept list, then an offline refusal: the kept list',
      JSON.stringify(kept),
      new HttpError('No internet connection'),
      kept,
      kept,
    ],
    [
      'a kept list, then an error status: the kept list',
      JSON.stringify(kept),
      new HttpError('Request failed with status 500', 500),
      kept,
      kept,
    ],
    [
      'a kept list, then a reply without a list: the kept list',
      JSON.stringify(kept),
      {},
      kept,
      kept,
    ],
    ['nothing kept, then a failure: nothing', undefined, new HttpError('x'), [], []],
  ])('%s is shown and kept for the next start', async (_, text, answer, shown, next) => {
    const store = storeWith(text);
    const service = new NewsService(new QueuedHttpClient([answer]), backend, store);
    await expect(service.all()).resolves.toEqual(shown);
    expect(restarted(store)).toEqual(next);
  });

  it('a failure leaves the kept text as it was', async () => {
    const store = storeWith('{not json');
    await new NewsService(new QueuedHttpClient([new HttpError('x')]), backend, store).all();
    expect(store.get(NEWS_KEY)).toBe('{not json');
  });

  it.each([
    ['text that is no JSON', '{"id":1'],
    ['JSON that is no list', JSON.stringify({ result: kept })],
    ['JSON null', 'null'],
    ['a JSON text', '"news"'],
    ['a list of no records', '[1,"two",null]'],
  ])('kept %s counts as no list: a look-up reads the list', async (_, text) => {
    const http = new QueuedHttpClient([reply(fresh)]);
    const service = new NewsService(http, backend, storeWith(text));
    expect(service.lastLoadedList()).toEqual([]);
    await expect(service.get(2)).resolves.toEqual(fresh[0]);
    expect(http.urls).toEqual([PROMOTIONS_URL]);
  });

  it('a kept list leaves out entries that are no records', () => {
    const text = JSON.stringify([null, kept[0], 'x']);
    expect(
      new NewsService(new QueuedHttpClient([]), backend, storeWith(text)).lastLoadedList(),
    ).toEqual(kept);
  });

  it.each([
    ['an article in the kept list', 1, [], 'kept'],
    ['an article not in it: the list is read first', 2, [PROMOTIONS_URL], 'fresh'],
  ])('a look-up of %s', async (_, id, urls, body) => {
    const http = new QueuedHttpClient([reply([...kept, ...fresh])]);
    const service = new NewsService(http, backend, storeWith(JSON.stringify(kept)));
    expect((await service.get(id))?.body).toBe(body);
    expect(http.urls).toEqual(urls);
  });
});
