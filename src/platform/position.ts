/** Options of one position request or of a watch. */
export interface PositionRequestOptions {
  /** Longest wait for an answer, in ms. */
  timeout: number;
  enableHighAccuracy: boolean;
  /** Oldest acceptable cached fix, in ms; for a watch also the wanted update interval. */
  maximumAge?: number;
}

/** Coordinate fields in the order the facility gives them; a field may lack a value. */
export type CoordinateFields = ReadonlyArray<readonly [name: string, value: number | null]>;

export interface ReportedPosition {
  coords: CoordinateFields;
  /** Time stamp of the fix, ms since the epoch. */
  timestamp: number;
}

/** The device's position facility. */
export interface PositionFacility {
  /** One answer; rejects when refused, timed out or absent. */
  getCurrentPosition(options: PositionRequestOptions): Promise<ReportedPosition>;
  /** Starts a watch that runs until the app ends; errors are reported, the watch keeps going. */
  watchPosition(
    options: PositionRequestOptions,
    onPosition: (position: ReportedPosition) => void,
    onError: (error: unknown) => void,
  ): void;
}

/** Copies the coordinate fields of a position object, keeping the order it lists them in. */
export function coordinateFields(coords: object): CoordinateFields {
  const fields: Array<readonly [string, number | null]> = [];
  // for..in, not Object.keys: the browser's coordinates expose their fields as prototype getters.
  for (const name in coords) {
    const value: unknown = (coords as Record<string, unknown>)[name];
    if (typeof value === 'function') continue;
    fields.push([name, typeof value === 'number' ? value : null]);
  }
  return fields;
}

/** Answers from the test; records every request. */
export class FakePositionFacility implements PositionFacility {
  readonly requests: Array<{ kind: 'current' | 'watch'; options: PositionRequestOptions }> = [];
  /** The answer to getCurrentPosition; an Error rejects. */
  current: ReportedPosition | Error = new Error('no position');
  private watchers: Array<(p: ReportedPosition) => void> = [];

  async getCurrentPosition(options: PositionRequestOptions): Promise<ReportedPosition> {
    this.requests.push({ kind: 'current', options });
    if (this.current instanceof Error) throw this.current;
    return this.current;
  }
  watchPosition(options: PositionRequestOptions, onPosition: (p: ReportedPosition) => void): void {
    this.requests.push({ kind: 'watch', options });
    this.watchers.push(onPosition);
  }
  /** Test control: every watch reports `position`. */
  report(position: ReportedPosition): void {
    for (const w of this.watchers) w(position);
  }
  get watchCount(): number {
    return this.watchers.length;
  }
}
