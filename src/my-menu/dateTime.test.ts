/*
 * Checks how date-time texts are read as instants and then written or compared as local calendar
 * days. The zone is fixed to Berlin because fallsOn, shortLocalDate and the headings depend on the
 * machine's zone, whereas the parseDateTime cases compare UTC instants.
 */
import { describe, expect, it } from 'vitest';
import { dayHeading, fallsOn, monthTitle, parseDateTime, shortLocalDate } from './dateTime';

// Local days are Berlin's here (set before any date below is built).
process.env.TZ = 'Europe/Berlin';

describe('parseDateTime', () => {
  it.each([
    ['2016-06-09T10:00:00.000+0200', '2016-06-09T08:00:00.000Z'],
    ['2016-06-09T10:00:00.000+02:00', '2016-06-09T08:00:00.000Z'],
    ['2016-06-09T08:00:00.000Z', '2016-06-09T08:00:00.000Z'],
    ['2016-06-09T23:30:00.000-0300', '2016-06-10T02:30:00.000Z'],
  ])('reads %s as the instant %s', (text, instant) => {
    expect(parseDateTime(text)?.toISOString()).toBe(instant);
  });

  // The text with month 13 has the right shape but gives an invalid date; values that are not
  // texts are turned away before parsing.
  it.each([['not a date'], [''], ['2016-13-45T10:00:00Z'], [undefined], [null], [20160609], [{}]])(
    'reads %j as no date-time',
    (text) => {
      expect(parseDateTime(text)).toBeNull();
    },
  );
});

describe('local calendar days', () => {
  // Berlin is two hours ahead of UTC in June, so 23:50Z on the 8th is 01:50 on the 9th. The time
  // of day in the second column must not matter.
  it.each([
    // Written in São Paulo on the 9th; in Berlin it is already the 10th.
    ['2016-06-09T23:30:00.000-0300', new Date(2016, 5, 10, 12), true],
    ['2016-06-09T23:30:00.000-0300', new Date(2016, 5, 9, 12), false],
    ['2016-06-09T00:10:00.000+0200', new Date(2016, 5, 9, 23, 59), true],
    ['2016-06-08T23:50:00.000Z', new Date(2016, 5, 9), true],
    ['garbage', new Date(2016, 5, 9), false],
  ])('%s falls on %s: %s', (text, day, expected) => {
    expect(fallsOn(text, day)).toBe(expected);
  });

  // In winter the offset is one hour: 23:30Z on 31 December is 00:30 on 1 January, so even the
  // year changes.
  it.each([
    ['2016-06-09T10:00:00.000+0200', '9/6/2016'],
    ['2016-12-31T23:30:00.000Z', '1/1/2017'],
    ['2016-11-20T12:00:00.000+0100', '20/11/2016'],
    ['unreadable', ''],
  ])('writes the local date of %s as %j', (text, expected) => {
    expect(shortLocalDate(text)).toBe(expected);
  });

  it.each([
    [new Date(2016, 5, 9), 'June 2016'],
    [new Date(2017, 0, 1), 'January 2017'],
  ])('titles %s as %s', (day, title) => {
    expect(monthTitle(day)).toBe(title);
  });
});

describe('dayHeading', () => {
  it.each([
    [new Date(2026, 11, 24, 9), 'Thursday, 24 December'],
    [new Date(2016, 5, 9, 23, 59), 'Thursday, 9 June'],
    [new Date(2017, 0, 1, 0, 0), 'Sunday, 1 January'],
  ])('%s is headed %j', (day, text) => {
    expect(dayHeading(day)).toBe(text);
  });
});
