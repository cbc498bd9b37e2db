import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { bbDate } from '../formats/bbDate';
import type { JsonObject } from '../formats/json';
import {
  columnField,
  guardedCondition,
  jsonField,
  QueryError,
  type FieldSource,
  type Sql,
} from '../query';
import { queryBudget } from './budget';
import { comparable, skeleton } from '../security/names';
import type { DB } from './schema';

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

/** Stored values by their comparable form; several only where older servers let them in. */
class Lookup {
  private readonly map = new Map<string, string[]>();

  add(key: string, value: string): void {
    const list = this.map.get(key);
    if (!list) this.map.set(key, [value]);
    else if (!list.includes(value)) list.push(value);
  }

  remove(key: string, value: string): void {
    const list = this.map.get(key)?.filter((entry) => entry !== value);
    if (list?.length) this.map.set(key, list);
    else this.map.delete(key);
  }

  get(key: string): readonly string[] {
    return this.map.get(key) ?? [];
  }
}

interface Lookups {
  /** Comparable user name → stored user names. */
  names: Lookup;
  /** Confusable skeleton of the user name → stored user names. */
  skeletons: Lookup;
  /** Comparable e-mail → user names whose own section holds it. */
  emails: Lookup;
}

const emailOf = (section: JsonObject | undefined): string | undefined => {
  const email = section?.email;
  return typeof email === 'string' && email !== '' ? email : undefined;
};

// A Map: a caller's field name must never find an inherited member and pass it on as SQL.
const USER_COLUMNS: ReadonlyMap<string, string> = new Map([
  ['user.name', 'u.username'],
  ['user.status', 'u.status'],
  ['id', 'u.id'],
  ['signUpDate', 'u.sign_up_date'],
]);

/**
 * Criteria fields over users, for a viewer who may read `sections` (every signed-in user reads
 * the registered and anonymous ones): a condition on a section the viewer may not read would
 * tell what it holds, so it is refused.
 */
