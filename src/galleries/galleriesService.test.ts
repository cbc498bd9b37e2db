import { describe, expect, it } from 'vitest';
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
    expect(service.get(2)?.title).toBe('Gallery 2');
  });

  it('keeps the last loaded list when a later read fails', async () => {
    const http = new QueuedHttpClient([
      { result: [gallery(1, 1)] },
      new HttpError('No internet connection'),
    ]);
    const service = new GalleriesService(http, URL);
    await service.all();
    await expect(service.all()).rejects.toThrow('No internet connection');
    expect(service.get(1)?.id).toBe(1);
  });

  it.each([
    ['no result member', {}],
    ['a result that is no list', { result: 'none' }],
    ['no object at all', null],
  ])('reads a document with %s as no galleries', async (_, body) => {
    const service = new GalleriesService(new QueuedHttpClient([body]), URL);
    await expect(service.all()).resolves.toEqual([]);
    expect(service.get(1)).toBeUndefined();
  });

  it('finds by numeric equality only; an id given as text is never found', async () => {
    const textual = { ...gallery(0, 1), id: '3' as unknown as number };
    const service = new GalleriesService(
      new QueuedHttpClient([
        { result: [textual, gallery(7, 1), { ...gallery(7, 2), title: 'second' }] },
      ]),
      URL,
    );
    expect(service.get(7)).toBeUndefined(); // nothing loaded yet
    await service.all();
    expect(service.get(3)).toBeUndefined();
    expect(service.get(7)?.title).toBe('Gallery 7');
    expect(service.get(Number.NaN)).toBeUndefined();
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
