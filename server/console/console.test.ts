import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_API } from '../../contract/console';
import { buildApp } from '../app';
import { startStandIn, type CallOptions, type StandIn } from '../testing/standIn';
import { productionSheet, localDay } from './production';

let s: StandIn;
let adminToken: string;
beforeAll(async () => {
  // Both limits are raised because the tests sign in and save requests far more often in a minute
  // than one person would; a refusal for too many calls would look like a failure of the route
  // under test.
  s = await startStandIn({ loginAttemptsPerMin: 1000, documentWritesPerMin: 100000 });
  adminToken = await consoleSignIn(s.settings.adminUser, s.settings.adminPassword);
});
afterAll(() => s.close());

async function consoleSignIn(username: string, password: string): Promise<string> {
  const reply = await s.call(`${CONSOLE_API}/login`, { json: { username, password } });
  // Stops with the server's reply, so a failed sign-in shows its cause here and not as a puzzling
  // status in a later assertion.
  if (reply.status !== 200) throw new Error(`console sign-in failed: ${reply.text}`);
  return reply.body.data.token as string;
}

/** A console call with a session. */
const con = (token: string, path: string, options: CallOptions = {}) =>
  s.call(`${CONSOLE_API}${path}`, {
    ...options,
    headers: { 'X-BB-SESSION': token, ...options.headers },
  });

/**
 * Accounts outlive the test that made them, so the counter gives every call a new name: cook1,
 * cook2 and so on.
 */
let staffCount = 0;
async function newStaff(): Promise<{ username: string; token: string }> {
  const username = `cook${++staffCount}`;
  const made = await con(adminToken, '/staff', { json: { username, password: 'kitchen-pass' } });
  expect(made.status).toBe(201);
  return { username, token: await consoleSignIn(username, 'kitchen-pass') };
}

/** A meal change request the subscriber saves, for the first meal of the plan's first day. */
async function mealChange(subscriber: { username: string; token: string }, to = 'Tofu') {
  const me = await s.call('/me', { headers: { 'X-BB-SESSION': subscriber.token } });
  // Takes the sixth day of the plan and the second meal of that day. Calling this twice for one
  // subscriber therefore aims at the same meal, which the test of outdated requests depends on.
  const day = me.body.data.visibleByFriends.mealPlan[5];
  const meal = day.meals[1];
  // Picks the first category that holds a named ingredient. A slot can also carry the text
  // 'undefined' as its name, which is no ingredient to change from. A meal without any named slot
  // would make the destructuring throw.
  const [category, slot] = Object.entries(
    meal.ingredients as Record<string, { name?: string }>,
  ).filter(([, v]) => v.name && v.name !== 'undefined')[0]!;
  // The request repeats the day, the meal number and the present ingredient as they were just read
  // from the plan, so it fits the plan at the moment it is saved.
  const reply = await s.call('/document/requests', {
    headers: { 'X-BB-SESSION': subscriber.token },
    json: {
      from: 'Maya Collins',
      day: day.startsAt,
      mealNr: meal.mealNr,
      changes: [{ category, details: { from: slot.name, to } }],
      message: `${category} is changed from ${slot.name} to ${to}, on Meal ${meal.mealNr}`,
      subject: 'Meal Change Request',
      read: 0,
    },
  });
  expect(reply.status).toBe(200);
  // The console addresses a saved request as request: plus its document id, while feedback sent
  // through a plugin appears as inbox: plus a number. The id is also returned bare, for reading
  // the document as the subscriber does.
  return {
    key: `request:${reply.body.data.id}`,
    id: reply.body.data.id as string,
    day,
    meal,
    category,
  };
}

/**
 * With a token the call is made in the subscriber's session; without one it carries just the app
 * code, which is enough for feedback.
 */
const plugin = (name: string, form: Record<string, string>, token?: string) =>
  s.call(`/plugin/${name}`, {
    form,
    headers: token ? { 'X-BB-SESSION': token } : { 'X-BAASBOX-APPCODE': s.settings.appCode },
  });

