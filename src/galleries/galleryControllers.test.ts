/*
 * Runs the three gallery controllers on a real GalleriesService, with HTTP answers taken from a
 * queue and navigation recorded as strings. A typical test builds the service, hands it to a
 * controller, awaits the controller's `ready` and then reads `state`. Preview and full-view tests
 * mostly start from a list that is already loaded; the ones named "opened before any read" start
 * from an empty store, where the controller's look-up has to fetch the document itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../http/httpTypes';
import { FakeNavigation } from '../platform/navigation';
import { GalleriesController } from './GalleriesController';
import { GalleryController } from './GalleryController';
import { GalleryPreviewController, rowsOfThree } from './GalleryPreviewController';
import { gallery, QueuedHttpClient } from './galleries.fixture';
import { GALLERIES_KEY, GalleriesService } from './galleriesService';
import { MemoryKeyValueStore } from '../platform/kvStore';

async function loadedService(...galleries: ReturnType<typeof gallery>[]) {
  const service = new GalleriesService(
    new QueuedHttpClient([{ result: galleries }]),
    'g.json',
    new MemoryKeyValueStore(),
  );
  // Fills the kept list before a controller sees the service, so a look-up of a listed id is
  // answered from memory. The queue was given just this one answer.
  await service.all();
  return service;
}

// Runs after a failed test too, so neither the fake clock nor the silenced console.warn leaks into
// the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('GalleriesController', () => {
  it('shows the loaded list and opens a preview with the gallery id', async () => {
    const service = new GalleriesService(
      new QueuedHttpClient([{ result: [gallery(4, 1)] }]),
      'g',
      new MemoryKeyValueStore(),
    );
    const nav = new FakeNavigation();
    const ctrl = new GalleriesController(service, nav);
    await ctrl.ready;
    expect(ctrl.state.galleries.map((g) => g.id)).toEqual([4]);
    ctrl.openPreview(ctrl.state.galleries[0]!);
    // The parameter key has to match `:galleryId` in the route's path.
    expect(nav.calls).toEqual(['go app.gallery-preview {"galleryId":4}']);
  });

  it('stays empty when the read fails', async () => {
    const service = new GalleriesService(
      new QueuedHttpClient([new HttpError('down')]),
      'g',
      new MemoryKeyValueStore(),
    );
    const ctrl = new GalleriesController(service, new FakeNavigation());
    // A failed read must still let `ready` resolve; a rejection would fail the test here.
    await ctrl.ready;
    expect(ctrl.state.galleries).toEqual([]);
  });

  // Both rows start from gallery 1 on the device. A successful read replaces it with gallery 2
  // rather than adding to it, and a refused read leaves it in place.
  it.each([
    ['the document read', { result: [gallery(2, 1)] }, [2]],
    ['the kept list after an offline refusal', new HttpError('No internet connection'), [1]],
  ])('shows the kept list at once, then %s', async (_, answer, ids) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const kvStore = new MemoryKeyValueStore({ [GALLERIES_KEY]: JSON.stringify([gallery(1, 1)]) });
    const service = new GalleriesService(new QueuedHttpClient([answer]), 'g', kvStore);
    const ctrl = new GalleriesController(service, new FakeNavigation());
    // Nothing is awaited between building the controller and this check, so the kept list has to
    // be in the state straight away.
    expect(ctrl.state.galleries.map((g) => g.id)).toEqual([1]);
    await ctrl.ready;
    expect(ctrl.state.galleries.map((g) => g.id)).toEqual(ids);
  });

  it('ends a pull after 16 s without reading again', async () => {
    // The fake clock has to be in place before doRefresh starts its timer, or advancing it would
    // not move that timer.
    vi.useFakeTimers();
    const http = new QueuedHttpClient([{ result: [gallery(1, 1)] }]);
    const ctrl = new GalleriesController(
      new GalleriesService(http, 'g', new MemoryKeyValueStore()),
      new FakeNavigation(),
    );
    await ctrl.ready;
    const complete = vi.fn();
    ctrl.doRefresh(complete);
    // One millisecond short of 16,000, so the two steps together fix the exact limit.
    vi.advanceTimersByTime(15_999);
    expect(complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(complete).toHaveBeenCalledOnce();
    // The one address is that of the first read; the pull added none.
    expect(http.urls).toHaveLength(1);
    expect(ctrl.state.galleries).toHaveLength(1);
  });
});

describe('GalleryPreviewController', () => {
  // Seven pictures fill two rows and leave one over, and an empty gallery gives no rows at all
  // rather than one empty row.
  it.each([
    [7, [3, 3, 1]],
    [6, [3, 3]],
    [2, [2]],
    [0, []],
  ])('lays %i pictures out in rows of %j', (count, sizes) => {
    expect(rowsOfThree(gallery(1, count).pictures).map((r) => r.length)).toEqual(sizes);
  });

  it('keeps list order across the rows', async () => {
    const ctrl = new GalleryPreviewController(
      await loadedService(gallery(2, 7)),
      new FakeNavigation(),
      '2',
    );
    await ctrl.ready;
    expect(ctrl.state.rows.flat()).toEqual(gallery(2, 7).pictures);
    // Row 2, column 0 is index 2 × 3 + 0 = 6, and the fixture numbers its thumbnails from 0.
    expect(ctrl.state.rows[2]?.[0]?.thumbPath).toBe('https://pics.example/2/t6.jpg');
  });

  it('opens the full view at the tapped picture (the fifth is index 4)', async () => {
    const nav = new FakeNavigation();
    const ctrl = new GalleryPreviewController(await loadedService(gallery(2, 7)), nav, '2');
    await ctrl.ready;
    // Row 1, column 1 is index 1 × 3 + 1 = 4 in the whole gallery, not the place within its row.
    ctrl.navigateToFullGalleryView(ctrl.state.rows[1]![1]!);
    expect(nav.calls).toEqual(['go app.gallery {"galleryId":2,"pictureIndex":4}']);
  });

  it('names each thumbnail by its place in the gallery', async () => {
    const ctrl = new GalleryPreviewController(
      await loadedService(gallery(2, 7)),
      new FakeNavigation(),
      '2',
    );
    await ctrl.ready;
    expect(ctrl.state.rows.map((row) => row.map((p) => ctrl.pictureName(p)))).toEqual([
      ['Picture 1 of 7', 'Picture 2 of 7', 'Picture 3 of 7'],
      ['Picture 4 of 7', 'Picture 5 of 7', 'Picture 6 of 7'],
      ['Picture 7 of 7'],
    ]);
  });

  // "9" is a number that no loaded gallery has, while "x" and the empty text hold no digits to
  // read an id from.
  it.each(['9', 'x', ''])('stays empty for the id %j that finds no gallery', async (param) => {
    const ctrl = new GalleryPreviewController(
      await loadedService(gallery(2, 3)),
      new FakeNavigation(),
      param,
    );
    await ctrl.ready;
    expect(ctrl.state.rows).toEqual([]);
  });

  it('opened before any read, shows the rows once the document arrives', async () => {
    const http = new QueuedHttpClient([{ result: [gallery(3, 4)] }]);
    const ctrl = new GalleryPreviewController(
      new GalleriesService(http, 'g', new MemoryKeyValueStore()),
      new FakeNavigation(),
      '3',
    );
    // The look-up is still waiting for the document here, so an empty screen is a normal first
    // state and not an error.
    expect(ctrl.state.rows).toEqual([]);
    await ctrl.ready;
    expect(ctrl.state.rows.map((r) => r.length)).toEqual([3, 1]);
    expect(http.urls).toHaveLength(1);
  });
});

describe('GalleryController', () => {
  // Leading digits count, so "2nd" opens slide 2; a parameter without any falls back to the first
  // slide.
  it.each([
    ['3', 3],
    ['0', 0],
    ['2nd', 2],
    ['first', 0],
    ['', 0],
  ])('opens at index %j as slide %i', async (param, slide) => {
    const ctrl = new GalleryController(await loadedService(gallery(5, 4)), '5', param);
    await ctrl.ready;
    expect(ctrl.initialSlide).toBe(slide);
    // The index only picks the starting slide; the pictures before it stay in the list.
    expect(ctrl.state.pictures.map((p) => p.path)).toEqual(
      gallery(5, 4).pictures.map((p) => p.path),
    );
  });

  it.each([
    ['the gallery', '5', 4],
    ['no gallery for an id not in the document', '6', 0],
  ])('opened before any read, reads the document and shows %s', async (_, id, slides) => {
    const http = new QueuedHttpClient([{ result: [gallery(5, 4)] }]);
    const ctrl = new GalleryController(
      new GalleriesService(http, 'g', new MemoryKeyValueStore()),
      id,
      '1',
    );
    expect(ctrl.state.pictures).toEqual([]);
    await ctrl.ready;
    expect(ctrl.state.pictures).toHaveLength(slides);
    // An id the document lacks costs one read as well, with no second try.
    expect(http.urls).toHaveLength(1);
  });
});
