/*
 * Checks how failed loads of app code and styles are recognised, told to the user and retried. The
 * harness wires tellCodeLoadFailures to a bare event target, a captured router handler and popups
 * that stay open until the test closes them, so both reporting paths can be driven by hand. The
 * FailedStyles cases put a stub in place of the stylesheet loader and follow a failed stylesheet
 * from the error message that names it to the fetch before the next guarded load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FailedStyles, isCodeLoadFailure, tellCodeLoadFailures } from './screenCode';

const CHROMIUM = 'Failed to fetch dynamically imported module: http://localhost/assets/A-1.js';
/**
 * The path at the end is what FailedStyles takes out of the message, here /assets/AboutPage-1.css;
 * more words after it would stop the match.
 */
const CSS = 'Unable to preload CSS for /assets/AboutPage-1.css';

describe('isCodeLoadFailure', () => {
  it.each([
    [new TypeError(CHROMIUM), true],
    [new TypeError('error loading dynamically imported module: http://x/assets/A.js'), true],
    [new TypeError('Importing a module script failed.'), true],
    [new Error(CSS), true],
    [CHROMIUM, true],
    [new TypeError("Cannot read properties of undefined (reading 'default')"), false],
    [new SyntaxError('Unexpected token'), false],
    [undefined, false],
    [{ message: CHROMIUM }, false],
  ])('%s → %s', (err, expected) => {
    expect(isCodeLoadFailure(err)).toBe(expected);
  });
});

/** A window, a router and popups whose alerts stay open until the test closes them. */
function harness() {
  const events = new EventTarget();
  let routerHandler: ((err: unknown) => void) | undefined;
  const alerts: Array<{ title: string; text: string; close: () => void }> = [];
  const popups = {
    alert: (title: string, text: string) =>
      new Promise<void>((close) => alerts.push({ title, text, close })),
  };
  const added: string[] = [];
  // Records the href instead of touching the document, and succeeds, so a restore then forgets the
  // stylesheet.
  const styles = new FailedStyles(async (href) => void added.push(href));
  tellCodeLoadFailures({
    events,
    router: { onError: (handler) => (routerHandler = handler) },
    popups: () => popups,
    styles,
  });
  return {
    alerts,
    added,
    styles,
    preloadError(err: unknown) {
      // Cancelable, so that a handler calling preventDefault would show in defaultPrevented; on a
      // plain event that check would prove nothing.
      const event = Object.assign(new Event('vite:preloadError', { cancelable: true }), {
        payload: err,
      });
      events.dispatchEvent(event);
      return event;
    },
    routerError: (err: unknown) => routerHandler?.(err),
  };
}

type Harness = ReturnType<typeof harness>;

/**
 * A zero timer runs after the pending promise callbacks, among them the finally that lets the next
 * popup open.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.restoreAllMocks());

describe('tellCodeLoadFailures', () => {
  it('tells a failure that both the preload and the router report once, and lets it go on', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = harness();
    const err = new TypeError(CHROMIUM);
    const event = h.preloadError(err);
    // The same error object the preload reported, as when one failed import reaches both.
    h.routerError(err);
    expect(h.alerts.map((a) => `${a.title} / ${a.text}`)).toEqual([
      'Alert / There is no internet connection',
    ]);
    // The import must still fail, so the navigation is given up rather than shown empty.
    expect(event.defaultPrevented).toBe(false);
  });

  it('adds no popup while one is open, and tells the next failure after it closed', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = harness();
    h.routerError(new TypeError(CHROMIUM));
    // A different error object, so what holds the second popup back is the one still open, not the
    // memory of errors already told.
    h.preloadError(new Error(CSS));
    expect(h.alerts).toHaveLength(1);
    h.alerts[0]?.close();
    await settle();
    // A new error again: the first object would count as told and open nothing, even with no popup
    // showing.
    h.routerError(new TypeError(CHROMIUM));
    expect(h.alerts).toHaveLength(2);
  });

  // The preload throws the error on, so whoever awaited the import (the router) reports it.
  it.each([
    ['the router', (h: Harness, e: unknown) => h.routerError(e), 1],
    ['the preload', (h: Harness, e: unknown) => void h.preloadError(e), 0],
  ])('leaves other errors from %s to the console', (_from, report, logs) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const h = harness();
    report(h, new SyntaxError('Unexpected token'));
    expect(h.alerts).toHaveLength(0);
    expect(logged).toHaveBeenCalledTimes(logs);
  });

  it('remembers the styles of a failed preload for the next load of the screen', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = harness();
    h.preloadError(new Error(CSS));
    await h.styles.restore();
    expect(h.added).toEqual(['/assets/AboutPage-1.css']);
  });
});

describe('FailedStyles', () => {
  const OTHER_CSS = 'Unable to preload CSS for /assets/SignInCard-2.css';

  it('fetches each failed stylesheet again before the next load, once', async () => {
    const add = vi.fn(() => Promise.resolve());
    const styles = new FailedStyles(add);
    const load = vi.fn().mockRejectedValueOnce(new Error(CSS)).mockResolvedValue('About');
    const guarded = styles.guard(load);
    await expect(guarded()).rejects.toThrow(CSS);
    // Nothing was remembered before the first load, so there was nothing to fetch; the failure is
    // noted only afterwards.
    expect(add).not.toHaveBeenCalled();
    await expect(guarded()).resolves.toBe('About');
    // The second load fetched the stylesheet and dropped it from the record, so this third one
    // fetches none.
    await guarded();
    expect(add.mock.calls).toEqual([['/assets/AboutPage-1.css']]);
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('fails again the load whose styles still cannot be fetched, and no other', async () => {
    const reachable = new Set<string>();
    const styles = new FailedStyles(async (href) => {
      if (!reachable.has(href)) throw new Error(`Unable to preload CSS for ${href}`);
    });
    const about = vi.fn().mockRejectedValueOnce(new Error(CSS)).mockResolvedValue('About');
    const contact = vi.fn(() => Promise.resolve('Contact'));
    const openAbout = styles.guard(about);
    await expect(openAbout()).rejects.toThrow(CSS);

    // Tries the missing stylesheet too, but this loader never failed on it, so the error is
    // swallowed and the stylesheet stays remembered.
    await expect(styles.guard(contact)()).resolves.toBe('Contact');
    const again = await openAbout().catch((err: unknown) => err);
    expect(isCodeLoadFailure(again)).toBe(true);
    // Still the one call from before: the restore rejected first, so the loader was not run.
    expect(about).toHaveBeenCalledTimes(1);

    reachable.add('/assets/AboutPage-1.css');
    await expect(openAbout()).resolves.toBe('About');
  });

  it('ignores failures that name no stylesheet', async () => {
    const add = vi.fn(() => Promise.resolve());
    const styles = new FailedStyles(add);
    styles.note(new TypeError(CHROMIUM));
    styles.note(new Error(OTHER_CSS));
    await styles.restore();
    expect(add.mock.calls).toEqual([['/assets/SignInCard-2.css']]);
  });
});
