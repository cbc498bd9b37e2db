import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => void vi.restoreAllMocks());
import { HttpError } from '../config/httpTypes';
import { gallery, QueuedHttpClient } from './galleries.fixture';
import { GalleriesService, routeNumber } from './galleriesService';

const URL = 'http://host.example/galleries.json';

describe('GalleriesService', () => {
  it('reads the document at its address and keeps the result list', async () => {
    const list = [gallery(1, 2), gallery(2, 0)];
    const http = new QueuedHttpClient([{ result: list }]);
    const service = new GalleriesService(http, URL);
    await expect(service.all()).resolves.toEqual(list);
    expect(http.urls).toEqual([URL]);
    expect((await service.get(2))?.title).toBe('Gallery 2');
    expect(http.urls).toHaveLength(1);
  });

  it('keeps the last loaded list when a later read fails', async () => {
    const http = new QueuedHttpClient([
      { result: [gallery(1, 1)] },
      new HttpError('No internet connection'),
    ]);
    const service = new GalleriesService(http, URL);
    await service.all();
    await expect(service.all()).rejects.toThrow('No internet connection');
    expect((await service.get(1))?.id).toBe(1);
  });

  it.each([
    ['no result member', {}],
    ['a result that is no list', { result: 'none' }],
    ['no object at all', null],
  ])('reads a document with %s as no galleries', async (_, body) => {
    const service = new GalleriesService(new QueuedHttpClient([body]), URL);
    await expect(service.all()).resolves.toEqual([]);
    await expect(service.get(1)).resolves.toBeUndefined();
  });

  it('finds by numeric equality only; an id given as text is never found', async () => {
    const textual = { ...gallery(0, 1), id: '3' as unknown as number };
    const service = new GalleriesService(
      new QueuedHttpClient([
        { result: [textual, gallery(7, 1), { ...gallery(7, 2), title: 'second' }] },
      ]),
      URL,
    );
    await service.all();
    await expect(service.get(3)).resolves.toBeUndefined();
    expect((await service.get(7))?.title).toBe('Gallery 7');
    await expect(service.get(Number.NaN)).resolves.toBeUndefined();
  });
});

describe('GalleriesService.get before any read', () => {
  it.each([
    ['a gallery of the document', 2, 'Gallery 2'],
    ['an id not in the document', 9, undefined],
  ])('reads the document once and finds %s', async (_, id, title) => {
    const http = new QueuedHttpClient([{ result: [gallery(1, 1), gallery(2, 1)] }]);
    const service = new GalleriesService(http, URL);
    expect((await service.get(id))?.title).toBe(title);
    expect(http.urls).toEqual([URL]);
    // Read now: later look-ups send nothing.
    expect((await service.get(1))?.title).toBe('Gallery 1');
    expect(http.urls).toHaveLength(1);
  });

  it('after a failed read finds nothing, and the next look-up reads again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const http = new QueuedHttpClient([new HttpError('down'), { result: [gallery(1, 1)] }]);
    const service = new GalleriesService(http, URL);
    await expect(service.get(1)).resolves.toBeUndefined();
    expect((await service.get(1))?.id).toBe(1);
    expect(http.urls).toHaveLength(2);
  });

  it('waits for the read under way instead of sending a second one', async () => {
    const http = new QueuedHttpClient([{ result: [gallery(4, 2)] }]);
    const service = new GalleriesService(http, URL);
    const [list, found] = await Promise.all([service.all(), service.get(4)]);
    expect([list.length, found?.id]).toEqual([1, 4]);
    expect(http.urls).toHaveLength(1);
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
    expect(routeNumber(param)).toBe(expected);
  });
});
