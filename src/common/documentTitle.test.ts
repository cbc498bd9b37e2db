/*
 * Pins the window title for one app name, including padded, empty and missing titles and a screen
 * titled like the app.
 */
import { describe, expect, it } from 'vitest';
import { documentTitle } from './documentTitle';

describe('documentTitle', () => {
  it.each([
    ['My Menu', 'My Menu · Kelo'],
    ['Loyality', 'Loyality · Kelo'],
    ['  News  ', 'News · Kelo'],
    ['Kelo', 'Kelo'],
    ['', 'Kelo'],
    [undefined, 'Kelo'],
  ])('%j → %j', (title, expected) => {
    expect(documentTitle(title, 'Kelo')).toBe(expected);
  });
});