export function userFields(sections: readonly SectionName[]): FieldSource {
  return (path) => {
    const column = USER_COLUMNS.get(path.join('.'));
    if (column) return columnField(column);
    const [section, ...rest] = path as [string, ...string[]];
    if (!(SECTION_NAMES as readonly string[]).includes(section) || rest.length === 0) {
      throw new QueryError(`The field ${path.join('.')} is not supported on users`);
    }
    if (!sections.includes(section as SectionName)) {
      throw new QueryError(`The field ${path.join('.')} is not readable on this list`);
    }
    return jsonField(`u.${COLUMN[section as SectionName]}`, rest);
  };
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
  /** Built on first use from every row, then kept up to date by this store's own writes. */
  private lookups: Lookups | undefined;
  private readonly dataVersion;
  private seenDataVersion: unknown;
  private readonly byName;
  private readonly namesAndEmails;
  private readonly insertRow;
  private readonly passwordUpdate;
  private readonly sectionUpdate = {} as Record<SectionName, Database.Statement<[string, string]>>;

  constructor(private readonly db: DB) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.seenDataVersion = this.dataVersion.get();
    this.byName = db.prepare<[string], Stored>('SELECT * FROM users WHERE username = ?');
    this.namesAndEmails = db.prepare<[], { username: string; email: unknown }>(
      "SELECT username, json_extract(by_the_user, '$.email') AS email FROM users",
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

  /** Drops what is kept in memory when another connection has written to the file. */
  private fresh(): void {
    const version = this.dataVersion.get();
    if (version !== this.seenDataVersion) {
      this.seenDataVersion = version;
      this.rows.clear();
      this.lookups = undefined;
    }
  }

  private lookupsNow(): Lookups {
    this.fresh();
    if (!this.lookups) {
      const lookups: Lookups = {
        names: new Lookup(),
        skeletons: new Lookup(),
        emails: new Lookup(),
      };
      for (const { username, email } of this.namesAndEmails.iterate()) {
        lookups.names.add(comparable(username), username);
        lookups.skeletons.add(skeleton(username), username);
        if (typeof email === 'string' && email !== '') {
          lookups.emails.add(comparable(email), username);
        }
      }
      this.lookups = lookups;
    }
    return this.lookups;
  }

  /** The stored users the lookup holds for `key`; drops names whose row is gone (rolled back). */
  private existing(lookup: Lookup, key: string): UserRow[] {
    const users: UserRow[] = [];
    for (const name of lookup.get(key)) {
      const user = this.find(name);
      if (user) users.push(user);
      else lookup.remove(key, name);
    }
    return users;
  }

  /** Exact, as stored. */
  find(username: string): UserRow | undefined {
    this.fresh();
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

  /**
   * The user a sign-in names: the name as stored, else the one user whose name compares equal
   * (see `comparable`); none when several do, which only older servers let in.
   */
  signInUser(name: string): UserRow | undefined {
    const exact = this.find(name);
    if (exact) return exact;
    const lookups = this.lookupsNow();
    const users = this.existing(lookups.names, comparable(name));
    return users.length === 1 ? users[0] : undefined;
  }

  /**
   * Whether a user name that compares equal, or that looks the same (the same confusable
   * skeleton), is stored; `except` (the caller's own name, on a rename) does not count.
   */
  nameTaken(name: string, except?: string): boolean {
    const found = this.find(name);
    if (found && found.username !== except) return true;
    const lookups = this.lookupsNow();
    const others = (users: UserRow[]) => users.some((user) => user.username !== except);
    return (
      others(this.existing(lookups.names, comparable(name))) ||
      others(this.existing(lookups.skeletons, skeleton(name)))
    );
  }

  /** Whether a user's own section (other than `except`'s) holds an e-mail that compares equal. */
  emailTaken(email: string, except?: string): boolean {
    const key = comparable(email);
    const { emails } = this.lookupsNow();
    return this.existing(emails, key).some((user) => {
      if (user.username === except) return false;
      const stored = emailOf(user.sections.visibleByTheUser);
      if (stored !== undefined && comparable(stored) === key) return true;
      emails.remove(key, user.username);
      return false;
    });
  }

  /** Keeps the lookups in step with a write of this store. */
  private noteWrite(username: string, before: UserRow | undefined): void {
    if (!this.lookups) return;
    const after = this.find(username);
    const old = emailOf(before?.sections.visibleByTheUser);
    const now = emailOf(after?.sections.visibleByTheUser);
    if (after) {
      this.lookups.names.add(comparable(username), username);
      this.lookups.skeletons.add(skeleton(username), username);
    }
    if (old !== undefined && old !== now) this.lookups.emails.remove(comparable(old), username);
    if (now !== undefined) this.lookups.emails.add(comparable(now), username);
  }

  /** Throws a SQLite constraint error when the user name exists. */
  create(
    username: string,
    passwordHash: string,
    sections: Partial<Sections>,
    now = new Date(),
    roles: readonly string[] = ['registered'],
  ): UserRow {
    this.insertRow.run({
      username,
      id: randomUUID(),
      passwordHash,
      roles: JSON.stringify(roles),
      signUpDate: bbDate(now),
      byTheUser: JSON.stringify(sections.visibleByTheUser ?? {}),
      byFriends: JSON.stringify(sections.visibleByFriends ?? {}),
      byRegistered: JSON.stringify(withSocial(sections.visibleByRegisteredUsers ?? {}, undefined)),
      byAnonymous: JSON.stringify(sections.visibleByAnonymousUsers ?? {}),
    });
    this.noteWrite(username, undefined);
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
      if (sent.visibleByTheUser !== undefined) this.noteWrite(username, current);
      return this.find(username);
    })();
  }

  setPassword(username: string, passwordHash: string): void {
    this.rows.delete(username);
    this.passwordUpdate.run(passwordHash, username);
  }

  /** Replaces the user's roles (following someone adds a role, unfollowing takes it away). */
  setRoles(username: string, roles: readonly string[]): void {
    this.rows.delete(username);
    this.db
      .prepare('UPDATE users SET roles = ? WHERE username = ?')
      .run(JSON.stringify(roles), username);
  }

  /**
   * Users in sign-up order (or the order asked for), leaving out those holding any of
   * `hiddenRoles` (the administrator); with `role`, only the holders of that role (the followers
   * of one user); with `names`, only those users; with `where`, only those meeting it (SQL of
   * the query module over the columns of `u`, see userFields). `limit` -1 for all.
   */
  list(
    options: {
      hiddenRoles: readonly string[];
      role?: string;
      names?: readonly string[];
      where?: Sql;
      orderBy?: Sql[];
    },
    limit = -1,
    offset = 0,
  ): UserRow[] {
    const where = options.where ?? { sql: '1', args: [] };
    const order = [...(options.orderBy ?? []), { sql: 'u.rowid', args: [] }];
    const role = options.role ?? null;
    const names = options.names ? JSON.stringify(options.names) : null;
    // Who is on the list at all comes first: the caller's condition never looks at the others.
    const listed = guardedCondition(
      {
        sql: `NOT EXISTS (SELECT 1 FROM json_each(u.roles) r
                         WHERE r.value IN (SELECT value FROM json_each(?)))
         AND (? IS NULL OR EXISTS (SELECT 1 FROM json_each(u.roles) r WHERE r.value = ?))
         AND (? IS NULL OR u.username IN (SELECT value FROM json_each(?)))`,
        args: [JSON.stringify(options.hiddenRoles), role, role, names, names],
      },
      where,
    );
    const sql = `SELECT username FROM users u WHERE ${listed.sql}
       ORDER BY ${order.map((o) => o.sql).join(', ')} LIMIT ? OFFSET ?`;
    const statement = this.db.prepare<unknown[], { username: string }>(sql);
    const rows = queryBudget(this.db).run(() =>
      statement.all(...listed.args, ...order.flatMap((o) => o.args), limit, offset),
    );
    return rows.map(({ username }) => this.find(username)).filter((user) => user !== undefined);
  }

  /**
   * Gives a user a new name, and every record that names them with it: their documents and
   * grants, their devices, what the plugins received from them, and the role their followers
   * hold. In one transaction: a rename half done would leave documents nobody owns.
   */
  rename(from: string, to: string, roleOf: (username: string) => string): void {
    const db = this.db;
    db.transaction(() => {
      // The devices reference the user by name; the reference is checked again at commit.
      db.pragma('defer_foreign_keys = ON');
      // A new session version too: no token taken under the old name works again, even on a
      // server that shares this file and kept it.
      db.prepare(
        'UPDATE users SET username = ?, password_version = password_version + 1 WHERE username = ?',
      ).run(to, from);
      db.prepare('UPDATE push_devices SET username = ? WHERE username = ?').run(to, from);
      db.prepare('UPDATE documents SET author = ? WHERE author = ?').run(to, from);
      db.prepare(
        "UPDATE document_grants SET grantee = ? WHERE grantee_kind = 'user' AND grantee = ?",
      ).run(to, from);
      db.prepare('UPDATE inbox SET username = ? WHERE username = ?').run(to, from);
      db.prepare('UPDATE files SET author = ? WHERE author = ?').run(to, from);
      db.prepare(
        "UPDATE file_grants SET grantee = ? WHERE grantee_kind = 'user' AND grantee = ?",
      ).run(to, from);
      const [oldRole, newRole] = [roleOf(from), roleOf(to)];
      db.prepare(
        `UPDATE users SET roles = (
           SELECT json_group_array(CASE WHEN value = @oldRole THEN @newRole ELSE value END)
           FROM json_each(users.roles))
         WHERE EXISTS (SELECT 1 FROM json_each(users.roles) WHERE value = @oldRole)`,
      ).run({ oldRole, newRole });
      for (const table of ['document_grants', 'file_grants']) {
        db.prepare(
          `UPDATE ${table} SET grantee = ? WHERE grantee_kind = 'role' AND grantee = ?`,
        ).run(newRole, oldRole);
      }
    })();
    this.rows.clear();
    this.lookups = undefined;
  }
}