describe('who gets in', () => {
  // Two tests use this table: one tries every row with the wrong caller, the other fails when a
  // registered console route has no row. A new route therefore needs a row here. The entries and
  // names in the paths need not exist, because the caller is to be refused before they matter.
  const routes: Array<[string, string, unknown?]> = [
    ['GET', '/me'],
    ['GET', '/inbox'],
    ['GET', '/inbox/inbox:1'],
    ['POST', '/inbox/status', { keys: ['inbox:1'], status: 'Seen' }],
    ['POST', '/inbox/inbox:1/approve', {}],
    ['POST', '/inbox/inbox:1/apply', {}],
    ['GET', '/events'],
    ['GET', '/subscribers'],
    ['GET', '/subscribers/demo@kelo.app'],
    ['PUT', '/subscribers/demo@kelo.app/plan', { mealPlan: [], version: 'x' }],
    ['POST', '/subscribers/demo@kelo.app/points', { change: 5, reason: 'x' }],
    ['GET', '/production?day=2026-01-01'],
    ['GET', '/ingredients'],
    ['GET', '/staff'],
    ['POST', '/staff', { username: 'x', password: 'yyyyyyyy' }],
    ['DELETE', '/staff/x'],
    ['POST', '/logout', {}],
  ];

  it.each(routes)(
    '%s %s: 403 for a subscriber session, 401 for none',
    async (method, path, json) => {
      const subscriber = await s.signIn();
      const asSubscriber = await con(subscriber, path, { method, json });
      expect(asSubscriber.status).toBe(403);
      expect(asSubscriber.body).toMatchObject({ result: 'error', http_code: 403 });
      // Goes through s.call because con would add a session header.
      const anonymous = await s.call(`${CONSOLE_API}${path}`, { method, json });
      expect(anonymous.status).toBe(401);
    },
  );

  it('covers every console route but the sign-in', async () => {
    // A second app on an in-memory database, built just to list its routes. The hook sees only
    // routes registered after it is added, so it has to be in place before ready() loads them.
    const app = buildApp({ db: ':memory:', port: 0, logRequests: false });
    const registered: Array<[string, string]> = [];
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) {
        // HEAD is skipped because the framework can add such a route beside a GET by itself; it
        // needs no row of its own.
        if (route.url.startsWith(CONSOLE_API) && method !== 'HEAD') {
          registered.push([method, route.url.slice(CONSOLE_API.length)]);
        }
      }
    });
    await app.ready();
    await app.close();
    const tried = (method: string, url: string) => {
      // Turns a route's pattern into an expression that the sample paths can match: /staff/:name
      // becomes ^/staff/[^/]+(\?.*)?$, which accepts /staff/x. The optional tail lets /production
      // match the row that carries ?day=.
      const pattern = new RegExp(`^${url.replace(/:[^/]+/g, '[^/]+')}(\\?.*)?$`);
      return routes.some(([m, path]) => m === method && pattern.test(path));
    };
    const untried = registered.filter(([method, url]) => url !== '/login' && !tried(method, url));
    // Without this the test would pass on an empty list, for instance if the hook saw no route.
    // With 17 rows in the table, at least 9 routes must have been registered.
    expect(registered.length).toBeGreaterThan(routes.length / 2);
    expect(untried).toEqual([]);
  });

  it('refuses a subscriber with the right password a console session', async () => {
    const reply = await s.call(`${CONSOLE_API}/login`, {
      json: { username: s.settings.demoUser, password: s.settings.demoPassword },
    });
    expect(reply.status).toBe(403);
    expect(reply.text).not.toMatch(/token/);
  });

  it.each([
    ['a wrong password', 'admin', 'nope'],
    ['an unknown name', 'nobody', 'whatever'],
  ])('answers 401 for %s', async (_case, username, password) => {
    const reply = await s.call(`${CONSOLE_API}/login`, { json: { username, password } });
    expect(reply.status).toBe(401);
  });

  it('lets staff in, keeps staff management to the admin, and a removal ends the session', async () => {
    const cook = await newStaff();
    expect((await con(cook.token, '/me')).body.data).toEqual({
      username: cook.username,
      admin: false,
    });
    expect((await con(cook.token, '/inbox')).status).toBe(200);
    expect((await con(cook.token, '/staff')).status).toBe(403);
    const listed = await con(adminToken, '/staff');
    expect(listed.body.data.map((row: { username: string }) => row.username)).toContain(
      cook.username,
    );
    // Staff are no subscribers.
    const subscribers = await con(adminToken, `/subscribers?search=${cook.username}`);
    expect(subscribers.body.data.total).toBe(0);
    expect((await con(adminToken, `/staff/${cook.username}`, { method: 'DELETE' })).status).toBe(
      200,
    );
    // The same token opened the inbox a few lines above. A 401, not a 403, shows that the session
    // itself ended with the account.
    expect((await con(cook.token, '/inbox')).status).toBe(401);
    // A subscriber's name is unknown to the staff list, so this route cannot delete a subscriber.
    expect(
      (await con(adminToken, `/staff/${s.settings.demoUser}`, { method: 'DELETE' })).status,
    ).toBe(404);
  });
});

