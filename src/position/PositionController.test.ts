/*
 * Follows the position screen's controller from construction to dispose, over a real
 * PositionService with a fake facility and fake popups. Constructing a controller already starts
 * the locating, so a test awaits its ready promise before it reads the rows or reports a new fix.
 * The watch belongs to the service, so two controllers on one service share it.
 */
import { describe, expect, it } from 'vitest';
import { FakePopups } from '../platform/popups.fake';
import { FakePositionFacility, type ReportedPosition } from '../platform/position';
import { PositionController } from './PositionController';
import { PositionService } from './positionService';

/**
 * `s` sets only the seconds: fix(5, 1) is stamped 10:00:01 local time, shown as 10:0:1.
 */
const fix = (latitude: number, s: number): ReportedPosition => ({
  coords: [
    ['latitude', latitude],
    ['longitude', 2],
  ],
  timestamp: new Date(2024, 0, 1, 10, 0, s).getTime(),
});

function setUp(current: ReportedPosition | Error) {
  const facility = new FakePositionFacility();
  // An Error here makes the position request fail.
  facility.current = current;
  return { facility, service: new PositionService(facility), popups: new FakePopups() };
}

describe('PositionController', () => {
  it('shows the overlay with its text while locating, then the rows', async () => {
    const { service, popups } = setUp(fix(5, 1));
    const ctrl = new PositionController(service, popups);
    // True without any await, because the constructor shows the overlay before its first
    // asynchronous step.
    expect(popups.loadingVisible).toBe(true);
    expect(popups.loadingText).toBe('Searching for location ...');
    await ctrl.ready;
    expect(popups.overlay).toEqual(['show', 'hide']);
    expect(ctrl.state.params).toEqual([
      { key: 'latitude', value: '5' },
      { key: 'longitude', value: '2' },
      { key: 'timestamp', value: '10:0:1' },
    ]);
  });

  it('keeps an empty list without a message when the position is refused, and still watches', async () => {
    const { facility, service, popups } = setUp(new Error('User denied Geolocation'));
    const ctrl = new PositionController(service, popups);
    await ctrl.ready;
    expect(ctrl.state.params).toEqual([]);
    expect(popups.shown).toEqual([]);
    expect(popups.overlay).toEqual(['show', 'hide']);
    // The watch starts after the failure has been caught, so a refused first request does not
    // prevent it.
    expect(facility.watchCount).toBe(1);
  });

  it('updates only the screen that started the watch, and nothing once it is gone', async () => {
    const { facility, service, popups } = setUp(fix(5, 1));
    const first = new PositionController(service, popups);
    await first.ready;
    const later = new PositionController(service, popups);
    await later.ready;

    facility.report(fix(7, 2));
    expect(first.state.params[0]).toEqual({ key: 'latitude', value: '7' });
    // The second controller's callback was never attached, so it keeps the row from its own single
    // request.
    expect(later.state.params[0]).toEqual({ key: 'latitude', value: '5' });

    // Dispose does not end the watch: the next report still reaches this controller's callback,
    // which drops it, and the later controller does not take its place.
    first.dispose();
    facility.report(fix(9, 3));
    expect(first.state.params[0]).toEqual({ key: 'latitude', value: '7' });
    expect(later.state.params[0]).toEqual({ key: 'latitude', value: '5' });
    expect(facility.watchCount).toBe(1);
  });
});
