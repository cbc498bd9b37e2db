// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { homeWithNoDialog, whenHomeIsFree } from './ratingMoment';

/** Pages and overlays as Ionic leaves them in the document. */
function render(html: string): void {
  // Replaces the whole content but keeps the body element, which the observer in whenHomeIsFree is
  // attached to, so a render during a wait is still noticed.
  document.body.innerHTML = html;
}
const HOME = '<div class="ion-page" data-pageid="home"></div>';
const MENU_BELOW = '<div class="ion-page ion-page-hidden" data-pageid="events"></div>';

describe('homeWithNoDialog', () => {
  it.each([
    ['the home screen alone', HOME, true],
    ['the home screen over a hidden screen', HOME + MENU_BELOW, true],
    ['a closed inline form on it', `${HOME}<ion-modal class="overlay-hidden"></ion-modal>`, true],
    ['a toast on it', `${HOME}<ion-toast></ion-toast>`, true],
    ['an open form on it', `${HOME}<ion-modal class="show-modal"></ion-modal>`, false],
    ['a popup on it', `${HOME}<ion-alert></ion-alert>`, false],
    ['the loading overlay on it', `${HOME}<ion-loading></ion-loading>`, false],
    ['another screen', '<div class="ion-page" data-pageid="events"></div>', false],
    [
      'another screen on its way in over it',
      `${HOME}<div class="ion-page ion-page-invisible" data-pageid="cart"></div>`,
      false,
    ],
    [
      'another screen with home hidden below',
      '<div class="ion-page ion-page-hidden" data-pageid="home"></div>' +
        '<div class="ion-page" data-pageid="events"></div>',
      false,
    ],
    ['no screen yet', '', false],
  ])('%s: %s', (_, html, free) => {
    render(html);
    expect(homeWithNoDialog(document)).toBe(free);
  });
});

describe('whenHomeIsFree', () => {
  beforeEach(() => {
    // Fakes just the two timer functions the wait is built on, so the settling time can be stepped
    // to the millisecond.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Lets the observer see the last change, then moves the clock on. */
  async function after(ms: number): Promise<void> {
    await Promise.resolve();
    await vi.advanceTimersByTimeAsync(ms);
  }

  it('settles once home has been free for a while, not while a form is open', async () => {
    // Home is not shown and a form is open, so both conditions fail and no timer starts: 1000 ms,
    // over three settling times, pass without settling.
    render('<div class="ion-page" data-pageid="events"></div><ion-modal></ion-modal>');
    let settled = false;
    void whenHomeIsFree(document, 300).then(() => (settled = true));
    await after(1000);
    expect(settled).toBe(false);

    // Closing the form changes a class and removes no node; the page shown is still events, so the
    // wait goes on.
    document.querySelector('ion-modal')!.classList.add('overlay-hidden');
    await after(1000);
    expect(settled).toBe(false);

    render(HOME);
    // Home is free from here, and 200 of the 300 ms pass.
    await after(200);
    expect(settled).toBe(false);
    // A popup that opens as home arrives starts the wait again once it has gone.
    document.body.insertAdjacentHTML('beforeend', '<ion-alert></ion-alert>');
    await after(1000);
    expect(settled).toBe(false);
    // The 200 ms counted before the popup are lost: its arrival cleared the timer and its removal
    // starts a full 300 ms, hence pending at 299 and settled at 300.
    document.querySelector('ion-alert')!.remove();
    await after(299);
    expect(settled).toBe(false);
    await after(1);
    expect(settled).toBe(true);
  });

  it('settles after the settling time when home is free already', async () => {
    render(HOME);
    let settled = false;
    // No change to the page follows; the check whenHomeIsFree makes straight away is what starts
    // the timer.
    void whenHomeIsFree(document, 300).then(() => (settled = true));
    await after(300);
    expect(settled).toBe(true);
  });
});