describe('the inbox', () => {
  it('lists each tab newest first with the entries that need action counted', async () => {
    const subscriber = await s.newSubscriber();
    await plugin('feedBack.send', { message: 'first' });
    await plugin('feedBack.send', { message: '<img src=x onerror=alert(1)>' });
    const reply = await con(adminToken, '/inbox?tab=feedback');
    const [newest, older] = reply.body.data.entries;
    // The markup comes back character for character, so whatever displays an entry has to treat it
    // as text.
    expect(newest.fields).toEqual([['message', '<img src=x onerror=alert(1)>']]);
    expect(older.fields).toEqual([['message', 'first']]);
    expect(newest.number).toBeGreaterThan(older.number);
    expect(newest.status).toBe('New');
    // This count for the meals tab is read from a reply about the feedback tab: the counts cover
    // the other tabs as well as the one asked for.
    const before = reply.body.data.counts.meals;
    await mealChange(subscriber);
    const after = await con(adminToken, '/inbox?tab=meals');
    expect(after.body.data.counts.meals).toBe(before + 1);
    expect(after.body.data.entries[0].username).toBe(subscriber.username);
  });

  it('pages on the server', async () => {
    // Thirty entries are more than one page of 25, so page 0 is full and page 1 has at least five.
    // Feedback from other tests may add to the total, hence the lower bound below.
    for (let i = 0; i < 30; i += 1) await plugin('feedBack.send', { message: `page ${i}` });
    const first = await con(adminToken, '/inbox?tab=feedback&page=0');
    const second = await con(adminToken, '/inbox?tab=feedback&page=1');
    expect(first.body.data.entries).toHaveLength(25);
    expect(first.body.data.total).toBeGreaterThanOrEqual(30);
    const keys = new Set(first.body.data.entries.map((e: { key: string }) => e.key));
    expect(second.body.data.entries.some((e: { key: string }) => keys.has(e.key))).toBe(false);
  });

  it('moves several entries at once, keeps who and why, and never back', async () => {
    const cook = await newStaff();
    await plugin('feedBack.send', { message: 'one' });
    await plugin('feedBack.send', { message: 'two' });
    // The two newest entries are the ones just sent, with 'two' first, so keys[0] is the one
    // declined below.
    const keys = (await con(cook.token, '/inbox?tab=feedback')).body.data.entries
      .slice(0, 2)
      .map((e: { key: string }) => e.key);
    const seen = await con(cook.token, '/inbox/status', { json: { keys, status: 'Seen' } });
    expect(seen.body.data.changed).toEqual(keys);
    const declined = await con(cook.token, '/inbox/status', {
      json: { keys: [keys[0]], status: 'Declined', comment: 'Not for us' },
    });
    expect(declined.body.data.changed).toEqual([keys[0]]);
    // By now one entry is Declined and the other already Seen. Neither may move to Seen, so the
    // list of changes is empty, and the history checked below has no third step.
    const again = await con(cook.token, '/inbox/status', { json: { keys, status: 'Seen' } });
    expect(again.body.data.changed).toEqual([]);
    const entry = (await con(cook.token, `/inbox/${keys[0]}`)).body.data;
    expect(entry).toMatchObject({ status: 'Declined', reason: 'Not for us' });
    expect(entry.history).toEqual([
      expect.objectContaining({ by: cook.username, from: 'New', to: 'Seen', comment: '' }),
      expect.objectContaining({
        by: cook.username,
        from: 'Seen',
        to: 'Declined',
        comment: 'Not for us',
      }),
    ]);
  });

  it.each([
    ['a decline without a reason', { status: 'Declined' }],
    ['a status back to New', { status: 'New' }],
    ['an unknown entry', { status: 'Seen', keys: ['inbox:999999'] }],
    [
      'too many entries',
      { status: 'Seen', keys: Array.from({ length: 101 }, (_, i) => `inbox:${i}`) },
    ],
  ])('refuses %s and changes nothing', async (_case, body) => {
    await plugin('feedBack.send', { message: 'refused' });
    const key = (await con(adminToken, '/inbox?tab=feedback')).body.data.entries[0].key;
    // The row is spread after keys, so a row with its own keys replaces the fresh entry's key and
    // the other rows are tried on that entry. The exact status is left open here; what counts is a
    // refusal that leaves the entry New.
    const reply = await con(adminToken, '/inbox/status', { json: { keys: [key], ...body } });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect((await con(adminToken, `/inbox/${key}`)).body.data.status).toBe('New');
  });

  it('keeps a meal change request status on its document, where the subscriber reads it', async () => {
    const subscriber = await s.newSubscriber();
    const { key, id } = await mealChange(subscriber);
    await con(adminToken, '/inbox/status', { json: { keys: [key], status: 'Seen' } });
    await con(adminToken, '/inbox/status', {
      json: { keys: [key], status: 'Declined', comment: 'Tofu is out this week' },
    });
    const own = await s.call(`/document/requests/${id}`, {
      headers: { 'X-BB-SESSION': subscriber.token },
    });
    // Read through the subscriber's own document route, so the console's change must be stored on
    // the request itself. The subject is compared too, as a sign that the fields already there
    // survive, and the history has one step for Seen and one for Declined.
    expect(own.body.data).toMatchObject({
      read: 1,
      status: 'Declined',
      statusReason: 'Tofu is out this week',
      subject: 'Meal Change Request',
    });
    expect(own.body.data.statusHistory).toHaveLength(2);
  });
});

