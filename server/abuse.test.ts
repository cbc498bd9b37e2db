import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from './security/passwords';
import type { Settings } from './settings';
import { startStandIn, type StandIn } from './testing/standIn';

/**
 * What one caller can do to the others, and input the parsers would take but the server must
 * not keep. Requests go in through `inject`, which sets the caller's address, so that each test
 * counts against addresses of its own.
 */

interface Sent {
  /**
   * Left out, the method is POST when there is something to send and GET otherwise.
   */
  method?: string;
  headers?: Record<string, string>;
  json?: unknown;
  form?: Array<[string, string]>;
  /** Sent as is, with the JSON content type unless headers say otherwise. */
  body?: string | Buffer;
}

/**
 * `body` is the parsed value when the reply's content type names JSON, and the plain text
 * otherwise.
 */
interface Answer {
  status: number;
  headers: LightMyRequestResponse['headers'];
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/**
 * If several kinds of content are given, `form` wins over `json`, and `json` over `body`. The
 * `address` parameter hides the counter of the same name further down.
 */
async function send(s: StandIn, address: string, url: string, sent: Sent = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...sent.headers };
  let payload: string | Buffer | undefined = sent.body;
  if (sent.json !== undefined) payload = JSON.stringify(sent.json);
  if (sent.form !== undefined) {
    // Fills in the type only where the caller gave none. The lookup is by the lower-case name, so
    // callers have to write `content-type` in lower case to override it.
    headers['content-type'] ??= 'application/x-www-form-urlencoded';
    payload = new URLSearchParams(sent.form).toString();
  }
  // Comes after the form's branch, so that a form keeps its own type and whatever else has a
  // payload counts as JSON.
  if (payload !== undefined) headers['content-type'] ??= 'application/json';
  const response = await s.app.inject({
    method: (sent.method ?? (payload === undefined ? 'GET' : 'POST')) as 'GET',
    url,
    headers,
    payload,
    remoteAddress: address,
  });
  // Decides how the body is read: parsing a reply that is not JSON, such as an asset or a script,
  // would throw.
  const type = String(response.headers['content-type'] ?? '');
  return {
    status: response.statusCode,
    headers: response.headers,
    body: type.includes('json') ? response.json() : response.body,
  };
}

let address = 0;
/** An address no other test has used. */
const fresh = () => `10.1.${Math.floor(++address / 250)}.${(address % 250) + 1}`;

/** Small limits, so that a test reaches them in a few requests. */
const TIGHT: Partial<Settings> = {
  pluginCallsPerMin: 5,
  documentWritesPerMin: 5,
  signUpsPerHour: 3,
};
/**
 * With 4 KB a user has room for two documents of 1,500 characters but not for a third, and a list
 * holds at most 10 records.
 */
const CAPS: Partial<Settings> = { maxRecordsPerPage: 10, userStorageKb: 4 };

/** The request rates are tried on a server of their own; everything else on this one. */
let rates: StandIn;
/**
 * `send` takes the server as a parameter of the same name, so inside it `s` may also be `rates`.
 */
let s: StandIn;
/**
 * Session of one ordinary subscriber on `s`, for tests that need someone signed in but not an
 * account of their own.
 */
let token: string;
const appCode = () => ({ 'x-baasbox-appcode': s.settings.appCode });
const session = (t: string) => ({ 'x-bb-session': t });
/**
 * Reads the store directly, past HTTP: this adds no request to a limit and is not cut at the list
 * cap.
 */
const inboxSize = () => s.app.kelo.inbox.list().length;
const requestsStored = () => s.app.kelo.documents.listAll('requests').length;

// The servers do not depend on each other and start together; the subscriber needs `s` and so
// comes after.
beforeAll(async () => {
  [rates, s] = await Promise.all([startStandIn(TIGHT), startStandIn(CAPS)]);
  token = (await s.newSubscriber()).token;
});
afterAll(() => Promise.all([rates.close(), s.close()]));

