import { addDays, startOfDay } from 'date-fns';
import type { PluginFields, PluginValue, Section } from '../infrastructure/backendTypes';

/** On break unless `isOnbrake` is absent, null, 0, false or the empty text. */
export function isOnBreak(isOnbrake: unknown): boolean {
  return !(
    isOnbrake === undefined ||
    isOnbrake === null ||
    isOnbrake === 0 ||
    isOnbrake === false ||
    isOnbrake === ''
  );
}

/** Local midnight that begins the calendar day after `now`. */
export function nextDayStart(now: Date): Date {
  return startOfDay(addDays(now, 1));
}

/** What a break and a resume request each show and send. */
export interface BreakRequestKind {
  confirmTitle: string;
  confirmText: string;
  plugin: string;
  subject: string;
  successText: string;
}

export const BREAK_REQUEST: BreakRequestKind = {
  confirmTitle: 'Take a brake',
  confirmText: 'Are you sure you want to take a brake?',
  plugin: 'brakeRequest.send',
  subject: 'Brake Request',
  successText: 'You have successfully requested a break!',
};

export const RESUME_REQUEST: BreakRequestKind = {
  confirmTitle: 'Resume meal delivery',
  confirmText: 'Are you sure you want to resume?',
  plugin: 'resumeRequest.send',
  subject: 'Resume Delivery Request',
  successText: 'You have successfully resumed delivery!',
};

/** A break while not on break, a resume otherwise. */
export function requestKindFor(isOnbrake: unknown): BreakRequestKind {
  return isOnBreak(isOnbrake) ? RESUME_REQUEST : BREAK_REQUEST;
}

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

const fieldValue = (v: unknown): PluginValue =>
  typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? v : undefined;

/** The plugin fields of a break or resume request, in the order the business reads them. */
export function breakRequestFields(
  profile: Section,
  kind: BreakRequestKind,
  fromDay: Date,
): PluginFields {
  return [
    ['name', `${textOf(profile.firstName)} ${textOf(profile.secondName)}`],
    ['userEmail', fieldValue(profile.email)],
    ['subject', kind.subject],
    ['fromDay', fromDay],
  ];
}