describe('one-step actions', () => {
  it('approves a meal change onto the plan and marks it done', async () => {
    const subscriber = await s.newSubscriber();
    const { key, day, meal, category } = await mealChange(subscriber, 'Tempeh');
    const approved = await con(adminToken, `/inbox/${key}/approve`, { json: {} });
    expect(approved.status).toBe(200);
    expect(approved.body.data.status).toBe('Done');
    const me = await s.call('/me', { headers: { 'X-BB-SESSION': subscriber.token } });
    const plan = me.body.data.visibleByFriends.mealPlan;
    const planDay = plan.find((d: { startsAt: string }) => d.startsAt === day.startsAt);
    const planMeal = planDay.meals.find((m: { mealNr: number }) => m.mealNr === meal.mealNr);
    // Just the name changes; whatever else the ingredient held, such as its amount, must be as
    // before.
    expect(planMeal.ingredients[category]).toEqual({
      ...meal.ingredients[category],
      name: 'Tempeh',
    });
    // Points sit beside the plan in the same object, so the starting 20 shows that writing the
    // plan did not drop them. A second approval then meets an entry that is already Done and gets
    // 409.
    expect(me.body.data.visibleByFriends.points).toBe(20);
    expect((await con(adminToken, `/inbox/${key}/approve`, { json: {} })).status).toBe(409);
  });

  it('applies no request that no longer matches the plan', async () => {
    const subscriber = await s.newSubscriber();
    const first = await mealChange(subscriber, 'Tempeh');
    // Both requests are saved before either is approved, so both ask to replace the same
    // ingredient. Once the first has put Tempeh in its place, the second no longer describes the
    // plan: it gets 409 and stays New for someone to decide.
    const second = await mealChange(subscriber, 'Seitan');
    expect((await con(adminToken, `/inbox/${first.key}/approve`, { json: {} })).status).toBe(200);
    const stale = await con(adminToken, `/inbox/${second.key}/approve`, { json: {} });
    expect(stale.status).toBe(409);
    expect(stale.body.message).toMatch(/not /);
    expect((await con(adminToken, `/inbox/${second.key}`)).body.data.status).toBe('New');
    const me = await s.call('/me', { headers: { 'X-BB-SESSION': subscriber.token } });
    const planDay = me.body.data.visibleByFriends.mealPlan.find(
      (d: { startsAt: string }) => d.startsAt === first.day.startsAt,
    );
    expect(JSON.stringify(planDay)).not.toContain('Seitan');
  });

  it('applies a pause from its day, then a resume', async () => {
    const subscriber = await s.newSubscriber();
    // The day is sent in the long form of a JavaScript Date's toString, and applying the pause has
    // to store that text unchanged as brakeFromDay.
    const fromDay = 'Sat Dec 26 2026 00:00:00 GMT+0100 (Central European Standard Time)';
    const form = { name: 'Maya Collins', userEmail: subscriber.username, fromDay };
    await plugin('brakeRequest.send', { ...form, subject: 'Brake Request' }, subscriber.token);
    const pause = (await con(adminToken, '/inbox?tab=pauses')).body.data.entries[0];
    expect(pause.username).toBe(subscriber.username);
    expect((await con(adminToken, `/inbox/${pause.key}/apply`, { json: {} })).status).toBe(200);
    const paused = await s.call('/me', { headers: { 'X-BB-SESSION': subscriber.token } });
    expect(paused.body.data.visibleByTheUser).toMatchObject({
      isOnBrake: 1,
      brakeFromDay: fromDay,
      firstName: 'Maya',
    });
    await plugin(
      'resumeRequest.send',
      { ...form, subject: 'Resume Delivery Request' },
      subscriber.token,
    );
    const resume = (await con(adminToken, '/inbox?tab=pauses')).body.data.entries[0];
    expect(
      (await con(adminToken, `/inbox/${resume.key}/apply`, { json: {} })).body.data.status,
    ).toBe('Done');
    const resumed = await s.call('/me', { headers: { 'X-BB-SESSION': subscriber.token } });
    expect(resumed.body.data.visibleByTheUser.isOnBrake).toBe(0);
    // A resume removes the day altogether instead of leaving it empty, while isOnBrake stays as 0.
    expect(resumed.body.data.visibleByTheUser).not.toHaveProperty('brakeFromDay');
  });
});