describe('request rates', () => {
  // Carries no session unless `extra` brings one, so that by default a call counts against its
  // address alone.
  const feedback = (extra: Record<string, string> = {}): Sent => ({
    headers: { 'x-baasbox-appcode': rates.settings.appCode, ...extra },
    form: [['message', 'Lovely']],
  });

  it('answers a flood of plugin calls from one address with 429 while another is still served', async () => {
    const flooder = fresh();
    const before = rates.app.kelo.inbox.list().length;
    const origin = { origin: 'http://localhost:8100' };
    // Sent together, so which calls get through is left open. The test counts the statuses instead
    // of their order: of 12 calls 5 are answered with 200 and 7 with 429.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        send(rates, flooder, '/plugin/feedBack.send', feedback(origin)),
      ),
    );
    const statuses = replies.map((reply) => reply.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(TIGHT.pluginCallsPerMin!);
    expect(statuses.filter((status) => status === 429)).toHaveLength(12 - TIGHT.pluginCallsPerMin!);
    const refused = replies.find((reply) => reply.status === 429)!;
    // The limit is per minute, so the wait named has to lie between 1 and 60 seconds.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect(refused.body).toMatchObject({ result: 'error', http_code: 429, method: 'POST' });
    // The app on its own origin can read the refusal.
    expect(refused.headers['access-control-allow-origin']).toBe('http://localhost:8100');
    // The inbox grew by the 5 accepted calls: a refused call leaves no record.
    expect(rates.app.kelo.inbox.list().length).toBe(before + TIGHT.pluginCallsPerMin!);

    expect((await send(rates, fresh(), '/plugin/feedBack.send', feedback())).status).toBe(200);
  });

  it('counts one session across addresses, and an IPv6 /64 as one address', async () => {
    const { token: roaming } = await rates.newSubscriber();
    // Each call comes from a new address, so no address gets past one call. What reaches the limit
    // of 5 is the session, and the sixth call is refused.
    for (let i = 0; i < TIGHT.pluginCallsPerMin!; i++) {
      const reply = await send(rates, fresh(), '/plugin/feedBack.send', feedback(session(roaming)));
      expect(reply.status).toBe(200);
    }
    const next = await send(rates, fresh(), '/plugin/feedBack.send', feedback(session(roaming)));
    expect(next.status).toBe(429);

    // The six hosts differ only in their last group and share the first 64 bits, `2001:db8:0:7`.
    // They use up one allowance between them, and the sixth gets 429.
    const hosts = Array.from({ length: 6 }, (_, i) => `2001:db8:0:7::${i + 1}`);
    const statuses: number[] = [];
    for (const host of hosts) {
      statuses.push((await send(rates, host, '/plugin/feedBack.send', feedback())).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    // The fourth group differs, 8 instead of 7, which makes it another /64 with a count of its
    // own.
    expect((await send(rates, '2001:db8:0:8::1', '/plugin/feedBack.send', feedback())).status).toBe(
      200,
    );
  });

  it.each([
    [
      'document writes',
      TIGHT.documentWritesPerMin!,
      () => ({ json: { note: 'x' } }),
      '/document/requests',
    ],
    [
      'profile writes',
      TIGHT.documentWritesPerMin!,
      () => ({ method: 'PUT', json: { visibleByFriends: {} } }),
      '/me',
    ],
  ] as Array<[string, number, () => Sent, string]>)(
    'limits %s per address',
    async (_case, max, body, url) => {
      // A new subscriber and a new address for each row, so that one row's writes do not use up
      // the other's allowance.
      const { token: writer } = await rates.newSubscriber();
      const from = fresh();
      const statuses: number[] = [];
      // Runs to `max` inclusive, which is one request more than allowed: with a limit of 5, five
      // replies of 200 and then one 429.
      for (let i = 0; i <= max; i++) {
        const sent = body();
        statuses.push((await send(rates, from, url, { ...sent, headers: session(writer) })).status);
      }
      expect(statuses).toEqual([...Array<number>(max).fill(200), 429]);
    },
  );

  // Both routes draw on one allowance of 3. Two sign-ups through `/user` and one through the
  // plugin use it up, so the fourth is refused although it is just the third on its own route.
  it('limits sign-ups per address, through POST /user and through registerUser.send', async () => {
    const from = fresh();
    const viaUser = (n: number) =>
      send(rates, from, `/user?appcode=${rates.settings.appCode}`, {
        json: { username: `rate${n}@kelo.app`, password: 'secret-1' },
      });
    expect((await viaUser(1)).status).toBe(201);
    expect((await viaUser(2)).status).toBe(201);
    const plugin = await send(rates, from, '/plugin/registerUser.send', {
      headers: { 'x-baasbox-appcode': rates.settings.appCode },
      form: [
        ['userName', 'rate3@kelo.app'],
        ['password', 'secret-1'],
        ['visibleByTheUser', '{}'],
      ],
    });
    expect(plugin.status).toBe(200);
    const refused = await viaUser(4);
    expect(refused.status).toBe(429);
    // Sign-ups are counted by the hour, so right after the third the wait is longer than the
    // minute that bounds the plugin calls' wait.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(60);
    // The refusal came before anything was created: the admin finds no such user.
    expect((await rates.admin('/user/rate4@kelo.app')).status).toBe(404);
  });
});

describe('what one user may store', () => {
  it('refuses with 413 the document that would take the user past the storage allowed', async () => {
    // Storage is counted per user. Filling up the shared subscriber instead would leave no room
    // for the later tests that store documents with `token`.
    const { username, token: writer } = await s.newSubscriber();
    const filler = { text: 'x'.repeat(1500) };
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (await send(s, fresh(), '/document/requests', { json: filler, headers: session(writer) }))
          .status,
      );
    }
    // Two fillers come to a little over 3,000 characters. A third would bring the sum past 4,500
    // and over the 4 KB, and so would the fourth, since the refused one added nothing.
    expect(statuses).toEqual([200, 200, 413, 413]);
    // A refusal does not lock the account: 500 characters more still fit beside the two fillers.
    const small = await send(s, fresh(), '/document/requests', {
      json: { text: 'y'.repeat(500) },
      headers: session(writer),
    });
    expect(small.status).toBe(200);
    // Two fillers and the small document; the two refused ones are not among them.
    const mine = s.app.kelo.documents.listAll('requests').filter((doc) => doc._author === username);
    expect(mine).toHaveLength(3);
    // Other users are not affected.
    const other = await send(s, fresh(), '/document/requests', {
      json: filler,
      headers: session(token),
    });
    expect(other.status).toBe(200);
  });
});

