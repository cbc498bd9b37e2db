import type { JsonObject } from '../formats/json';

export const SECTION_NAMES = [
  'visibleByTheUser',
  'visibleByFriends',
  'visibleByRegisteredUsers',
  'visibleByAnonymousUsers',
] as const;
export type SectionName = (typeof SECTION_NAMES)[number];
export type Sections = Record<SectionName, JsonObject>;

export interface UserRow {
  id: string;
  username: string;
  passwordHash: string;
  passwordVersion: number;
  status: string;
  roles: string[];
  signUpDate: string;
  /** The sections as stored (JSON text each), for answers that need not parse them. */
  sectionTexts: Record<SectionName, string>;
  /** Parsed on first use: most requests only check who the caller is. */
  readonly sections: Sections;
}

export interface Stored {
  id: string;
  username: string;
  password_hash: string;
  password_version: number;
  status: string;
  roles: string;
  sign_up_date: string;
  by_the_user: string;
  by_friends: string;
  by_registered: string;
  by_anonymous: string;
}

export const COLUMN: Record<SectionName, keyof Stored> = {
  visibleByTheUser: 'by_the_user',
  visibleByFriends: 'by_friends',
  visibleByRegisteredUsers: 'by_registered',
  visibleByAnonymousUsers: 'by_anonymous',
};

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/** Frozen: one row object serves every request until the user changes (see UserStore). */
export function fromStored(row: Stored): UserRow {
  const sectionTexts = {} as Record<SectionName, string>;
  for (const name of SECTION_NAMES) sectionTexts[name] = row[COLUMN[name]] as string;
  let sections: Sections | undefined;
  return Object.freeze({
    id: row.id,
    username: row.username,
    passwordHash: row.password_hash,
    passwordVersion: row.password_version,
    status: row.status,
    roles: Object.freeze(JSON.parse(row.roles) as string[]) as string[],
    signUpDate: row.sign_up_date,
    sectionTexts: Object.freeze(sectionTexts),
    get sections() {
      if (!sections) {
        const parsed = {} as Sections;
        for (const name of SECTION_NAMES) parsed[name] = JSON.parse(sectionTexts[name]);
        sections = deepFreeze(parsed);
      }
      return sections;
    },
  });
}

/** The registered section always keeps its `_social` member, whatever a client sends. */
export function withSocial(sent: JsonObject, stored: JsonObject | undefined): JsonObject {
  const social = stored?._social;
  return { ...sent, _social: social !== null && typeof social === 'object' ? social : {} };
}
