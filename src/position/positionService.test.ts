/*
 * Covers the path of a position from the device to the screen: coordinateFields reads the fields
 * off a coordinates object, positionRows turns them into text, and PositionService requests
 * positions and hands the rows on. The service tests use a fake facility that records each request
 * with its options, so they check what was asked as well as what came back.
 */
import { describe, expect, it } from 'vitest';
import {
  coordinateFields,
  FakePositionFacility,
  type ReportedPosition,
} from '../platform/position';
import { PositionService, positionRows } from './positionService';

/**
 * Built from local time parts, which positionRows reads back as local parts, so the expected texts
 * do not depend on the time zone.
 */
const at = (h: number, m: number, s: number) => new Date(2024, 4, 17, h, m, s).getTime();

describe('positionRows', () => {
  it('lists the coordinate fields in the given order, then the time stamp', () => {
    const rows = positionRows({
      coords: [
        ['latitude', 46.05],
        ['longitude', 14.5],
        ['accuracy', 20],
        ['altitude', null],
      ],
      timestamp: at(9, 5, 7),
    });
    // The null altitude keeps its row with an empty text, where a plain String() would have
    // written "null".
    expect(rows).toEqual([
      { key: 'latitude', value: '46.05' },
      { key: 'longitude', value: '14.5' },
      { key: 'accuracy', value: '20' },
      { key: 'altitude', value: '' },
      { key: 'timestamp', value: '9:5:7' },
    ]);
  });

  // The rows with zeros and single digits pin the missing padding: midnight is 0:0:0, not
  // 00:00:00.
  it.each([
    [9, 5, 7, '9:5:7'],
    [0, 0, 0, '0:0:0'],
    [12, 30, 5, '12:30:5'],
    [23, 59, 59, '23:59:59'],
    [10, 0, 10, '10:0:10'],
  ])('writes the local time %i:%i:%i as %s', (h, m, s, text) => {
    // Without coordinates the time stamp is the only row left.
    const rows = positionRows({ coords: [], timestamp: at(h, m, s) });
    expect(rows).toEqual([{ key: 'timestamp', value: text }]);
  });
});

describe('coordinateFields', () => {
  it('reads prototype getters in their order and drops methods', () => {
    class Coordinates {
      get accuracy() {
        return 12;
      }
      get latitude() {
        return 1.5;
      }
      /**
       * A field without a reading must survive as null; only functions are to be left out.
       */
      get heading(): number | null {
        return null;
      }
      toJSON() {
        return {};
      }
    }
    // Browser coordinates list their getters as enumerable; mimic that.
    for (const name of ['accuracy', 'latitude', 'heading', 'toJSON']) {
      // Class members are not enumerable by default. Spreading the existing descriptor keeps the
      // getter or method and changes that one flag.
      Object.defineProperty(Coordinates.prototype, name, {
        ...Object.getOwnPropertyDescriptor(Coordinates.prototype, name),
        enumerable: true,
      });
    }
    // The order is that of the declarations above, not alphabetical.
    expect(coordinateFields(new Coordinates())).toEqual([
      ['accuracy', 12],
      ['latitude', 1.5],
      ['heading', null],
    ]);
  });
});

describe('PositionService', () => {
  const fix: ReportedPosition = { coords: [['latitude', 1]], timestamp: at(8, 1, 2) };

  it('asks once with 10 s time-out and high accuracy off', async () => {
    const facility = new FakePositionFacility();
    facility.current = fix;
    const rows = await new PositionService(facility).getCurrentPosition();
    // Comparing the whole list also proves that a single request starts no watch.
    expect(facility.requests).toEqual([
      { kind: 'current', options: { timeout: 10000, enableHighAccuracy: false } },
    ]);
    expect(rows.map((r) => r.value)).toEqual(['1', '8:1:2']);
  });

  it('fails when the facility fails', async () => {
    const facility = new FakePositionFacility();
    facility.current = new Error('denied');
    await expect(new PositionService(facility).getCurrentPosition()).rejects.toThrow('denied');
  });

  it('starts one watch per run and attaches only the first callback', () => {
    const facility = new FakePositionFacility();
    const service = new PositionService(facility);
    // Each report adds one inner array, so a single fix with one coordinate gives one entry of two
    // texts: the value and the time.
    const first: string[][] = [];
    const second: string[][] = [];
    expect(service.startWatching((rows) => first.push(rows.map((r) => r.value)))).toBe(true);
    // The refused call returns false and drops its callback, which is why `second` stays empty
    // after the report.
    expect(service.startWatching((rows) => second.push(rows.map((r) => r.value)))).toBe(false);
    facility.report(fix);
    expect(facility.watchCount).toBe(1);
    expect(facility.requests.filter((r) => r.kind === 'watch')).toEqual([
      { kind: 'watch', options: { maximumAge: 1000, timeout: 3000, enableHighAccuracy: false } },
    ]);
    expect(first).toEqual([['1', '8:1:2']]);
    expect(second).toEqual([]);
  });
});
