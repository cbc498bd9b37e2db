import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { bbDate } from '../http/bbDate';
import type { DB } from './schema';

export type JsonObject = Record<string, unknown>;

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

interface Stored {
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

const COLUMN: Record<SectionName, keyof Stored> = {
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
function fromStored(row: Stored): UserRow {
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
function withSocial(sent: JsonObject, stored: JsonObject | undefined): JsonObject {
  const social = stored?._social;
  return { ...sent, _social: social !== null && typeof social === 'object' ? social : {} };
}

/** The user object as the client API gives it (login adds the session token). */
export function userObject(user: UserRow): JsonObject {
  return {
    user: {
      name: user.username,
      status: user.status,
      roles: user.roles.map((name) => ({ name, isrole: true })),
    },
    id: user.id,
    visibleByAnonymousUsers: user.sections.visibleByAnonymousUsers,
    visibleByTheUser: user.sections.visibleByTheUser,
    visibleByFriends: user.sections.visibleByFriends,
    visibleByRegisteredUsers: user.sections.visibleByRegisteredUsers,
    signUpDate: user.signUpDate,
    generated_username: false,
  };
}

const userJson = new WeakMap<UserRow, string>();

/**
 * The same user object as JSON text, built from the stored sections without parsing them,
 * once per row object: a row object stands for one version of the user.
 */
export function userObjectJson(user: UserRow): string {
  let json = userJson.get(user);
  if (json === undefined) {
    json = buildUserObjectJson(user);
    userJson.set(user, json);
  }
  return json;
}

function buildUserObjectJson(user: UserRow): string {
  const head = JSON.stringify({
    user: {
      name: user.username,
      status: user.status,
      roles: user.roles.map((name) => ({ name, isrole: true })),
    },
    id: user.id,
  });
  const t = user.sectionTexts;
  const tail = JSON.stringify({ signUpDate: user.signUpDate, generated_username: false });
  return (
    `${head.slice(0, -1)},"visibleByAnonymousUsers":${t.visibleByAnonymousUsers}` +
    `,"visibleByTheUser":${t.visibleByTheUser},"visibleByFriends":${t.visibleByFriends}` +
    `,"visibleByRegisteredUsers":${t.visibleByRegisteredUsers},${tail.slice(1)}`
  );
}

/** Rows kept in memory at most; the least recently read leave first. */
const CACHED_ROWS = 500;

/**
 * The users table. Rows read are kept in memory (a profile is ~40 kB of text, and nearly every
 * request reads its caller's): this store drops a row on each of its own writes, and drops
 * them all when another connection has written to the database file (SQLite's data_version).
 */
export class UserStore {
  private readonly rows = new Map<string, UserRow>();
  private readonly dataVersion;
  private seenDataVersion: unknown;
  private readonly byName;
  private readonly byEmail;
  private readonly insertRow;
  private readonly passwordUpdate;
  private readonly sectionUpdate = {} as Record<SectionName, Database.Statement<[string, string]>>;

  constructor(private readonly db: DB) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.seenDataVersion = this.dataVersion.get();
    this.byName = db.prepare<[string], Stored>('SELECT * FROM users WHERE username = ?');
    this.byEmail = db.prepare<[string], { username: string }>(
      "SELECT username FROM users WHERE json_extract(by_the_user, '$.email') = ? LIMIT 1",
    );
    this.insertRow = db.prepare(
      `INSERT INTO users (username, id, password_hash, roles, sign_up_date,
         by_the_user, by_friends, by_registered, by_anonymous)
       VALUES (@username, @id, @passwordHash, @roles, @signUpDate,
         @byTheUser, @byFriends, @byRegistered, @byAnonymous)`,
    );
    this.passwordUpdate = db.prepare(
      `UPDATE users SET password_hash = ?, password_version = password_version + 1
       WHERE username = ?`,
    );
    for (const name of SECTION_NAMES) {
      this.sectionUpdate[name] = db.prepare(
        `UPDATE users SET ${COLUMN[name]} = ? WHERE username = ?`,
      );
    }
  }

  find(username: string): UserRow | undefined {
    const version = this.dataVersion.get();
    if (version !== this.seenDataVersion) {
      this.seenDataVersion = version;
      this.rows.clear();
    }
    const cached = this.rows.get(username);
    if (cached) {
      // Read again: it moves to the end of the eviction order.
      this.rows.delete(username);
      this.rows.set(username, cached);
      return cached;
    }
    const row = this.byName.get(username);
    if (!row) return undefined;
    const user = fromStored(row);
    this.rows.set(username, user);
    if (this.rows.size > CACHED_ROWS) this.rows.delete(this.rows.keys().next().value!);
    return user;
  }

  emailTaken(email: string): boolean {
    return this.byEmail.get(email) !== undefined;
  }

  /** Throws a SQLite constraint error when the user name exists. */
  create(
    username: string,
    passwordHash: string,
    sections: Partial<Sections>,
    now = new Date(),
  ): UserRow {
    this.insertRow.run({
      username,
      id: randomUUID(),
      passwordHash,
      roles: JSON.stringify(['registered']),
      signUpDate: bbDate(now),
      byTheUser: JSON.stringify(sections.visibleByTheUser ?? {}),
      byFriends: JSON.stringify(sections.visibleByFriends ?? {}),
      byRegistered: JSON.stringify(withSocial(sections.visibleByRegisteredUsers ?? {}, undefined)),
      byAnonymous: JSON.stringify(sections.visibleByAnonymousUsers ?? {}),
    });
    return this.find(username)!;
  }

  /** Each section sent replaces the stored one whole; sections not sent stay as they are. */
  replaceSections(username: string, sent: Partial<Sections>): UserRow | undefined {
    return this.db.transaction(() => {
      const current = this.find(username);
      if (!current) return undefined;
      this.rows.delete(username);
      for (const name of SECTION_NAMES) {
        let value = sent[name];
        if (value === undefined) continue;
        if (name === 'visibleByRegisteredUsers') {
          value = withSocial(value, current.sections.visibleByRegisteredUsers);
        }
        this.sectionUpdate[name].run(JSON.stringify(value), username);
      }
      return this.find(username);
    })();
  }

  setPassword(username: string, passwordHash: string): void {
    this.rows.delete(username);
    this.passwordUpdate.run(passwordHash, username);
  }
}