/** Reads server-sent events from a stream until `count` have come or `ms` have passed. */
async function readEvents(
  token: string,
  count: number,
  ms: number,
  lastEventId?: string,
  whileOpen?: () => Promise<unknown>,
): Promise<Array<{ id: string; event: string; data: string }>> {
  // An event stream stays open until one side closes it, so the abort is what ends the reading,
  // either from the timer or from the finally block.
  const controller = new AbortController();
  const headers: Record<string, string> = { 'X-BB-SESSION': token, Accept: 'text/event-stream' };
  if (lastEventId) headers['Last-Event-ID'] = lastEventId;
  const response = await fetch(`${s.url}${CONSOLE_API}/events`, {
    headers,
    signal: controller.signal,
  });
  expect(response.status).toBe(200);
  const events: Array<{ id: string; event: string; data: string }> = [];
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  const timer = setTimeout(() => controller.abort(), ms);
  let buffer = '';
  let started = false;
  try {
    while (events.length < count) {
      const { value, done } = await reader.read();
      if (done) break;
      buffer += value;
      let end: number;
      // A blank line ends an event, but a chunk from the network may hold half an event or
      // several. Whole blocks are cut off and the rest waits for the next chunk: from 'event: a',
      // a blank line and 'event: b', the index is 8, the block is the first 8 characters and the
      // buffer restarts at 10. All blocks of a chunk are taken, so the result can exceed count.
      while ((end = buffer.indexOf('\n\n')) !== -1) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const field = (name: string) =>
          block
            .split('\n')
            .find((line) => line.startsWith(`${name}:`))
            ?.slice(name.length + 1)
            .trim() ?? '';
        // A block without an event line, such as a comment that keeps the connection alive, is not
        // counted.
        if (field('event'))
          events.push({ id: field('id'), event: field('event'), data: field('data') });
      }
      // Runs once, after the first chunk has arrived. By then the server has begun the stream, so
      // a change made here falls while it is open and not before.
      if (!started && whileOpen) {
        started = true;
        await whileOpen();
      }
    }
  } catch (error) {
    // The timer's abort makes the pending read fail. That is an ordinary end, and the caller gets
    // the events so far; any other error is passed on.
    if (!controller.signal.aborted) throw error;
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
  return events;
}

