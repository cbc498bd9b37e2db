import type { PositionFacility, ReportedPosition } from '../platform/position';

/** One line of the position screen. */
export interface PositionRow {
  key: string;
  /** Text shown at the right; empty for a field without a value. */
  value: string;
}

/** The coordinate fields in the facility's order, then the fix's local time as H:m:s. */
export function positionRows(position: ReportedPosition): PositionRow[] {
  const rows = position.coords.map(([key, value]) => ({
    key,
    value: value === null ? '' : String(value),
  }));
  // Each part without a leading zero (09:05:07 reads 9:5:7).
  const at = new Date(position.timestamp);
  rows.push({
    key: 'timestamp',
    value: `${at.getHours()}:${at.getMinutes()}:${at.getSeconds()}`,
  });
  return rows;
}

/** The device position and the one position watch of the app run. */
export class PositionService {
  private watching = false;

  constructor(private readonly facility: PositionFacility) {}

  async getCurrentPosition(): Promise<PositionRow[]> {
    const position = await this.facility.getCurrentPosition({
      timeout: 10000,
      enableHighAccuracy: false,
    });
    return positionRows(position);
  }

  /**
   * Starts the app run's watch and hands its positions to `callback`. Once a watch exists,
   * later calls change nothing (their callbacks are not attached); returns whether it started.
   */
  startWatching(callback: (rows: PositionRow[]) => void): boolean {
    if (this.watching) return false;
    this.watching = true;
    this.facility.watchPosition(
      { maximumAge: 1000, timeout: 3000, enableHighAccuracy: false },
      (position) => callback(positionRows(position)),
      (error) => console.warn('position watch', error),
    );
    return true;
  }
}
