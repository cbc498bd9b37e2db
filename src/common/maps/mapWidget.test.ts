/*
 * Runs MapWidget with a real script loader on top of a fake page and a fake map library, then
 * reads what the fakes recorded. A test either sets page.lib before start(), so the map is built
 * at once, or starts first and settles the pending script with finishLoad or failLoad. The widget
 * reads its inputs through a function, so a test swaps a field on the inputs object and then calls
 * markersReplaced(). The script address is checked on its own before that.
 */
import { describe, expect, it, vi } from 'vitest';
import { MapWidget, type MapWidgetInputs } from './mapWidget';
import { MapsScriptLoader, mapsScriptUrl } from './scriptLoader';
import { FakeScriptPage, createFakeMapsLibrary } from './mapsLibrary.fake';
import type { MapMarkerEntry } from './mapsLibrary';

type Listener = (e: Event) => void;

/** A screen area that keeps the listeners added to it. */
function fakeArea() {
  const listeners = new Map<string, { fn: Listener; options: unknown }[]>();
  return {
    listeners,
    addEventListener(type: string, fn: Listener, options?: unknown) {
      listeners.set(type, [...(listeners.get(type) ?? []), { fn, options }]);
    },
    press(type: string) {
      // The event has just the two methods the map's press handlers call, as spies, and is
      // returned so a test can see which were used.
      const event = { preventDefault: vi.fn(), stopPropagation: vi.fn() };
      for (const l of listeners.get(type) ?? []) l.fn(event as unknown as Event);
      return event;
    },
  };
}

/**
 * Hides the global URL class within this module. The callback name in it is the one
 * FakeScriptPage.finishLoad calls by default.
 */
const URL = 'http://maps.test/maps/api/js?v=3.exp&sensor=true&callback=InitMapCb';
const restaurant: MapMarkerEntry = { lat: 37.407, lon: -122.1, name: 'Zumbra' };
const depot: MapMarkerEntry = { lat: 37.5, lon: -122.2, name: 'Depot' };

function setup() {
  const page = new FakeScriptPage();
  const loader = new MapsScriptLoader(page, URL);
  const fake = createFakeMapsLibrary();
  // Widgets made from one setup share its loader, which is what lets the tests watch a single load
  // serve several of them.
  const widget = (inputs: MapWidgetInputs) => {
    const area = fakeArea();
    const w = new MapWidget(area as unknown as HTMLElement, () => inputs, loader);
    return { w, area, inputs };
  };
  return { page, loader, fake, widget };
}

describe('map script address', () => {
  // The host's trailing slash must not be doubled, an empty key adds no parameter, and a key is
  // percent-encoded, so "a b" ends up as a%20b.
  it.each([
    ['http://localhost:9003', '', URL.replace('http://maps.test', 'http://localhost:9003')],
    [
      'https://maps.example.com/',
      'key=abc',
      `https://maps.example.com/maps/api/js?v=3.exp&sensor=true&callback=InitMapCb&key=abc`,
    ],
    [
      'https://maps.example.com',
      'a b',
      `https://maps.example.com/maps/api/js?v=3.exp&sensor=true&callback=InitMapCb&key=a%20b`,
    ],
  ])('host %j with key %j', (host, key, url) => {
    expect(mapsScriptUrl(host, key)).toBe(url);
  });
});

