import { chromium, type Browser, type Page } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../testing/standIn';

// The map stand-in draws into a real page, so it is checked in Chromium.
let s: StandIn;
let browser: Browser;
let page: Page;

declare global {
  interface Window {
    /**
     * Set by InitMapCb, the function that the script address names in its callback parameter.
     */
    ready?: boolean;
    /**
     * Stays undefined until the info window's first closeclick, which is why the counter starts
     * from ?? 0.
     */
    closeClicks?: number;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    google: any;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    map: any;
  }
}

beforeAll(async () => {
  s = await startStandIn();
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  page = await browser.newPage();
  // InitMapCb has to exist before the library is added, because the library calls it by name. The
  // fixed 400 by 300 box leaves room for the pin offsets and the drag.
  await page.setContent(
    '<div id="map" style="width:400px;height:300px"></div>' +
      '<script>function InitMapCb() { window.ready = true; }</script>',
  );
  await page.addScriptTag({ url: `${s.url}/maps/api/js?v=3.exp&sensor=true&callback=InitMapCb` });
  await page.waitForFunction(() => window.ready === true);
  await page.evaluate(() => {
    const g = window.google.maps;
    const map = new g.Map(document.getElementById('map'), {
      zoom: 16,
      center: new g.LatLng(37.4073, -122.1001),
      mapTypeId: g.MapTypeId.ROADMAP,
      scaleControl: false,
    });
    const info = new g.InfoWindow({ disableAutoPan: true });
    // The first place is exactly the map's centre. The second lies 0.0005 degrees south and 0.0008
    // east, so its pin belongs below and to the right, and its name holds markup to show whether
    // names are written as text.
    const places = [
      { name: 'Zumbra', lat: 37.4073, lon: -122.1001 },
      { name: '<b>Second</b>', lat: 37.4068, lon: -122.0993 },
    ];
    for (const place of places) {
      const marker = new g.Marker({
        position: new g.LatLng(place.lat, place.lon),
        title: place.name,
        map,
      });
      // Both pins share the one info window, so pressing the second pin moves and refills it.
      g.event.addListener(marker, 'click', () => {
        info.setContent(place.name);
        info.setPosition(marker.getPosition());
        info.open(map);
      });
    }
    g.event.addListener(
      info,
      'closeclick',
      () => (window.closeClicks = (window.closeClicks ?? 0) + 1),
    );
    window.map = map;
  });
});
// The optional calls let the clean-up run even when beforeAll failed before the server or browser
// was set.
afterAll(async () => {
  await browser?.close();
  await s?.close();
});

/**
 * Gives the middle of the bottom edge, the point where a pin touches the map, and not the middle
 * of the box.
 */
const centreOf = async (selector: string) => {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height };
};

/** A new page with one map, the library loaded from its address with this query. */
async function mapPage(query: string): Promise<Page> {
  // The caller closes this page. addScriptTag waits for the script to load, so the map is built
  // straight away without waiting for a callback.
  const p = await browser.newPage();
  await p.setContent('<div id="map" style="width:300px;height:200px"></div>');
  await p.addScriptTag({ url: `${s.url}/maps/api/js?${query}` });
  await p.evaluate(() => {
    const g = window.google.maps;
    new g.Map(document.getElementById('map'), { zoom: 15, center: new g.LatLng(37.407, -122.1) });
  });
  return p;
}

describe('map stand-in in a browser', () => {
  it('draws the map area with its centre and zoom, keeping the options', async () => {
    await expect
      .poll(() => page.locator('.kelo-map').getAttribute('data-center'))
      .toBe('37.40730,-122.10010');
    expect(await page.locator('.kelo-map').getAttribute('data-zoom')).toBe('16');
    const state = await page.evaluate(() => ({
      zoom: window.map.getZoom(),
      lat: window.map.getCenter().lat(),
      type: window.map.__options.mapTypeId,
      scale: window.map.__options.scaleControl,
    }));
    expect(state).toEqual({ zoom: 16, lat: 37.4073, type: 'roadmap', scale: false });
  });

  it('places pins by their offset from the centre', async () => {
    const area = (await page.locator('#map').boundingBox())!;
    const centre = await centreOf('[data-marker-title="Zumbra"]');
    const second = await centreOf('[data-marker-title="<b>Second</b>"]');
    expect(Math.abs(centre.x - (area.x + area.width / 2))).toBeLessThan(2);
    expect(Math.abs(centre.y - (area.y + area.height / 2))).toBeLessThan(2);
    // On the usual web map scale at zoom 16 the second pin is about 37 pixels right and 29 down,
    // so 20 leaves some margin.
    expect(second.x).toBeGreaterThan(centre.x + 20);
    expect(second.y).toBeGreaterThan(centre.y + 20);
  });

  it('opens one info window per press, showing the name as text, and closes it', async () => {
    await page.getByRole('button', { name: 'Zumbra' }).click();
    await expect.poll(() => page.locator('.kelo-map-infowindow').textContent()).toContain('Zumbra');
    await page.getByRole('button', { name: '<b>Second</b>' }).click();
    await expect.poll(() => page.locator('.kelo-map-infowindow').count()).toBe(1);
    expect(await page.locator('.kelo-map-infowindow-content').textContent()).toBe('<b>Second</b>');
    // Together with the exact text above, finding no b element proves that the name was not parsed
    // as HTML.
    expect(await page.locator('.kelo-map-infowindow b').count()).toBe(0);
    await page.locator('.kelo-map-infowindow-close').click();
    await expect.poll(() => page.locator('.kelo-map-infowindow').count()).toBe(0);
    expect(await page.evaluate(() => window.closeClicks)).toBe(1);
  });

  it.each([
    ['the address as the app builds it', 'v=3.exp&sensor=true&callback=InitMapCb', []],
    ['debug=0', 'v=3.exp&debug=0', []],
    ['a look-alike key', 'v=3.exp&nodebug=1', []],
    ['debug=1 at the end', 'v=3.exp&sensor=true&debug=1', ['37.40700, -122.10000 \u00b7 zoom 15']],
    ['debug=1 first', 'debug=1&v=3.exp', ['37.40700, -122.10000 \u00b7 zoom 15']],
  ])('with %s (%s) writes %j over the map', async (_, query, texts) => {
    const p = await mapPage(query);
    try {
      await expect.poll(() => p.locator('.kelo-map').count()).toBe(1);
      expect(await p.locator('.kelo-map-label').allTextContents()).toEqual(texts);
      // The text of the whole map is compared as well, so writing outside a label would also fail.
      expect(await p.locator('.kelo-map').innerText()).toBe(texts.join(''));
    } finally {
      await p.close();
    }
  });

  it('pans when dragged', async () => {
    const area = (await page.locator('#map').boundingBox())!;
    // Starts near the lower left, away from the pins. Dragging 100 pixels right pulls the map
    // along and moves the centre west, by about 0.002 degrees at zoom 16.
    await page.mouse.move(area.x + 50, area.y + 250);
    await page.mouse.down();
    await page.mouse.move(area.x + 150, area.y + 250, { steps: 5 });
    await page.mouse.up();
    await expect
      .poll(() => page.evaluate(() => window.map.getCenter().lng()))
      .toBeLessThan(-122.1002);
  });
});
