/*
 * Pins down how the galleries service reads its document, finds galleries by id and keeps the last
 * list in a key-value store. Tests queue the HTTP answers in request order and inspect `urls`,
 * which tells a look-up served from memory from one that went to the network. The store cases
 * place raw text under `GALLERIES_KEY` before the service is constructed, and a second service on
 * the same store plays the part of a restart. A final table covers turning route parameters into
 * ids.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Undoes the `console.warn` spy, so warnings silenced in one test are heard again in the next.
afterEach(() => void vi.restoreAllMocks());
import { HttpError } from '../http/httpTypes';
import { gallery, QueuedHttpClient } from './galleries.fixture';
import { GALLERIES_KEY, GalleriesService, routeNumber } from './galleriesService';
import { MemoryKeyValueStore } from '../platform/kvStore';

const URL = 'http://host.example/galleries.json';

describe('GalleriesService', () => {
  it('reads the document at its address and keeps the result list', async () => {
    const list = [gallery(1, 2), gallery(2, 0)];
    const http = new QueuedHttpClient([{ result: list }]);
    const service = new GalleriesService(http, URL, new MemoryKeyValueStore());
    await expect(service.all()).resolves.toEqual(list);
    expect(http.urls).toEqual([URL]);
    expect((await service.get(2))?.title).toBe('Gallery 2');
    // Still one request: the look-up was answered from the list that `all` had loaded.
    expect(http.urls).toHaveLength(1);
  });

  it('keeps the last loaded list when a later read fails', async () => {
    const http = new QueuedHttpClient([
      { result: [gallery(1, 1)] },
      new HttpError('No internet connection'),
    ]);
    const service = new GalleriesService(http, URL, new MemoryKeyValueStore());
    await service.all();
    // `all` passes the failure on to its caller, yet the list from the first read stays available
    // to `get`.
    await expect(service.all()).rejects.toThrow('No internet connection');
    expect((await service.get(1))?.id).toBe(1);
  });

  it.each([
    ['no result member', {}],
    ['a result that is no list', { result: 'none' }],
    ['no object at all', null],
  ])('reads a document with %s as no galleries', async (_, body) => {
    const service = new GalleriesService(
      new QueuedHttpClient([body]),
      URL,
      new MemoryKeyValueStore(),
    );
    // A malformed document is not an error: the read resolves to an empty list instead of
    // rejecting.
    await expect(service.all()).resolves.toEqual([]);
    await expect(service.get(1)).resolves.toBeUndefined();
  });

  it('finds by numeric equality only; an id given as text is never found', async () => {
    // The cast gets a text id past the type, since parsed JSON can hold one at run time.
    const textual = { ...gallery(0, 1), id: '3' as unknown as number };
    const service = new GalleriesService(
      new QueuedHttpClient([
        { result: [textual, gallery(7, 1), { ...gallery(7, 2), title: 'second' }] },
      ]),
      URL,
      new MemoryKeyValueStore(),
    );
    await service.all();
    await expect(service.get(3)).resolves.toBeUndefined();
    // Two galleries share the id 7; the first in list order wins.
    expect((await service.get(7))?.title).toBe('Gallery 7');
    // NaN equals nothing, itself included, so a route parameter that is no number finds no
    // gallery.
    await expect(service.get(Number.NaN)).resolves.toBeUndefined();
  });
});

describe('GalleriesService.get before any read', () => {
  it.each([
    ['a gallery of the document', 2, 'Gallery 2'],
    ['an id not in the document', 9, undefined],
  ])('reads the document once and finds %s', async (_, id, title) => {
    const http = new QueuedHttpClient([{ result: [gallery(1, 1), gallery(2, 1)] }]);
    const service = new GalleriesService(http, URL, new MemoryKeyValueStore());
    expect((await service.get(id))?.title).toBe(title);
    // One request even for id 9: a miss straight after reading is final and does not cause another
    // read.
    expect(http.urls).toEqual([URL]);
    // Read now: later look-ups send nothing.
    expect((await service.get(1))?.title).toBe('Gallery 1');
    expect(http.urls).toHaveLength(1);
  });

  it('after a failed read finds nothing, and the next look-up reads again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const http = new QueuedHttpClient([new HttpError('down'), { result: [gallery(1, 1)] }]);
    const service = new GalleriesService(http, URL, new MemoryKeyValueStore());
    // Unlike `all`, `get` does not reject when the read fails. The failure must not count as a
    // finished read either, or the next look-up would not reach the second queued answer.
    await expect(service.get(1)).resolves.toBeUndefined();
    expect((await service.get(1))?.id).toBe(1);
    expect(http.urls).toHaveLength(2);
  });

  it('waits for the read under way instead of sending a second one', async () => {
    const http = new QueuedHttpClient([{ result: [gallery(4, 2)] }]);
    const service = new GalleriesService(http, URL, new MemoryKeyValueStore());
    // `get` starts while the request of `all` is still open, so both have to settle from the
    // single queued answer.
    const [list, found] = await Promise.all([service.all(), service.get(4)]);
    expect([list.length, found?.id]).toEqual([1, 4]);
    expect(http.urls).toHaveLength(1);
  });
});

describe('GalleriesService and the list kept on the device', () => {
  const kept = [gallery(1, 2)];
  const fresh = [gallery(2, 3)];
  // Without text the store is empty, as on a first start; otherwise the text goes in unparsed,
  // which lets the cases below plant broken content.
  const storeWith = (text?: string) =>
    new MemoryKeyValueStore(text === undefined ? {} : { [GALLERIES_KEY]: text });
  /** The list a service created on this store afterwards starts with, as after a restart. */
  const restarted = (store: MemoryKeyValueStore) =>
    new GalleriesService(new QueuedHttpClient([]), URL, store).lastLoadedList();

  it('starts with the kept list, finds its galleries at once and sends nothing', async () => {
    const http = new QueuedHttpClient([]);
    const service = new GalleriesService(http, URL, storeWith(JSON.stringify(kept)));
    expect(service.lastLoadedList()).toEqual(kept);
    await expect(service.get(1)).resolves.toEqual(kept[0]);
    // The queue holds no answers and no address was recorded, so the gallery came from the store
    // alone.
    expect(http.urls).toEqual([]);
  });

  it.each([
    ['a kept list, then a document: its galleries', JSON.stringify(kept), { result: fresh }, fresh],
    ['nothing kept, then a document: its galleries', undefined, { result: fresh }, fresh],
    ['a kept list, then a document without a list: none', JSON.stringify(kept), {}, []],
    [
      'a document with entries that are no records: the records',
      undefined,
      { result: [null, ...fresh, 'x'] },
      fresh,
    ],
  ])('%s is the list kept for the next start', async (_, text, answer, next) => {
    const store = storeWith(text);
    const service = new GalleriesService(new QueuedHttpClient([answer]), URL, store);
    await expect(service.all()).resolves.toEqual(next);
    // The new list replaces the kept one and is not merged with it: gallery 1 kept and gallery 2
    // read leaves only gallery 2. A document without a list likewise overwrites the kept one with
    // an empty list.
    expect(restarted(store)).toEqual(next);
  });

  it.each([
    ['a kept list, an offline refusal', JSON.stringify(kept), 'No internet connection', kept],
    ['a kept list, an error status', JSON.stringify(kept), 'Request failed with status 404', kept],
    ['nothing kept, a failure', undefined, 'Request failed with status 500', []],
  ])('%s: the read fails and the kept list stays', async (_, text, reason, next) => {
    const store = storeWith(text);
    const service = new GalleriesService(new QueuedHttpClient([new HttpError(reason)]), URL, store);
    await expect(service.all()).rejects.toThrow(reason);
    expect(service.lastLoadedList()).toEqual(next);
    // A failed read must leave the store untouched, otherwise an offline start would cost the next
    // start its list.
    expect(restarted(store)).toEqual(next);
  });

  it.each([
    ['text that is no JSON', '[{"id":1'],
    ['JSON that is no list', JSON.stringify({ result: kept })],
    ['JSON null', 'null'],
    ['a list of no records', '[1,"two",null,[3]]'],
  ])('kept %s counts as no list: a look-up reads the document', async (_, text) => {
    const http = new QueuedHttpClient([{ result: fresh }]);
    const service = new GalleriesService(http, URL, storeWith(text));
    // Arrays do not count as records: in the last row `[3]` is dropped along with the number, the
    // text and null.
    expect(service.lastLoadedList()).toEqual([]);
    await expect(service.get(2)).resolves.toEqual(fresh[0]);
    expect(http.urls).toEqual([URL]);
  });

  it('a look-up of a gallery not in the kept list reads the document first', async () => {
    const http = new QueuedHttpClient([{ result: [...kept, ...fresh] }]);
    const service = new GalleriesService(http, URL, storeWith(JSON.stringify(kept)));
    // A miss in the kept list is not final, because the document may have gained galleries since;
    // gallery 2 turns up only after the read.
    await expect(service.get(2)).resolves.toEqual(fresh[0]);
    expect(http.urls).toEqual([URL]);
  });
});

describe('routeNumber', () => {
  it.each([
    ['4', 4],
    ['12abc', 12],
    ['007', 7],
    [' 3', 3],
    ['abc', Number.NaN],
    ['', Number.NaN],
    [undefined, Number.NaN],
    [5, 5],
  ])('reads %j as %d', (param, expected) => {
    // Leading digits decide, so `12abc` gives 12 and `007` gives 7, while text without them gives
    // NaN. `toBe` compares as `Object.is` does, which is why the NaN rows can match.
    expect(routeNumber(param)).toBe(expected);
  });
});
