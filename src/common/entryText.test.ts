/*
 * Checks how a raw field entry becomes text, with and without trimming.
 */
import { describe, expect, it } from 'vitest';
import { entryText } from './entryText';

describe('entryText', () => {
  // Only null and undefined become the empty text, so the number 0 must survive as "0".
  it.each([
    ['  Ann Lee ', false, '  Ann Lee '],
    ['  Ann Lee ', true, 'Ann Lee'],
    [' pass word ', false, ' pass word '],
    ['\t\n', true, ''],
    ['', false, ''],
    [null, false, ''],
    [undefined, true, ''],
    [42, false, '42'],
    [0, true, '0'],
  ])('entry %j (trim: %s) holds %j', (raw, trim, text) => {
    expect(entryText(raw, { trim })).toBe(text);
  });

  it('keeps the entry as typed unless asked to trim', () => {
    expect(entryText(' 3 ')).toBe(' 3 ');
  });
});
