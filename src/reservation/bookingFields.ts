import { format } from 'date-fns';
import { PLUGIN_FIELD_LIMITS } from '../../contract/pluginFieldLimits';
import type { PluginFields } from '../infrastructure/backendTypes';
import {
  emailOrNone,
  minLength,
  trimmedText,
  wholeNumberOrNone,
} from '../infrastructure/formRules';

/** What the booking form holds; a field whose entry breaks its rule holds nothing. */
export interface BookingValues {
  name?: string;
  persons?: number;
  /** The day, carrying a time of day (local midnight, or the prefill's time). */
  date?: Date;
  /** The chosen local hour and minute on 1 January 1970. */
  time?: Date;
  phone?: string;
  email?: string;
  comment?: string;
}

/** The typed-text fields and their rules. */
export const TEXT_RULES = {
  name: (entry: string) => minLength(trimmedText(entry), 3),
  persons: (entry: string) => wholeNumberOrNone(trimmedText(entry)),
  phone: (entry: string) => trimmedText(entry),
  email: (entry: string) => emailOrNone(trimmedText(entry)),
  comment: (entry: string) => trimmedText(entry),
} as const;

export type TextField = keyof typeof TEXT_RULES;

const limit = (field: TextField) =>
  Math.min(
    PLUGIN_FIELD_LIMITS['anonimBooking.send'][field],
    PLUGIN_FIELD_LIMITS['bookTable.send'][field],
  );

/** The longest entry each text field takes: what both booking plugins accept for it. */
export const TEXT_MAXLENGTH: Record<TextField, number> = {
  name: limit('name'),
  persons: limit('persons'),
  phone: limit('phone'),
  email: limit('email'),
  comment: limit('comment'),
};

/** The posted fields, in the order the business reads them (`email` before `phone`). */
export function bookingFields(v: BookingValues): PluginFields {
  return [
    ['name', v.name],
    ['persons', v.persons],
    ['rezData', v.date],
    ['rezHour', v.time],
    ['email', v.email],
    ['phone', v.phone],
    ['comment', v.comment],
  ];
}

/**
 * A picked day ("yyyy-mm-dd") at the time of day of `timeOf`, or at local midnight without
 * one. Anything else holds no value.
 */
export function pickedDay(entry: string, timeOf?: Date): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(entry.trim());
  if (!m) return undefined;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (timeOf) {
    day.setHours(
      timeOf.getHours(),
      timeOf.getMinutes(),
      timeOf.getSeconds(),
      timeOf.getMilliseconds(),
    );
  }
  return day;
}

/** A picked time ("hh:mm", seconds allowed) as that local time on 1 January 1970. */
export function pickedTime(entry: string): Date | undefined {
  const m = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(entry.trim());
  if (!m) return undefined;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  if (hours > 23 || minutes > 59) return undefined;
  return new Date(1970, 0, 1, hours, minutes, 0, 0);
}

/** The text a date or time input shows for a value. */
export const dayEntry = (d: Date | undefined) => (d ? format(d, 'yyyy-MM-dd') : '');
export const timeEntry = (d: Date | undefined) => (d ? format(d, 'HH:mm') : '');
