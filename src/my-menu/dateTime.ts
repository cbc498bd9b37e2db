import { format, isSameDay, isValid, parseISO } from 'date-fns';

/**
 * The instant a date-time text denotes, or null when it does not read as one. ISO 8601 forms
 * are read, the backend's own `yyyy-MM-dd'T'HH:mm:ss.SSSZ` (offset without a colon) included.
 */
export function parseDateTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const when = parseISO(text.trim());
  return isValid(when) ? when : null;
}

/** Whether the text's instant falls on the same local calendar day as `day`. */
export function fallsOn(text: unknown, day: Date): boolean {
  const when = parseDateTime(text);
  return when !== null && isSameDay(when, day);
}

/** "June 2016". */
export function monthTitle(d: Date): string {
  return format(d, 'MMMM yyyy');
}

/** "Thursday, 24 December": the day a list of meals belongs to. */
export function dayHeading(d: Date): string {
  return format(d, 'EEEE, d MMMM');
}

/** Local date as day/month/year without leading zeros ("9/6/2016"); empty when unreadable. */
export function shortLocalDate(text: unknown): string {
  const when = parseDateTime(text);
  return when ? format(when, 'd/M/yyyy') : '';
}
