import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../testing/standIn';
import { uploadFile } from '../testing/upload';

/**
 * Names a caller sends (field paths, criteria, keys, header names) never reach a JavaScript
 * prototype, and so never become SQL or shared state.
 */

let s: StandIn;
let token: string;
beforeAll(async () => {
  s = await startStandIn();
  token = (await s.newSubscriber()).token;
});
afterAll(() => s.close());

const session = (t: string) => ({ 'X-BB-SESSION': t });
const appCode = () => ({ 'X-BAASBOX-APPCODE': s.settings.appCode });

/**
 * Creates a document owned by the shared subscriber and asserts the 200 here, so a failed setup
 * isn't mistaken for the refusal a test is about.
 */
async function ownRequest(): Promise<string> {
  const created = await s.call('/document/requests', {
    headers: session(token),
    json: { subject: 'Meal Change Request', read: 0 },
  });
  expect(created.status).toBe(200);
  return created.body.data.id as string;
}

describe('a field path that names a prototype', () => {
  it('cannot write into Object.prototype and then read every password hash', async () => {
    const id = await ownRequest();
    // Walked with plain property access, `.__proto__` would lead from the document to
    // Object.prototype and `.zzleak` would be set there for the whole process.
    const write = await s.call(`/document/requests/${id}/.__proto__/.zzleak`, {
      method: 'PUT',
      headers: session(token),
      json: { data: "(SELECT group_concat(username || ':' || password_hash, ' | ') FROM users)" },
    });
    expect(write.status).toBe(400);
    expect(Object.hasOwn(Object.prototype, 'zzleak')).toBe(false);
    // The second half of the same path: an inherited `zzleak` would turn up when the field is
    // looked up by name, and its value is SQL text that would select the users' hashes.
    const read = await s.call('/document/requests?fields=zzleak', { headers: session(token) });
    expect(read.text).not.toContain('scrypt');
    expect(read.text).not.toContain(s.settings.demoUser);
  });

  it.each(['__proto__', 'constructor', 'prototype'])(
    'refuses .%s as a document part with 400',
    async (name) => {
      const id = await ownRequest();
      const reply = await s.call(`/document/requests/${id}/.${name}`, {
        method: 'PUT',
        headers: session(token),
        json: { data: 1 },
      });
      expect(reply.status).toBe(400);
      expect(reply.body.result).toBe('error');
    },
  );

  // Unlike the three names above, `toString` is no forbidden part: it counts as absent, so
  // stepping through it to `.x` finds nothing and gives 404, not 400.
  it('treats an inherited member (toString) as a field that does not exist', async () => {
    const id = await ownRequest();
    const reply = await s.call(`/document/requests/${id}/.toString/.x`, {
      method: 'PUT',
      headers: session(token),
      json: { data: 1 },
    });
    expect(reply.status).toBe(404);
  });
});

describe('criteria that name an inherited member', () => {
  it.each([
    ['/document/requests', 'where=constructor%3D1'],
    ['/document/requests', 'where=toString%3D1'],
    ['/document/requests', 'where=__proto__%3D1'],
    ['/document/requests', 'orderBy=valueOf'],
    ['/document/requests', 'fields=hasOwnProperty'],
    ['/document/requests', 'groupBy=constructor'],
    ['/document/requests/count', 'where=constructor%3D1'],
    ['/users', 'where=constructor%3D1'],
    ['/users', 'orderBy=toString'],
  ])('%s?%s is answered without a server error, anonymous or signed in', async (path, query) => {
    // The same query goes out once with a session and once with just the app code; a refusal is
    // fine for either, a 5xx is not.
    for (const headers of [session(token), appCode()]) {
      const reply = await s.call(`${path}?${query}`, { headers });
      expect(reply.status).toBeLessThan(500);
      // A built-in function turned into text reads `function toString() { [native code] }`, so
      // this phrase would show that an inherited member had been picked up as a value.
      expect(reply.text).not.toContain('native code');
    }
  });
});

describe('keys of bodies and headers', () => {
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'echoes a request header named %s in an error without failing',
    async (name) => {
      // The computed key `[name]` makes `__proto__` an ordinary own property; written as a literal
      // key it would set the prototype and no such header would be sent.
      const reply = await s.app.inject({
        method: 'GET',
        url: '/no-such-route',
        headers: { [name]: 'x' },
      });
      expect(reply.statusCode).toBe(404);
      expect(reply.json().result).toBe('error');
    },
  );

  it.each(['constructor', 'toString'])(
    'answers an acl key %s on a file with 400, not 500',
    async (key) => {
      const acl = JSON.stringify({ [key]: { users: [] } });
      const reply = await uploadFile(s, token, { content: 'x' }, { acl });
      expect(reply.status).toBe(400);
    },
  );
});

describe('request rates', () => {
  it('stay per route: a path through __proto__ cannot make every route count as a sign-up', async () => {
    const id = await ownRequest();
    await s.call(`/document/requests/${id}/.__proto__/.limits`, {
      method: 'PUT',
      headers: session(token),
      json: { data: ['signUp'] },
    });
    // If `limits` had landed on Object.prototype, lookups on other objects would inherit
    // `['signUp']`. Twelve reads at once would then be counted against the sign-up rate, and some
    // would not answer 200.
    const reads = await Promise.all(
      Array.from({ length: 12 }, () => s.call('/me', { headers: session(token) })),
    );
    expect(reads.map((r) => r.status)).toEqual(reads.map(() => 200));
  });
});
