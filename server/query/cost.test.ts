/*
 * Measures what list requests cost by reading the database's budget counter and by sending queries
 * at and just past each limit. Six large notes belong to one subscriber and none to a second, so
 * the same query can be run with and without readable rows. The tests share one server and its
 * list rate, which the last test uses up; a list test placed after it could be answered 429.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queryBudget } from '../db/budget';
import { startStandIn, type StandIn } from '../testing/standIn';

/**
 * What one list may cost: only rows the caller may read are looked at, LIKE patterns and
 * criteria terms are bounded, a statement ends at its time budget, lists have a rate.
 */

let s: StandIn;
let owner: string;
let other: string;
/** About 100 kB of one letter: a LIKE over it costs per character of its pattern. */
const LONG_TEXT = 'a'.repeat(100_000);

beforeAll(async () => {
  // The list rate is low enough for 45 requests to pass it.
  s = await startStandIn({ documentWritesPerMin: 1000, listsPerMin: 40 });
  owner = (await s.newSubscriber()).token;
  other = (await s.newSubscriber()).token;
  s.app.kelo.documents.createCollection('notes');
  for (let i = 0; i < 6; i += 1) {
    const made = await s.call('/document/notes', {
      headers: session(owner),
      json: { text: LONG_TEXT, n: i },
    });
    expect(made.status).toBe(200);
  }
});
afterAll(() => s.close());

/**
 * Defined below `beforeAll` but set in time, since the hook runs after the module has loaded.
 */
const session = (t: string) => ({ 'X-BB-SESSION': t });
const list = (token: string, query: string) =>
  s.call(`/document/notes?${query}`, { headers: session(token) });
/**
 * The pattern must be encoded, because a bare `%` starts an escape in a URL.
 */
const like = (pattern: string) =>
  `where=${encodeURIComponent('text LIKE ?')}&params=${encodeURIComponent(pattern)}`;

describe('the rows a condition looks at', () => {
  it("are only the caller's readable ones: another user's documents cost nothing", async () => {
    const budget = queryBudget(s.app.kelo.db);
    const mine = await list(other, like('%b%'));
    expect(mine.body.data).toEqual([]);
    const otherChecks = budget.checks;
    await list(owner, like('%b%'));
    // Two checks a readable row (the row, its LIKE), none for a row the caller cannot read.
    expect(otherChecks).toBe(0);
    // Six notes at two checks each.
    expect(budget.checks).toBe(12);
  });
});

describe('bounds of a condition', () => {
  // Each query goes just past one limit: 65 characters, 101 fields, 33 terms. The nine repeats of
  // `%a_` hold 18 wildcards in 27 characters, so the length limit does not answer first. The 701
  // fields must be refused before a statement reaches SQLite.
  it.each([
    ['a LIKE pattern longer than 64 characters', like('%' + 'a'.repeat(64)), '64 characters'],
    ['a LIKE pattern with more than 16 wildcards', like('%a_'.repeat(9)), '16 wildcards'],
    ['fields naming more than 100 fields', `fields=${'n,'.repeat(100)}n`, 'at most 100'],
    ['orderBy with more than 32 terms', `orderBy=${'n,'.repeat(32)}n`, 'at most 32'],
    ['groupBy with more than 32 terms', `groupBy=${'n,'.repeat(32)}n`, 'at most 32'],
    ['fields beyond what SQLite takes', `fields=${'n,'.repeat(700)}n`, 'at most 100'],
  ])('refuse %s with 400 naming the limit', async (_what, query, limit) => {
    const reply = await list(owner, query);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toContain(limit);
  });

  it('hold for the list of users too', async () => {
    const where = encodeURIComponent('visibleByRegisteredUsers.city LIKE ?');
    const reply = await s.call(
      `/users?where=${where}&params=${encodeURIComponent('%'.repeat(17))}`,
      { headers: session(owner) },
    );
    expect(reply.status).toBe(400);
    expect(reply.body.message).toContain('16 wildcards');
  });

  it('take the longest pattern allowed', async () => {
    // 1 + 30 + 33 characters make 64, and 1 + 15 wildcards make 16, so both limits are met
    // exactly.
    const pattern = '%' + 'a_'.repeat(15) + 'a'.repeat(33);
    expect(pattern.length).toBe(64);
    expect((await list(owner, like(pattern))).body.data).toHaveLength(6);
  });
});

describe('the time budget', () => {
  it('ends a statement that outruns it, answering 400 and storing nothing', async () => {
    const budget = queryBudget(s.app.kelo.db);
    const before = budget.limitMs;
    budget.limitMs = 1;
    try {
      // This pattern is within both limits, but its final x never occurs in the notes, so matching
      // has to try and fail throughout the long text.
      const reply = await list(owner, like('%' + 'a_'.repeat(15) + 'a'.repeat(32) + 'x'));
      expect(reply.status).toBe(400);
      expect(reply.body.message).toContain('1 ms');
      // A full run makes 12 checks, so fewer show that it ended early.
      expect(budget.checks).toBeLessThan(12);
    } finally {
      // The budget object belongs to the shared server, so the limit is put back even when the
      // test fails.
      budget.limitMs = before;
    }
    expect((await list(owner, 'where=n%3D1')).body.data).toHaveLength(1);
  });
});

describe('the list rate', () => {
  it('answers 429 beyond the lists allowed a minute per address', async () => {
    const replies = [];
    for (let i = 0; i < 45; i += 1) {
      replies.push((await s.call('/document/notes/count', { headers: session(other) })).status);
    }
    expect(replies).toContain(429);
    // Earlier tests send about a dozen lists, which leaves well over ten of the 40 here.
    expect(replies.slice(0, 10)).toEqual(Array(10).fill(200));
  });
});
