import type { BackendUser, Section } from '../infrastructure/backendTypes';

/** Where the device keeps the user record. */
export const USER_KEY = 'kelo-user-data';

/**
 * Where the delivery form keeps the details it fills in. They are the signed-in subscriber's,
 * so they go when the session ends or another subscriber signs in.
 */
export const PREFILL_KEY = 'user-data';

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

/** The user record as stored: fields in a fixed order, absent ones left out of the text. */
export function userRecord(u: BackendUser, token: string | null): UserRecord {
  const profile: Section = u.visibleByTheUser ?? {};
  const record: UserRecord = {
    username: u.username,
    token: token ?? undefined,
    name: profile.firstName as string | undefined,
    secondName: profile.secondName as string | undefined,
    email: profile.email as string | undefined,
    // A sign-up stores the address as `adress`; a save on Account writes `address`.
    address: (profile.address ?? profile.adress) as string | undefined,
    age: profile.age,
    isOnbrake: profile.isOnBrake,
    nationality: profile.nationality as string | undefined,
    phone: profile.phone as string | undefined,
    visibleByFriends: u.visibleByFriends ?? {},
    visibleByTheUser: profile,
  };
  return JSON.parse(JSON.stringify(record)) as UserRecord;
}
