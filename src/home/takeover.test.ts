// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_PAINT } from './firstPaintNames';
import { appStylesLoaded, firstPaintShown, takeOverFirstPaint, tappedControl } from './takeover';

const f = FIRST_PAINT;

/** The page as index.html has it: the app's mount point, and the copy with its two cards. */
function page({ tapped, appCards = 2 }: { tapped?: string; appCards?: number } = {}) {
  // Copy and app card differ as on the real page: the copy has prefixed names and a tap number
  // counted from 0, the app's card has the `hydrated` class without which the two never count as
  // drawn the same.
  const card = (n: number, copy: boolean) =>
    copy
      ? `<kelo-fp-card ${f.tapAttribute}="ion-card ${n}"><h2>card ${n}</h2></kelo-fp-card>`
      : `<ion-card class="hydrated" data-testid="card-${n}"><h2>card ${n}</h2></ion-card>`;
  const cards = (count: number, copy: boolean) =>
    Array.from({ length: count }, (_, n) => card(n, copy)).join('');
  document.body.innerHTML =
    `<div id="app"><div class="ion-page" data-pageid="home">${cards(appCards, false)}</div></div>` +
    `<div id="${f.layerId}"${tapped ? ` ${f.tappedAttribute}="${tapped}"` : ''}>` +
    `<div class="ion-page">${cards(2, true)}</div></div>`;
  const clicks: string[] = [];
  // Listeners go on the app's cards only, so a click that landed on the copy would not be
  // recorded.
  for (const el of document.querySelectorAll<HTMLElement>('#app ion-card')) {
    el.addEventListener('click', () => clicks.push(el.dataset.testid ?? ''));
  }
  return clicks;
}

/**
 * Resolves at once, so the wait loop turns without real animation frames.
 */
const frame = () => Promise.resolve();

afterEach(() => {
  document.body.innerHTML = '';
  // The not-shown class sits on the document element, which clearing the body does not reach.
  document.documentElement.className = '';
});

describe('the app takes over the first paint', () => {
  it('removes the copy once its screen draws the same, and gives a held tap to the same control', async () => {
    const clicks = page({ tapped: 'ion-card 1' });
    await takeOverFirstPaint({ frame });
    expect(document.getElementById(f.layerId)).toBeNull();
    // "ion-card 1" counts from 0, so it is the second card.
    expect(clicks).toEqual(['card-1']);
  });

  it('answers no tap when none was held', async () => {
    const clicks = page();
    await takeOverFirstPaint({ frame });
    expect(document.getElementById(f.layerId)).toBeNull();
    expect(clicks).toEqual([]);
  });

  it('keeps the copy while the screen under it still differs, and ends the wait at its limit', async () => {
    // One app card against two in the copy: the counts per element kind never agree, so only the
    // time limit can end the loop.
    page({ appCards: 1 });
    const frames = vi.fn(frame);
    await takeOverFirstPaint({ frame: frames, timeoutMs: 30 });
    // One frame is always awaited after the loop, so more than one proves that the loop itself
    // waited.
    expect(frames.mock.calls.length).toBeGreaterThan(1);
    expect(document.getElementById(f.layerId)).toBeNull();
  });

  it('removes a copy the page did not show (another address) without waiting', async () => {
    const clicks = page({ tapped: 'ion-card 0' });
    document.documentElement.classList.add(f.notShownClass);
    const frames = vi.fn(frame);
    await takeOverFirstPaint({ frame: frames });
    expect(document.getElementById(f.layerId)).toBeNull();
    expect(frames).not.toHaveBeenCalled();
    // The held tap is dropped along with a copy that was not on show.
    expect(clicks).toEqual([]);
  });
});

describe('a held tap names a control of the toolkit', () => {
  // The screen has two cards, so index 7 finds none. "div 0" would match an element, but names
  // outside the toolkit's "ion-" pattern are refused before any look-up.
  it.each([
    ['ion-card 1', 'card-1'],
    ['ion-card 7', undefined],
    ['div 0', undefined],
    ['script 0', undefined],
    ['', undefined],
  ])('"%s" is %s', (tapped, testid) => {
    page();
    const screen = document.querySelector('#app [data-pageid="home"]')!;
    expect(tappedControl(screen, tapped)?.dataset.testid).toBe(testid);
  });
});

describe("the app's styles", () => {
  it('are turned on for every screen once loaded', async () => {
    // With `media="print"` the sheet loads without styling the screen, until the switch to "all"
    // applies it.
    document.head.innerHTML = `<link rel="stylesheet" href="data:text/css," media="print" ${f.appStylesAttribute}>`;
    const link = document.querySelector('link')!;
    const loaded = appStylesLoaded();
    // Sent only after appStylesLoaded has attached its listeners; an earlier event would be missed
    // and the promise would stay pending.
    link.dispatchEvent(new Event('load'));
    await loaded;
    expect(link.media).toBe('all');
  });
});

// The copy counts as shown only when its element exists and the not-shown class is absent.
describe('firstPaintShown', () => {
  it.each([
    { html: '<div id="app"></div>', notShown: false, shown: false },
    { html: `<div id="${f.layerId}"></div>`, notShown: true, shown: false },
    { html: `<div id="${f.layerId}"></div>`, notShown: false, shown: true },
  ])('is $shown for $html with the not-shown class $notShown', ({ html, notShown, shown }) => {
    document.body.innerHTML = html;
    document.documentElement.classList.toggle(f.notShownClass, notShown);
    expect(firstPaintShown()).toBe(shown);
    document.documentElement.classList.remove(f.notShownClass);
  });
});