describe('lists', () => {
  const cap = CAPS.maxRecordsPerPage!;
  let ids: string[];

  beforeAll(async () => {
    // The collection has to exist before documents can be put in it.
    await s.admin('/collection/notices', { method: 'POST' });
    ids = [];
    // Makes 15 documents one after another, not in parallel, so that `ids` is in the order of
    // creation, which the slices below rely on. `readRoles` lets the ordinary subscriber read what
    // the admin wrote.
    for (let i = 0; i < cap + 5; i++) {
      const reply = await s.admin('/document/notices', {
        json: { document: { n: i }, readRoles: ['registered'] },
      });
      ids.push(reply.body.data.id);
    }
  });

  const idsOf = (reply: Answer) => reply.body.data.map((doc: { id: string }) => doc.id);

  it('caps an unpaged list and pages below the cap', async () => {
    const get = (query: string) =>
      send(s, fresh(), `/document/notices${query}`, { headers: session(token) });
    // Without paging the list stops at the cap: the first 10 of 15.
    expect(idsOf(await get(''))).toEqual(ids.slice(0, cap));
    expect(idsOf(await get('?skip=4'))).toEqual(ids.slice(4, 4 + cap));
    // Pages count from 0, so page 2 of 5 records begins at index 10 and holds the last five.
    expect(idsOf(await get('?page=2&recordsPerPage=5'))).toEqual(ids.slice(10, 15));
    expect(idsOf(await get(`?page=0&recordsPerPage=${cap}`))).toEqual(ids.slice(0, cap));
    // One record over the cap is refused with a message, not quietly cut to 10.
    const over = await get(`?page=0&recordsPerPage=${cap + 1}`);
    expect(over.status).toBe(400);
    expect(over.body.message).toBe(`The query parameter recordsPerPage must be at most ${cap}`);
  });

  it("caps the admin's document list and inbox, and pages them", async () => {
    const admin = (path: string) => s.admin(path).then((reply) => reply.body.data);
    expect((await admin('/document/notices')).map((doc: { id: string }) => doc.id)).toEqual(
      ids.slice(0, cap),
    );
    // Page 1 of 10 begins at index 10, so the five documents left over from the first page come
    // back.
    expect(
      (await admin('/document/notices?page=1&recordsPerPage=10')).map((d: { id: string }) => d.id),
    ).toEqual(ids.slice(10));
    // Puts 11 entries straight into the inbox, without requests, so that it exceeds the cap
    // whatever earlier tests left there.
    for (let i = 0; i < cap + 1; i++) {
      s.app.kelo.inbox.add({
        plugin: 'feedBack.send',
        username: null,
        raw: `message=${i}`,
        form: true,
      });
    }
    expect(await admin('/inbox')).toHaveLength(cap);
    const all = s.app.kelo.inbox.list();
    // Skipping all but one leaves the newest entry. This shows that `skip` reaches past the cap
    // and that the admin's list has the same order as the store.
    expect((await admin(`/inbox?skip=${all.length - 1}`)).map((e: { id: number }) => e.id)).toEqual(
      [all.at(-1)!.id],
    );
  });
});

