import type { Section } from '../infrastructure/backendTypes';

/** Where the device keeps the user record. */
export const USER_KEY = 'kelo-user-data';

/** The device-side user record under "kelo-user-data" (`{}` when signed out). */
export interface UserRecord {
  username?: string;
  token?: string;
  name?: string;
  secondName?: string;
  email?: string;
  address?: string;
  age?: unknown;
  isOnbrake?: unknown;
  nationality?: string;
  phone?: string;
  visibleByFriends?: Section;
  visibleByTheUser?: Section;
}
