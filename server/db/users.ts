import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { bbDate } from '../formats/bbDate';
import { guardedCondition, type Sql } from '../query';
import { comparable, skeleton } from '../security/names';
import { queryBudget } from './budget';
import { FileChanges } from './fileChanges';
import { renameEverywhere } from './rename';
import type { DB } from './schema';
import { emailOf, Lookup, type Lookups } from './userLookups';
import {
  COLUMN,
  fromStored,
  SECTION_NAMES,
  withSocial,
  type SectionName,
  type Sections,
  type Stored,
  type UserRow,
} from './userRows';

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
  private readonly fileChanges;
  private readonly byName;
  private readonly namesAndEmails;
  private readonly insertRow;
  private readonly passwordUpdate;
  private readonly sectionUpdate = {} as Record<SectionName, Database.Statement<[string, string]>>;

  constructor(private readonly db: DB) {
    this.fileChanges = new FileChanges(db);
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
    if (this.fileChanges.writtenElsewhere()) {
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

  /** See `renameEverywhere`; every row kept in memory is dropped after. */
  rename(from: string, to: string, roleOf: (username: string) => string): void {
    renameEverywhere(this.db, from, to, roleOf);
    this.rows.clear();
    this.lookups = undefined;
  }
}