describe('malformed numbers and bodies', () => {
  // JavaScript's `Number` would turn each of these into a number: `0x10` into 16, a leading blank
  // into nothing, and 9007199254740993 into a neighbour, because it lies above 2^53. The server
  // has to refuse the text itself.
  it.each([
    'page=1e21',
    'page=0&recordsPerPage=1e21',
    'skip=1e300',
    'page=9007199254740993',
    'skip=99999999999999999999',
    'page=-1',
    'page=1.5',
    'page=0x10',
    'page=%201',
  ])('answers %s with 400 in the envelope', async (query) => {
    const reply = await send(s, fresh(), `/document/requests?${query}`, {
      headers: session(token),
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ result: 'error', resource: '/document/requests' });
    // The wording shows that the parameter was refused as such and the request did not fail for
    // another reason.
    expect(reply.body.message).toMatch(/^The query parameter/);
  });

  it('refuses a page that reaches past what JavaScript counts exactly', async () => {
    const reply = await send(
      s,
      fresh(),
      '/document/requests?page=9007199254741&recordsPerPage=1000',
      {
        headers: session(token),
      },
    );
    expect(reply.status).toBe(400);
  });

  // An object inside `depth - 1` arrays: `nested(1)` is `{"a":1}` and `nested(2)` is `[{"a":1}]`.
  // The body around it adds one level more, so `nested(64)` makes 65 levels, which is refused, and
  // `nested(63)` makes 64, which is taken.
  const nested = (depth: number) => `${'['.repeat(depth - 1)}{"a":1}${']'.repeat(depth - 1)}`;
  // Built from bytes, because a string would be encoded as valid UTF-8 on the way out. Neither
  // 0xff nor 0xfe can occur in UTF-8.
  const invalidUtf8 = Buffer.concat([
    Buffer.from('{"message":"'),
    Buffer.from([0xff, 0xfe]),
    Buffer.from('"}'),
  ]);

  // The field name suits both a document and the feedback plugin.
  const BODIES: Array<[string, string | Buffer]> = [
    ['JSON nested 5,000 deep', `{"message":${nested(5000)}}`],
    ['JSON one level deeper than allowed', `{"message":${nested(64)}}`],
    ['a key given twice', '{"message":"a","message":"b"}'],
    ['a key given twice in a nested object', '{"message":{"b":1,"b":2}}'],
    ['a key given twice, once escaped', '{"message":"a","\\u006dessage":"b"}'],
    ['an integer beyond 2^53', '{"message":12345678901234567890}'],
    ['a number beyond a double', '{"message":1e400}'],
    ['an escaped lone surrogate', '{"message":"\\ud800"}'],
    ['bytes that are no UTF-8', invalidUtf8],
  ];

  // `JSON.parse` alone would accept several of these: it keeps the last of two equal keys, rounds
  // the long integer and makes Infinity of `1e400`. The escaped key is read as `message` too, so
  // the comparison has to be made on decoded keys.
  it.each(BODIES)('refuses a document with %s, storing nothing', async (_case, body) => {
    // Earlier tests have stored documents, so the count is compared with this one and not with
    // zero.
    const before = requestsStored();
    const reply = await send(s, fresh(), '/document/requests', { body, headers: session(token) });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ result: 'error', http_code: 400, method: 'POST' });
    expect(requestsStored()).toBe(before);
  });

  // The same bodies on the plugin route, which needs the app code but no session and stores into
  // the inbox instead of a collection.
  it.each(BODIES)('refuses a plugin call with %s, storing nothing', async (_case, body) => {
    const before = inboxSize();
    const reply = await send(s, fresh(), '/plugin/feedBack.send', { body, headers: appCode() });
    expect(reply.status).toBe(400);
    expect(reply.body.result).toBe('error');
    expect(inboxSize()).toBe(before);
  });

  // `%E9` is é in Latin-1. In UTF-8 the byte 0xE9 opens a sequence of three, and here nothing
  // follows it.
  it.each([
    ['a percent-encoded byte that is no UTF-8', 'message=caf%E9'],
    [
      'a raw byte that is no UTF-8',
      Buffer.from([0x6d, 0x65, 0x73, 0x73, 0x61, 0x67, 0x65, 0x3d, 0xe9]),
    ],
  ] as Array<[string, string | Buffer]>)(
    'refuses a form with %s, storing nothing',
    async (_case, body) => {
      // The content type is given below because `send` would label a plain `body` as JSON, and the
      // form parser would not be reached.
      const before = inboxSize();
      const reply = await send(s, fresh(), '/plugin/feedBack.send', {
        body,
        headers: { ...appCode(), 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(reply.status).toBe(400);
      expect(inboxSize()).toBe(before);
    },
  );

  it('takes what is only near those limits', async () => {
    // The other side of each limit: 64 levels in all, the key `a` twice but in two different
    // objects, the largest integer JavaScript counts exactly, a large but finite number, and a
    // surrogate pair that is complete.
    const body = `{"deep":${nested(63)},"x":{"a":1},"y":{"a":1},"big":9007199254740991,"f":1e300,"pair":"\\ud83d\\ude00","percent":"100%"}`;
    const reply = await send(s, fresh(), '/document/requests', { body, headers: session(token) });
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({ big: 9007199254740991, f: 1e300, pair: '😀' });
    const form = await send(s, fresh(), '/plugin/feedBack.send', {
      body: 'message=100%25+caf%C3%A9+50%',
      headers: { ...appCode(), 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(form.status).toBe(200);
    // `%25` became a percent sign, `+` a blank and `%C3%A9` an é, while the bare `%` at the end
    // was kept as it came.
    expect(s.app.kelo.inbox.list().at(-1)!.fields).toEqual([['message', '100% café 50%']]);
  });
});

describe('one account per person', () => {
  // Each sign-up has a new address, so that they do not add up against the hourly limit. Without
  // `email` the whole `visibleByTheUser` part is left out.
  const signUp = (username: string, email?: string) =>
    send(s, fresh(), `/user?appcode=${s.settings.appCode}`, {
      json: { username, password: 'secret-1', ...(email ? { visibleByTheUser: { email } } : {}) },
    });

  // Two kinds of refusal: a name that collides with an account or a reserved name gets the general
  // message, while a malformed one is told which rule it breaks.
  it.each([
    ['the demo user in capitals', 'DEMO@kelo.app', 'Error signing up'],
    ['the demo user in full-width letters', 'ｄｅｍｏ@kelo.app', 'Error signing up'],
    [
      'the demo user with a trailing blank',
      'demo@kelo.app ',
      'The username cannot begin or end with a blank',
    ],
    ['a name of blanks only', '   ', 'The username cannot be blank'],
    [
      'a name with NUL',
      'nul\u0000@kelo.app',
      'The username holds a character that cannot be shown',
    ],
    [
      'a name with a newline',
      'new\nline@kelo.app',
      'The username holds a character that cannot be shown',
    ],
    [
      'a name with a right-to-left override',
      'ppa.olek@\u202Eevil',
      'The username holds a character that cannot be shown',
    ],
    [
      'a name with a right-to-left mark',
      'rtl\u200F@kelo.app',
      'The username holds a character that cannot be shown',
    ],
    [
      'a name with a zero-width space',
      'zw\u200B@kelo.app',
      'The username holds a character that cannot be shown',
    ],
    ["the server's own name in capitals", 'BAASBOX', 'Error signing up'],
    ["the admin's name in capitals", 'ADMIN', 'Error signing up'],
  ])('refuses %s', async (_case, username, message) => {
    const reply = await signUp(username);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(message);
    expect(s.app.kelo.users.find(username)).toBeUndefined();
  });

  it('refuses the same names through registerUser.send', async () => {
    // Covers the other way to sign up with one name each for case, width and hidden characters,
    // since a rule kept on one route alone would leave the other open.
    for (const userName of ['DEMO@kelo.app', 'ｄｅｍｏ@kelo.app', 'x\u202E@kelo.app']) {
      const reply = await send(s, fresh(), '/plugin/registerUser.send', {
        headers: appCode(),
        form: [
          ['userName', userName],
          ['password', 'secret-1'],
          ['visibleByTheUser', '{}'],
        ],
      });
      expect(reply.status).toBe(400);
      expect(s.app.kelo.users.find(userName)).toBeUndefined();
    }
  });

  it('refuses an e-mail address that differs from a taken one only in case or width', async () => {
    expect((await signUp('first@kelo.app', 'a@b.co')).status).toBe(201);
    for (const email of ['A@B.co', 'ａ@b.co', 'a@b.co']) {
      const reply = await signUp(`other.${email.length}${email.charCodeAt(0)}@kelo.app`, email);
      expect(reply.status).toBe(400);
      expect(reply.body.message).toBe('Error signing up');
    }
    // A zero-width space makes the address invalid, which is told apart from an address already
    // taken.
    const hidden = await signUp('hidden@kelo.app', 'hid\u200Bden@b.co');
    expect(hidden.status).toBe(400);
    expect(hidden.body.message).toBe('The email address must be valid.');
    // A free address still goes through, so the refusals above were not for sign-ups in general.
    expect((await signUp('second@kelo.app', 'c@b.co')).status).toBe(201);
  });

  it('signs in with another case or width of a stored name, as the name stored', async () => {
    const reply = await send(s, fresh(), '/login', {
      form: [
        ['username', 'ＤＥＭＯ@Kelo.App'],
        ['password', s.settings.demoPassword],
        ['appcode', s.settings.appCode],
      ],
    });
    expect(reply.status).toBe(200);
    expect(reply.body.data.user.name).toBe(s.settings.demoUser);
    // The session as well belongs to the stored name, not to the spelling typed at sign-in.
    const me = await send(s, fresh(), '/me', { headers: session(reply.body.data['X-BB-SESSION']) });
    expect(me.body.data.user.name).toBe(s.settings.demoUser);
  });

  it('keeps names an older server let in twice: each signs in as stored, a third spelling not', async () => {
    const hash = await hashPassword('twice-pw');
    // Creates both directly in the store, past the sign-up rules that would refuse the second.
    // They share one password, so the 401 below cannot come from a wrong one.
    s.app.kelo.users.create('Twice@kelo.app', hash, {});
    s.app.kelo.users.create('twice@kelo.app', hash, {});
    const signIn = (username: string) =>
      send(s, fresh(), '/login', {
        form: [
          ['username', username],
          ['password', 'twice-pw'],
          ['appcode', s.settings.appCode],
        ],
      });
    expect((await signIn('Twice@kelo.app')).body.data.user.name).toBe('Twice@kelo.app');
    expect((await signIn('twice@kelo.app')).body.data.user.name).toBe('twice@kelo.app');
    expect((await signIn('TWICE@kelo.app')).status).toBe(401);
  });
});

describe('failed sign-ins', () => {
  // The password is wrong unless one is given.
  const attempt = (from: string, username: string, password = 'wrong') =>
    send(s, from, '/login', {
      form: [
        ['username', username],
        ['password', password],
        ['appcode', s.settings.appCode],
      ],
    });

  it('answers a spray of 30 names from one address with 429 once 20 have failed, even sent at once', async () => {
    const sprayer = fresh();
    // The names all differ, so only the address adds up. As the 30 run side by side, a count made
    // only after each password check has ended could let more than `max` through.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => attempt(sprayer, `victim${i}@kelo.app`)),
    );
    const statuses = replies.map((reply) => reply.status);
    const max = s.settings.loginFailuresPerAddressPerMin;
    expect(statuses.filter((status) => status === 401)).toHaveLength(max);
    // With the limit of 20, the remaining 10 are turned away.
    expect(statuses.filter((status) => status === 429)).toHaveLength(30 - max);
    expect(Number(replies.find((r) => r.status === 429)!.headers['retry-after'])).toBeGreaterThan(
      0,
    );
    // The right password from that address waits too; from another address it works.
    expect((await attempt(sprayer, s.settings.demoUser, s.settings.demoPassword)).status).toBe(429);
    expect((await attempt(fresh(), s.settings.demoUser, s.settings.demoPassword)).status).toBe(200);
  });

  it('counts failures for one name across addresses and spellings', async () => {
    const { username } = await s.newSubscriber();
    // Three spellings of one name take turns, each try from a new address. Counted apart, each
    // would collect about a third of the failures and stay below the limit.
    const spellings = [username, username.toUpperCase(), ` ${username}`];
    for (let i = 0; i < s.settings.loginAttemptsPerMin; i++) {
      expect((await attempt(fresh(), spellings[i % 3]!)).status).toBe(401);
    }
    // The password is the right one here, as the next test shows for such a subscriber, so the
    // refusal comes from the failures counted for the name.
    expect((await attempt(fresh(), username, s.settings.demoPassword)).status).toBe(429);
  });

  it('does not count a right password', async () => {
    const { username } = await s.newSubscriber();
    const from = fresh();
    // Two sign-ins more than the limit for failures, with one name and one address, so that a
    // success counted on either side would show as a 429.
    for (let i = 0; i < s.settings.loginAttemptsPerMin + 2; i++) {
      expect((await attempt(from, username, s.settings.demoPassword)).status).toBe(200);
    }
  });
});

describe('headers', () => {
  beforeAll(async () => {
    // The type under which an asset is served comes from this header and not from its content: the
    // photo is just the text `png`.
    const upload = (name: string, type: string, body: string) =>
      s.admin(`/asset/${name}`, { method: 'PUT', headers: { 'Content-Type': type }, body });
    // A page with a script in it, the case in which opening an asset in the browser could run code
    // on the server's origin.
    await upload('page', 'text/html', '<script>document.title = document.cookie</script>');
    await upload(
      'vector',
      'image/svg+xml; charset=utf-8',
      '<svg xmlns="http://www.w3.org/2000/svg"/>',
    );
    await upload('feed', 'application/rss+xml', '<rss/>');
    await upload('photo', 'image/png', 'png');
  });

  // Declared before the table below, which refers to it by value.
  const login = () =>
    send(s, fresh(), '/login', {
      form: [
        ['username', s.settings.demoUser],
        ['password', s.settings.demoPassword],
        ['appcode', s.settings.appCode],
      ],
    });

  // The calls are functions because the table is built while tests are collected, when `s` and
  // `token` are not set yet.
  it.each([
    ['/login', login],
    ['/me', () => send(s, fresh(), '/me', { headers: session(token) })],
    ['/document', () => send(s, fresh(), '/document/requests', { headers: session(token) })],
    [
      'a plugin reply',
      () =>
        send(s, fresh(), '/plugin/feedBack.send', { headers: appCode(), form: [['message', 'm']] }),
    ],
    [
      'an error that echoes the session',
      () => send(s, fresh(), '/me', { headers: session('nope') }),
    ],
    [
      'an admin list',
      () =>
        send(s, fresh(), '/admin/inbox', {
          headers: {
            authorization: `Basic ${Buffer.from(`${s.settings.adminUser}:${s.settings.adminPassword}`).toString('base64')}`,
          },
        }),
    ],
  ])('%s is not to be stored by caches, nor sniffed', async (_case, call) => {
    const reply = await call();
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  // The policy `sandbox` gives a document an origin of its own and runs no scripts in it. HTML,
  // SVG and XML can carry scripts and get it; a PNG cannot and goes without. The SVG's type was
  // uploaded with a charset, so the parameter must not hide the type.
  it.each([
    ['page', 'sandbox'],
    ['vector', 'sandbox'],
    ['feed', 'sandbox'],
    ['photo', undefined],
  ])('serves the asset %s with the policy %s', async (name, policy) => {
    // Both addresses serve the same content, so the policy has to be on each.
    for (const path of [`/asset/${name}`, `/asset/${name}/download`]) {
      // The app code goes in the query, since an image tag in a page cannot set headers.
      const reply = await send(s, fresh(), `${path}?X-BAASBOX-APPCODE=${s.settings.appCode}`);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-security-policy']).toBe(policy);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('leaves public content cacheable, and the pages and scripts of the stand-ins working', async () => {
    const picture = await send(s, fresh(), `/asset/homeBg?X-BAASBOX-APPCODE=${s.settings.appCode}`);
    expect(picture.headers['cache-control']).toBeUndefined();
    // Another origin (the app's) may show the picture and run the map script.
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
    const map = await send(s, fresh(), '/maps/api/js?callback=init');
    expect(map.status).toBe(200);
    expect(map.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // The OAuth popup keeps its opener and its own policy.
    const oauth = await send(
      s,
      fresh(),
      `/oauth/authorize?client_id=${s.settings.instagramAppId}&redirect_uri=${encodeURIComponent('http://localhost:8100/oauth-callback.html')}&response_type=token`,
    );
    expect(oauth.status).toBe(200);
    expect(oauth.headers['cross-origin-opener-policy']).toBeUndefined();
    expect(oauth.headers['content-security-policy']).toMatch(/^default-src 'none'/);
    // A browser's preflight carries neither app code nor session, so it has to be answered before
    // either is asked for.
    const preflight = await send(s, fresh(), '/plugin/feedBack.send', {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8100', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost:8100');
  });
});

describe('plugin records', () => {
  it('keep the body once and answer its fields as received', async () => {
    // Far above the 4 KB a user may store, but sent without a session, so it is no user's
    // document. Its size makes a second copy easy to tell.
    const order = 'o'.repeat(60_000);
    const reply = await send(s, fresh(), '/plugin/newOrder.send', {
      headers: appCode(),
      json: { title: 'Order No 1', order, total: 13.5, phone: null, emailAdress: true },
    });
    expect(reply.status).toBe(200);
    const row = s.app.kelo.db
      .prepare<[], { stored: number }>(
        "SELECT length(fields) + length(raw) AS stored FROM inbox WHERE plugin = 'newOrder.send' ORDER BY id DESC LIMIT 1",
      )
      .get()!;
    // One copy with the other fields stays below 66,000 characters; the order kept in both columns
    // would come to 120,000.
    expect(row.stored).toBeLessThan(order.length * 1.1);
    const entry = (await s.admin('/inbox?plugin=newOrder.send')).body.data.at(-1);
    // The fields are text in the order received: the number becomes `13.5`, null an empty string
    // and true the word.
    expect(entry.fields).toEqual([
      ['title', 'Order No 1'],
      ['order', order],
      ['total', '13.5'],
      ['phone', ''],
      ['emailAdress', 'true'],
    ]);
    // `raw` still has the JSON types, so the number, null and true can be told from text there.
    expect(JSON.parse(entry.raw)).toEqual({
      title: 'Order No 1',
      order,
      total: 13.5,
      phone: null,
      emailAdress: true,
    });
  });
});
