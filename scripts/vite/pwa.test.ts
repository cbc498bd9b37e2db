/*
 * Tries `NOT_APP_ADDRESSES` on sample addresses, joined from path and query as the worker sees
 * them, to tell app screens from files.
 */
import { describe, expect, it } from 'vitest';
import { NOT_APP_ADDRESSES } from './pwa';

/** What the worker's navigation route sees of an address: its path and query. */
const startsTheApp = (address: string) => {
  const url = new URL(address, 'http://localhost');
  return !NOT_APP_ADDRESSES.some((pattern) => pattern.test(url.pathname + url.search));
};

describe('the service worker serves index.html for', () => {
  // A dot counts in the last path segment, not in the query: `?day=2026.12.24` still starts the
  // app.
  it.each([
    ['/', true],
    ['/app/home', true],
    ['/app/articles/1', true],
    ['/app/no-such-screen', true],
    ['/somewhere/else?x=1', true],
    ['/app/events?day=2026.12.24', true],
    ['/oauth-callback.html', false],
    ['/oauth-callback.html?code=abc&state=x.y', false],
    ['/manifest.webmanifest', false],
    ['/icons/kelo-192.png', false],
  ])('%s: %s', (address, expected) => {
    expect(startsTheApp(address)).toBe(expected);
  });
});