describe('MapWidget', () => {
  it('builds one map, centred on the point at the zoom asked for, only once the library is ready', () => {
    const { page, fake, widget } = setup();
    const { w } = widget({ center: { lat: 37.407, lon: -122.1 }, zoom: 15, markers: [] });
    w.start();
    expect(page.scripts).toEqual([URL]);
    expect(fake.maps).toHaveLength(0);

    // Finishing the load sets the library and calls the ready function, which runs the waiting
    // widget synchronously, so no await is needed.
    page.finishLoad(fake.library);
    const [map] = fake.maps;
    expect(fake.maps).toHaveLength(1);
    expect(map?.options).toMatchObject({ zoom: 15, mapTypeId: 'roadmap' });
    expect([map?.options.center.lat(), map?.options.center.lng()]).toEqual([37.407, -122.1]);
    // Starting it again builds no second map.
    w.start();
    expect(fake.maps).toHaveLength(1);
    // The second start() must not add another info window either.
    expect(fake.infoWindows.map((i) => i.options)).toEqual([{ disableAutoPan: true }]);
  });

  // Zero counts as not set, just like null and undefined, so all three fall back to the default of
  // 10.
  it.each([
    [0, 10],
    [undefined, 10],
    [null, 10],
    [3, 3],
  ])('zoom %j shows the map at zoom %j', (zoom, shown) => {
    const { page, fake, widget } = setup();
    page.lib = fake.library;
    widget({ center: restaurant, zoom }).w.start();
    expect(fake.maps[0]?.options.zoom).toBe(shown);
  });

  it('loads the library once for every widget waiting, and not again for later widgets', () => {
    const { page, fake, widget } = setup();
    const first = widget({ center: restaurant, markers: [restaurant] });
    const second = widget({ center: depot, markers: [depot] });
    first.w.start();
    second.w.start();
    expect(page.scripts).toHaveLength(1);

    page.finishLoad(fake.library);
    expect(fake.maps).toHaveLength(2);
    // Comparing the map objects shows that a widget draws on its own map, not on the one built
    // first.
    expect(fake.markers.map((m) => [m.title, m.map])).toEqual([
      ['Zumbra', fake.maps[0]],
      ['Depot', fake.maps[1]],
    ]);

    // The library is already there, so this widget never waits and its marker is the third.
    const later = widget({ center: restaurant, markers: [restaurant] });
    later.w.start();
    expect(page.scripts).toHaveLength(1);
    expect(later.w.hasMap).toBe(true);
    expect(fake.markers).toHaveLength(3);
  });

  it('skips a widget whose screen is gone when the library reports ready', () => {
    const { page, fake, widget } = setup();
    const gone = widget({ center: restaurant, markers: [restaurant] });
    const kept = widget({ center: depot, markers: [depot] });
    gone.w.start();
    kept.w.start();
    // Destroyed while still waiting, the widget must not build a map in an area that has left the
    // screen.
    gone.w.destroy();
    page.finishLoad(fake.library);
    expect(fake.maps).toHaveLength(1);
    expect(fake.markers.map((m) => m.title)).toEqual(['Depot']);
  });

  it('leaves the area empty when the load fails, and a later widget loads again', () => {
    const { page, loader, fake, widget } = setup();
    const first = widget({ center: restaurant, markers: [restaurant] });
    first.w.start();
    page.failLoad();
    expect(loader.isLoading()).toBe(false);
    expect(first.w.hasMap).toBe(false);
    // Press handlers are attached only after a map is built, so a failed load leaves the area
    // untouched.
    expect(first.area.listeners.size).toBe(0);

    const second = widget({ center: depot, markers: [depot] });
    second.w.start();
    expect(page.scripts).toEqual([URL, URL]);
    page.finishLoad(fake.library);
    // The first widget was never destroyed, so it is still waiting and gets its map from the load
    // the second one triggered.
    expect([first.w.hasMap, second.w.hasMap]).toEqual([true, true]);
  });

  it('moves the single info window to the marker pressed last', () => {
    const { page, fake, widget } = setup();
    page.lib = fake.library;
    widget({ center: restaurant, markers: [restaurant, depot] }).w.start();
    const [a, b] = fake.markers;
    const [info] = fake.infoWindows;

    a?.fire('click');
    expect([info?.content, info?.position?.lat(), info?.openOn]).toEqual([
      'Zumbra',
      37.407,
      fake.maps[0],
    ]);
    b?.fire('click');
    expect(fake.infoWindows).toHaveLength(1);
    expect(info?.content).toBe('Depot');
    // The marker and the info window are given the same point object, so identity holds here, not
    // just equal coordinates.
    expect(info?.position).toBe(b?.position);
    expect(info?.openOn).toBe(fake.maps[0]);

    // The library's close event is wired to close(), which clears openOn in the fake.
    info?.fire('closeclick');
    expect(info?.openOn).toBeUndefined();
  });

  it('adds the markers of every new list, keeping those drawn before', () => {
    const { page, fake, widget } = setup();
    page.lib = fake.library;
    const { w, inputs } = widget({ center: restaurant, markers: [restaurant] });
    w.start();
    // An equal entry in a new list is drawn again: markers are not compared with those already on
    // the map.
    inputs.markers = [{ ...restaurant }];
    w.markersReplaced();
    expect(fake.markers.map((m) => [m.title, m.position.lat(), m.position.lng()])).toEqual([
      ['Zumbra', 37.407, -122.1],
      ['Zumbra', 37.407, -122.1],
    ]);
    // A null list draws nothing and removes nothing, so the count stays at two.
    inputs.markers = null;
    w.markersReplaced();
    expect(fake.markers).toHaveLength(2);
  });

  it('draws nothing for a list replaced before the map exists, then the current list once', () => {
    const { page, fake, widget } = setup();
    const { w, inputs } = widget({ center: restaurant, markers: [restaurant] });
    w.start();
    // The widget reads its inputs when it draws, not when it starts, so the list that was current
    // at start() never appears.
    inputs.markers = [depot];
    w.markersReplaced();
    expect(fake.markers).toHaveLength(0);
    page.finishLoad(fake.library);
    expect(fake.markers.map((m) => m.title)).toEqual(['Depot']);
  });

  it('keeps presses on the map from reaching the shell', () => {
    const { page, fake, widget } = setup();
    page.lib = fake.library;
    const { w, area } = widget({ center: restaurant });
    w.start();
    const mouse = area.press('mousedown');
    expect(mouse.preventDefault).toHaveBeenCalled();
    expect(mouse.stopPropagation).toHaveBeenCalled();
    const touch = area.press('touchstart');
    expect(touch.stopPropagation).toHaveBeenCalled();
    // The touch listener is passive and must leave the default action alone, or taps would stop
    // reaching the markers.
    expect(touch.preventDefault).not.toHaveBeenCalled();
  });
});
