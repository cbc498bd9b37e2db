/*
 * Checks which picture addresses are accepted and how an accepted one is written into a CSS url().
 * Both functions share one rule, so an address refused by the first gives no background from the
 * second.
 */
import { describe, expect, it } from 'vitest';
import { cssImageUrl, isAllowedImageSource } from './imageSource';

describe('isAllowedImageSource', () => {
  // A listed scheme counts only at the start, after optional blanks, and with its colon, which is
  // why "httpx:" and a bare "content" fail. Inline image data is accepted anywhere in the text,
  // hence the "x-data:" row.
  it.each([
    ['http://localhost:9003/asset/homeBg', true],
    ['https://cdn.example.org/a.png', true],
    ['HTTPS://cdn.example.org/a.png', true],
    ['file:///var/mobile/a.jpg', true],
    ['blob:http://localhost/1b2c', true],
    ['cdvfile://localhost/persistent/a.png', true],
    ['content://media/external/images/1', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['x-data:image/png;base64,AA', true],
    ['   \n\thttps://cdn.example.org/a.png', true],
    ['ftp://files.example.org/a.png', false],
    ['javascript:alert(1)', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['httpx://example.org/a.png', false],
    ['content', false],
    ['/asset/homeBg', false],
    ['', false],
  ])('%j → %s', (src, allowed) => {
    expect(isAllowedImageSource(src)).toBe(allowed);
  });

  it.each([null, undefined])('refuses a missing source (%s)', (src) => {
    expect(isAllowedImageSource(src)).toBe(false);
  });
});

describe('cssImageUrl', () => {
  // A quote has code 34, hex 22, so it becomes \22 followed by a space; the space ends the escape
  // so that following characters are not read as more hex digits.
  it.each([
    [
      'http://kelo.test:9003/asset/homeBg?X-BAASBOX-APPCODE=abc',
      'url("http://kelo.test:9003/asset/homeBg?X-BAASBOX-APPCODE=abc")',
    ],
    ['  https://cdn.example.org/a b.png', 'url("https://cdn.example.org/a b.png")'],
    [
      'https://x.example/a");background:red;("',
      'url("https://x.example/a\\22 );background:red;(\\22 ")',
    ],
    ['https://x.example/a\\b\nc', 'url("https://x.example/a\\5c b\\a c")'],
  ])('%j → %s', (src, css) => {
    expect(cssImageUrl(src)).toBe(css);
  });

  it.each(['ftp://files.example.org/a.png', 'javascript:alert(1)', '', undefined])(
    'gives no background for %j',
    (src) => {
      expect(cssImageUrl(src)).toBeUndefined();
    },
  );
});
