/// <reference types="node" />
import { describe, expect, it } from 'vitest';
import { dateText } from './dateText';
import { pluginForm } from './pluginForm';
import { assetUrl } from './assetUrl';

describe('dateText', () => {
  it('writes the long default form: weekday, month, day, year, time, GMT offset, zone name', () => {
    const text = dateText(new Date(2026, 11, 22, 19, 30, 0));
    // The zone of the machine is unknown here, so only the shape of the offset and zone name is
    // checked. The clock time is exact in any zone because the `Date` is built from local parts;
    // month 11 is December.
    expect(text).toMatch(/^Tue Dec 22 2026 19:30:00 GMT[+-]\d{4} \([^)]+\)$/);
  });

  it.each([
    ['Europe/Berlin', 'Tue Dec 22 2026 19:30:00 GMT+0100 (Central European Standard Time)'],
    ['America/New_York', 'Tue Dec 22 2026 19:30:00 GMT-0500 (Eastern Standard Time)'],
    ['Asia/Kolkata', 'Tue Dec 22 2026 19:30:00 GMT+0530 (India Standard Time)'],
  ])('in %s writes %s', (zone, expected) => {
    const before = process.env.TZ;
    // Node applies a changed `TZ` to dates at once, so the zone has to be set before the `Date`
    // below is built from local parts.
    process.env.TZ = zone;
    try {
      expect(dateText(new Date(2026, 11, 22, 19, 30, 0))).toBe(expected);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set is deleted instead.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });

  it('keeps two-digit days and 24-hour times', () => {
    expect(dateText(new Date(2027, 0, 3, 7, 5, 9))).toMatch(/^Sun Jan 03 2027 07:05:09 GMT/);
  });
});

describe('pluginForm', () => {
  it('encodes the fields in order: absent empty, numbers and texts as text, dates in long form', () => {
    const when = new Date(2026, 11, 22, 19, 30, 0);
    const body = pluginForm([
      ['name', 'Zoë & Ana'],
      ['persons', 4],
      ['missing', undefined],
      ['none', null],
      ['when', when],
      ['note', 'a=b+c d'],
    ]);
    // The order is checked on its own because comparing objects with `toEqual` ignores the order
    // of their members.
    expect([...body.keys()]).toEqual(['name', 'persons', 'missing', 'none', 'when', 'note']);
    expect(Object.fromEntries(body)).toEqual({
      name: 'Zoë & Ana',
      persons: '4',
      missing: '',
      none: '',
      when: when.toString(),
      note: 'a=b+c d',
    });
    // Form encoding writes a blank as "+", so a real "&" has to become %26; "ë" turns into its two
    // UTF-8 bytes, %C3%AB.
    expect(body.toString()).toMatch(/^name=Zo%C3%AB\+%26\+Ana&persons=4&missing=&none=&when=/);
  });

  it('keeps a repeated field name twice', () => {
    expect(
      pluginForm([
        ['x', 1],
        ['x', 2],
      ]).toString(),
    ).toBe('x=1&x=2');
  });
});

describe('assetUrl', () => {
  it.each([
    ['homeBg', 'http://localhost:9003/asset/homeBg?X-BAASBOX-APPCODE=0123456789abc'],
    ['menu feed/1', 'http://localhost:9003/asset/menu%20feed%2F1?X-BAASBOX-APPCODE=0123456789abc'],
  ])('%s → %s', (name, url) => {
    // A slash inside the name becomes %2F, which keeps the name one path segment, and a blank
    // becomes %20, not the "+" of a form body.
    expect(assetUrl('http://localhost:9003', '0123456789abc', name)).toBe(url);
  });
});