describe('the live stream', () => {
  it('sends a new entry within 2 s, and replays what a reconnect missed', async () => {
    // The 2000 ms is the requirement under test: an event that comes later leaves arrived
    // undefined, and the assertions fail.
    const [ready, arrived] = await readEvents(adminToken, 2, 2000, undefined, () =>
      plugin('feedBack.send', { message: 'live' }),
    );
    expect(ready!.event).toBe('ready');
    expect(arrived!.event).toBe('inbox');
    expect(JSON.parse(arrived!.data)).toMatchObject({
      entry: expect.stringMatching(/^inbox:\d+$/),
      change: 'added',
    });
    // Two changes while nobody listens; a reconnect from the last id gets both.
    await plugin('feedBack.send', { message: 'missed 1' });
    await plugin('feedBack.send', { message: 'missed 2' });
    // Three events are awaited because a reconnect also begins with one of its own, which slice(1)
    // drops. The first replayed id must follow the last one seen directly, so nothing was skipped
    // or sent twice.
    const replayed = await readEvents(adminToken, 3, 2000, arrived!.id);
    expect(replayed.slice(1).map((e) => e.event)).toEqual(['inbox', 'inbox']);
    expect(Number(replayed[1]!.id)).toBe(Number(arrived!.id) + 1);
  });
});

describe('subscribers', () => {
  it('finds subscribers by name, e-mail or phone, with pause and points', async () => {
    const subscriber = await s.newSubscriber();
    const byMail = await con(
      adminToken,
      `/subscribers?search=${encodeURIComponent(subscriber.username)}`,
    );
    expect(byMail.body.data.subscribers).toEqual([
      expect.objectContaining({
        username: subscriber.username,
        name: 'Maya Collins',
        points: 20,
        isOnBrake: 0,
      }),
    ]);
    const byName = await con(adminToken, '/subscribers?search=Maya%20Coll');
    expect(byName.body.data.total).toBeGreaterThan(1);
    // %25 is an encoded percent sign. Taken as a wildcard of an SQL LIKE it would match everyone;
    // a total of 0 shows that it is searched for literally.
    const wildcard = await con(adminToken, '/subscribers?search=%25');
    expect(wildcard.body.data.total).toBe(0);
  });

  it('adjusts points with a reason kept in the history, never below 0', async () => {
    const subscriber = await s.newSubscriber();
    const path = `/subscribers/${encodeURIComponent(subscriber.username)}`;
    const up = await con(adminToken, `${path}/points`, {
      json: { change: 15, reason: 'Birthday' },
    });
    // A new subscriber has 20 points, so 15 more make 35. Taking 100 away would give -65 and is
    // refused with 409; the page read afterwards still shows 35 and a single history line, so
    // refused changes leave no trace.
    expect(up.body.data.points).toBe(35);
    expect((await con(adminToken, `${path}/points`, { json: { change: 5 } })).status).toBe(400);
    expect(
      (await con(adminToken, `${path}/points`, { json: { change: -100, reason: 'x' } })).status,
    ).toBe(409);
    const page = (await con(adminToken, path)).body.data;
    expect(page.points).toBe(35);
    expect(page.pointsHistory).toEqual([
      expect.objectContaining({ from: '20', to: '35', comment: 'Birthday', by: 'admin' }),
    ]);
    expect(page.mealPlan.length).toBeGreaterThan(50);
  });

  it('saves a plan only over the version it was read with, keeping the other fields', async () => {
    const subscriber = await s.newSubscriber();
    const path = `/subscribers/${encodeURIComponent(subscriber.username)}`;
    const read = (await con(adminToken, path)).body.data;
    const plan = [
      {
        startsAt: read.mealPlan[0].startsAt,
        meals: [{ mealNr: 1, ingredients: { proteins: { name: 'Tofu', gram: 150 } } }],
      },
    ];
    const first = await con(adminToken, `${path}/plan`, {
      method: 'PUT',
      json: { mealPlan: plan, version: read.planVersion },
    });
    expect(first.status).toBe(200);
    // The first save has changed the plan's version, so the same version sent again is outdated
    // and gets 412. The empty plan must not be written: the final read expects the first plan,
    // with the points untouched beside it.
    const second = await con(adminToken, `${path}/plan`, {
      method: 'PUT',
      json: { mealPlan: [], version: read.planVersion },
    });
    expect(second.status).toBe(412);
    const now = await s.call('/me', { headers: { 'X-BB-SESSION': subscriber.token } });
    expect(now.body.data.visibleByFriends).toEqual({ points: 20, mealPlan: plan });
  });

  it.each([
    ['no list', { notAPlan: true }],
    ['a day without startsAt', [{ meals: [] }]],
    [
      'an unknown category',
      [{ startsAt: '2026-01-01T08:00:00Z', meals: [{ mealNr: 1, ingredients: { pizza: {} } }] }],
    ],
  ])('refuses a plan with %s', async (_case, mealPlan) => {
    // The current version is read first, so an outdated one cannot be the cause and the refusal
    // has to come from the plan's shape.
    const read = (await con(adminToken, `/subscribers/${s.settings.demoUser}`)).body.data;
    const reply = await con(adminToken, `/subscribers/${s.settings.demoUser}/plan`, {
      method: 'PUT',
      json: { mealPlan, version: read.planVersion },
    });
    expect(reply.status).toBe(400);
  });

  it('shows one timeline of a subscriber’s requests and calls', async () => {
    const subscriber = await s.newSubscriber();
    await mealChange(subscriber);
    await plugin(
      'bookTable.send',
      { name: 'Maya', persons: '4', rezData: 'x', rezHour: 'y', email: '', phone: '', comment: '' },
      subscriber.token,
    );
    const page = (await con(adminToken, `/subscribers/${encodeURIComponent(subscriber.username)}`))
      .body.data;
    // The booking came after the meal change and is listed first. One arrived as a plugin call and
    // the other as a saved document, so the timeline has to merge both kinds by time.
    expect(page.timeline.map((e: { tab: string }) => e.tab)).toEqual(['bookings', 'meals']);
  });
});

