// Type-only imports: start-up calls configureCalendarDefaults(), and the calendar library must
// stay out of the entry chunk (it loads with the My Menu screen).
import type { CalendarOptions } from '@fullcalendar/core';

export type CalendarDefaults = Pick<CalendarOptions, 'locale' | 'firstDay' | 'dayHeaderFormat'>;

/** App-wide calendar settings, read by the week calendar whenever it is built. */
export const calendarDefaults: CalendarDefaults = { locale: 'en' };

/** Weeks start on Monday and days are headed by their short English names (Mon, Tue, ...). */
export function configureCalendarDefaults(): void {
  calendarDefaults.locale = 'en';
  calendarDefaults.firstDay = 1;
  calendarDefaults.dayHeaderFormat = { weekday: 'short' };
}
