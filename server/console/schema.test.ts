/*
 * Checks the upgrade of an older database file: a current schema in memory is stripped of its
 * console objects, marked as version 3 and migrated. The objects must come back, and a new inbox
 * row must then be recorded as an event.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createSchema, migrateSchema, SCHEMA_VERSION } from '../db/schema';

/**
 * Kept in name order, because the query sorts by name and toEqual compares position by position.
 */
const CONSOLE_OBJECTS = [
  'console_events',
  'console_history',
  'console_history_by_target',
  'console_inbox_added',
  'console_inbox_changed',
  'console_request_added',
  'console_request_changed',
];

const consoleObjects = (db: Database.Database) =>
  db
    .prepare("SELECT name FROM sqlite_master WHERE name LIKE 'console_%' ORDER BY name")
    .pluck()
    .all();

describe("the console's records in the schema", () => {
  it('come to a file of the version before them, whose inbox then feeds the change stream', () => {
    const db = new Database(':memory:');
    createSchema(db);
    // As a file of schema version 3 holds it: no console tables.
    for (const name of [
      'console_inbox_added',
      'console_inbox_changed',
      'console_request_added',
      'console_request_changed',
    ]) {
      db.exec(`DROP TRIGGER ${name}`);
    }
    // SQLite drops a table's indexes with it, so console_history_by_target needs no statement of
    // its own.
    db.exec('DROP TABLE console_events; DROP TABLE console_history;');
    db.pragma('user_version = 3');
    expect(consoleObjects(db)).toEqual([]);

    migrateSchema(db);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(consoleObjects(db)).toEqual(CONSOLE_OBJECTS);
    // The test writes only to inbox; the event found next, with row 1 named as inbox:1, comes from
    // a trigger.
    db.prepare(
      "INSERT INTO inbox (plugin, username, received_at, fields, raw) VALUES ('feedBack.send', NULL, 'now', 'json', '{}')",
    ).run();
    expect(db.prepare('SELECT entry, change FROM console_events').all()).toEqual([
      { entry: 'inbox:1', change: 'added' },
    ]);
    // Run again, it finds its work done.
    db.pragma(`user_version = ${SCHEMA_VERSION - 1}`);
    // The console objects exist already here, so the last migration step has to cope with finding
    // them.
    expect(() => migrateSchema(db)).not.toThrow();
  });
});