describe('the production sheet', () => {
  it('counts meals and sums ingredients over subscribers not paused that day', async () => {
    const a = await s.newSubscriber();
    const me = await s.call('/me', { headers: { 'X-BB-SESSION': a.token } });
    const day = localDay(me.body.data.visibleByFriends.mealPlan[30].startsAt)!;
    const before = (await con(adminToken, `/production?day=${day}`)).body.data;
    // Run on a single plan, the sheet gives what one subscriber adds. A second new subscriber is
    // expected to have the same plan, so each meal's count must grow by exactly that number.
    const one = productionSheet(day, [
      { profile: {}, plan: me.body.data.visibleByFriends.mealPlan },
    ]);
    await s.newSubscriber();
    const after = (await con(adminToken, `/production?day=${day}`)).body.data;
    expect(after.subscribers).toBe(before.subscribers + 1);
    for (const { mealNr, count } of one.meals) {
      const was = before.meals.find((m: { mealNr: string }) => m.mealNr === mealNr)?.count ?? 0;
      expect(after.meals.find((m: { mealNr: string }) => m.mealNr === mealNr).count).toBe(
        was + count,
      );
    }
    // A pause from the day before leaves one subscriber out.
    const fromDay = new Date(`${day}T00:00:00`);
    // A date and time without a zone is read as local time, so this is local midnight. setDate
    // also steps over the start of a month: from March 1 it goes to the last day of February.
    fromDay.setDate(fromDay.getDate() - 1);
    await plugin(
      'brakeRequest.send',
      { name: 'M', userEmail: a.username, subject: 'Brake Request', fromDay: fromDay.toString() },
      a.token,
    );
    const pause = (await con(adminToken, '/inbox?tab=pauses')).body.data.entries[0];
    await con(adminToken, `/inbox/${pause.key}/apply`, { json: {} });
    const paused = (await con(adminToken, `/production?day=${day}`)).body.data;
    expect(paused.subscribers).toBe(after.subscribers - 1);
  });

  // The last value has the form of a date but names no real day, so checking the pattern of digits
  // alone would not be enough.
  it.each(['', 'tomorrow', '2026-13-45'])('refuses the day %j', async (day) => {
    expect((await con(adminToken, `/production?day=${day}`)).status).toBe(400);
  });
});
