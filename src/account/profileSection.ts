import type { Section } from '../infrastructure/backendTypes';
import { emailOrNone, trimmedText } from '../infrastructure/formRules';

/** What the Account screen's fields show and edit (the screen's user). */
export interface ScreenUser {
  /** Whose details these are; absent while they are the sign-in form's values. */
  username?: string;
  name?: string;
  secondName?: string;
  email?: string;
  phone?: string;
  address?: string;
  isOnbrake?: unknown;
}

/** The fields' values after their rules; a field without a value is undefined. */
export interface ProfileFieldValues {
  firstName: string | undefined;
  secondName: string | undefined;
  phone: string | undefined;
  email: string | undefined;
  address: string | undefined;
}

/** The section's members that the screen's fields edit. */
const PROFILE_FIELD_KEYS = ['firstName', 'secondName', 'phone', 'email', 'address'] as const;

export function profileFieldValues(user: ScreenUser): ProfileFieldValues {
  return {
    firstName: trimmedText(user.name),
    secondName: trimmedText(user.secondName),
    phone: trimmedText(user.phone),
    email: emailOrNone(trimmedText(user.email)),
    address: trimmedText(user.address),
  };
}

/** Text in the Email field that is not a well-formed address (an empty field is not malformed). */
export function emailMalformed(user: ScreenUser): boolean {
  return trimmedText(user.email) !== undefined && profileFieldValues(user).email === undefined;
}

/**
 * The profile section a save sends: the server's current section with the screen's fields
 * written over it; members the screen does not show go back as stored, a field without a value
 * is left out. With `shown` (what the fields held when the screen showed them), only the
 * fields the subscriber changed are written, so a change made on the server meanwhile stays.
 */
export function editedProfileSection(
  stored: Section,
  values: ProfileFieldValues,
  shown?: ProfileFieldValues,
): Section {
  const section: Section = { ...stored };
  for (const key of PROFILE_FIELD_KEYS) {
    const value = values[key];
    if (shown && shown[key] === value) continue;
    if (value === undefined) delete section[key];
    else section[key] = value;
  }
  return section;
}

/** True when `stored` already holds every field the subscriber changed, as a save writes it. */
export function holdsEdits(
  stored: Section,
  values: ProfileFieldValues,
  shown?: ProfileFieldValues,
): boolean {
  const written = editedProfileSection(stored, values, shown);
  return PROFILE_FIELD_KEYS.every((key) => written[key] === stored[key]);
}
