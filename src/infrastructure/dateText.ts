/**
 * The long default text form of a date used in plugin calls, e.g.
 * "Tue Dec 22 2026 19:30:00 GMT+0100 (Central European Standard Time)".
 */
export function dateText(d: Date): string {
  return d.toString();
}
