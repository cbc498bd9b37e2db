/*
 * Checks UserStore and the user object text against real SQLite files in temporary folders: the
 * text built from stored sections, how long a row object is kept, and a write made behind the
 * store's back. Each test opens its own database through fileStore, which records the folder for
 * removal after the test, and closes that database as its last step.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './open';
import { UserStore } from './users';
import { userObject, userObjectJson } from './userObject';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next round does not go through
  // them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function fileStore() {
  const dir = mkdtempSync(join(tmpdir(), 'kelo-users-'));
  dirs.push(dir);
  const path = join(dir, 'kelo.db');
  const db = openDatabase(path);
  return { db, path, users: new UserStore(db) };
}

describe('UserStore', () => {
  it('writes the user object as JSON text exactly as JSON.stringify writes the parsed one', () => {
    const { db, users } = fileStore();
    const sections = {
      visibleByTheUser: { email: 'ana@example.com', 'quote"d': 'line\nbreak' },
      visibleByFriends: { points: [1, 2.5, null] },
      visibleByRegisteredUsers: { name: 'Ана 🍊' },
      visibleByAnonymousUsers: {},
    };
    const user = users.create('ana \u00e9', 'hash', sections, new Date(0), ['registered', 'x"y']);
    expect(userObjectJson(user)).toBe(JSON.stringify(userObject(user)));
    db.close();
  });

  it('serves a kept row until it writes the user itself', () => {
    const { db, users } = fileStore();
    users.create('ana', 'hash', { visibleByFriends: { points: 1 } });
    const first = users.find('ana')!;
    // toBe asks for the very same object, not an equal one: userObjectJson keeps its text per row
    // object.
    expect(users.find('ana')).toBe(first);
    expect(Object.isFrozen(first.sections.visibleByFriends)).toBe(true);

    const updated = users.replaceSections('ana', { visibleByFriends: { points: 2 } })!;
    expect(updated).not.toBe(first);
    expect(users.find('ana')!.sections.visibleByFriends).toEqual({ points: 2 });
    expect(JSON.parse(userObjectJson(users.find('ana')!)).visibleByFriends).toEqual({ points: 2 });

    users.setPassword('ana', 'other');
    expect(users.find('ana')!.passwordVersion).toBe(updated.passwordVersion + 1);
    db.close();
  });

  it("sees another connection's write to the same database file", () => {
    const { db, path, users } = fileStore();
    users.create('ana', 'hash', { visibleByFriends: { points: 1 } });
    expect(users.find('ana')!.sections.visibleByFriends).toEqual({ points: 1 });

    const other = new Database(path);
    // This statement bypasses the store's methods, so find can notice it only through its check
    // for writes by other connections.
    other.prepare('UPDATE users SET by_friends = ? WHERE username = ?').run('{"points":5}', 'ana');
    other.close();

    expect(users.find('ana')!.sections.visibleByFriends).toEqual({ points: 5 });
    db.close();
  });
});
