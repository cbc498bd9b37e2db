/*
 * Exercises the points plugin, the guard on a subscriber's own profile update and the once-only
 * keeping of orders through HTTP calls to one running server. Tests share that server's database,
 * so each points test signs up its own subscriber and compares with a total read beforehand. The
 * code comparison is also tested directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../testing/standIn';
import { codeMatches } from './loyaltyPoints';

let s: StandIn;
beforeAll(async () => {
  // Rates this high keep the many calls below from being refused for their number rather than
  // their content.
  s = await startStandIn({ pluginCallsPerMin: 10_000, documentWritesPerMin: 10_000 });
});
afterAll(() => s.close());

const me = async (token: string) =>
  (await s.call('/me', { headers: { 'X-BB-SESSION': token } })).body.data;
const addPoints = (token: string, code: string) =>
  s.call('/plugin/loyaltyPoints.add', { headers: { 'X-BB-SESSION': token }, form: { code } });
/**
 * A plugin's error travels as JSON text inside `message`, so it has to be parsed a second time.
 */
const errorOf = (reply: { body: { message: string } }) =>
  (JSON.parse(reply.body.message) as { error: string }).error;

describe('loyaltyPoints.add', () => {
  it('adds 10 points for the seeded code and answers the new total, the meal plan untouched', async () => {
    const { token } = await s.newSubscriber();
    const before = await me(token);
    const reply = await addPoints(token, '4711');
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({ points: before.visibleByFriends.points + 10 });
    const after = await me(token);
    // Comparing the whole section, not just the points, shows that nothing beside them was lost or
    // altered.
    expect(after.visibleByFriends).toEqual({
      ...before.visibleByFriends,
      points: before.visibleByFriends.points + 10,
    });
  });

  // 4712 passes the digits test and fails the comparison; abc already fails the digits test. The
  // caller gets the same text for both.
  it.each([
    ['a wrong code', '4712', 400, 'This code is not valid.'],
    ['no digits', 'abc', 400, 'This code is not valid.'],
  ])('refuses %s and adds nothing', async (_label, code, status, text) => {
    const { token } = await s.newSubscriber();
    const before = (await me(token)).visibleByFriends.points;
    const reply = await addPoints(token, code);
    expect(reply.status).toBe(status);
    expect(errorOf(reply)).toBe(text);
    expect((await me(token)).visibleByFriends.points).toBe(before);
  });

  it('counts a code once per subscriber, also when two phones send it at once', async () => {
    const { token, username } = await s.newSubscriber();
    const phone2 = await s.signIn(username, s.settings.demoPassword);
    const before = (await me(token)).visibleByFriends.points;
    // Two sessions of one account send the code together. Redeeming inserts a row for the account
    // and code, and the insert that changes nothing is answered 409.
    const replies = await Promise.all([addPoints(token, '4711'), addPoints(phone2, '4711')]);
    // Either phone may win, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(errorOf(replies.find((r) => r.status === 409)!)).toBe(
      'This code has already been used.',
    );
    expect((await me(token)).visibleByFriends.points).toBe(before + 10);
    // Another subscriber may still use it.
    const other = await s.newSubscriber();
    expect((await addPoints(other.token, '4711')).status).toBe(200);
  });

  // Redemptions are kept by account id, not by name. The renamed account must therefore still be
  // refused, while a new account under the freed name starts without any redemption.
  it('counts a code once per account across a rename, and not against the next holder of the name', async () => {
    const { token, username } = await s.newSubscriber();
    expect((await addPoints(token, '4711')).status).toBe(200);
    const renamed = `${username}-renamed`;
    const rename = await s.call('/me/username', {
      method: 'PUT',
      headers: { 'X-BB-SESSION': token },
      json: { username: renamed },
    });
    expect(rename.status).toBe(200);
    // The session opened under the new name leads to the same account id, so the earlier
    // redemption is found.
    const again = await s.signIn(renamed, s.settings.demoPassword);
    expect((await addPoints(again, '4711')).status).toBe(409);

    const signUp = await s.call('/user', {
      headers: { 'X-BAASBOX-APPCODE': s.settings.appCode },
      json: { username, password: 'another-pass' },
    });
    expect(signUp.status).toBe(201);
    const newcomer = await s.signIn(username, 'another-pass');
    expect((await addPoints(newcomer, '4711')).status).toBe(200);
  });

  // The plan is changed after `before` was read. Redeeming reads the section again inside its
  // transaction and replaces the points alone, so the newer plan must survive.
  it('keeps a plan the business changed since the app read it', async () => {
    const { token, username } = await s.newSubscriber();
    const before = await me(token);
    await s.admin(`/user/${encodeURIComponent(username)}`, {
      method: 'PUT',
      json: { visibleByFriends: { ...before.visibleByFriends, mealPlan: [{ day: 'kitchen' }] } },
    });
    await addPoints(token, '4711');
    expect((await me(token)).visibleByFriends).toMatchObject({ mealPlan: [{ day: 'kitchen' }] });
  });

  it('refuses a code beyond the shared limit for its length, one at it for what it holds', async () => {
    const { token } = await s.newSubscriber();
    // A text of 1000 digits passes the length rule and fails the comparison; read as a number it
    // would be Infinity, which equals no stored code. One digit more is stopped by the field
    // check, hence the other message.
    expect(errorOf(await addPoints(token, '1'.repeat(1000)))).toBe('This code is not valid.');
    expect(errorOf(await addPoints(token, '1'.repeat(1001)))).toBe(
      'The field code is longer than 1000',
    );
  });

  it('needs a session', async () => {
    const reply = await s.call('/plugin/loyaltyPoints.add', {
      headers: { 'X-BAASBOX-APPCODE': s.settings.appCode },
      form: { code: '4711' },
    });
    expect(reply.status).toBe(401);
  });

  // Leading zeros vanish when the stored code is a number, so 004711 matches 4711, but they count
  // when it is a text. A null code matches nothing.
  it.each([
    ['4711', 4711, true],
    ['004711', 4711, true],
    ['4711', '4711', true],
    ['004711', '4711', false],
    ['4711', null, false],
  ])('compares %s with a code %j as the app did: %s', (entry, code, matches) => {
    expect(codeMatches(entry, code)).toBe(matches);
  });
});

describe("a subscriber's own PUT /me", () => {
  // The stored points replace the 9999 sent without an error, so the request still answers 200 and
  // `note` is written.
  it('cannot change the points; the rest of the section is written', async () => {
    const { token } = await s.newSubscriber();
    const before = await me(token);
    const reply = await s.call('/me', {
      method: 'PUT',
      headers: { 'X-BB-SESSION': token },
      json: { visibleByFriends: { ...before.visibleByFriends, points: 9999, note: 'x' } },
    });
    expect(reply.status).toBe(200);
    expect((await me(token)).visibleByFriends).toMatchObject({
      points: before.visibleByFriends.points,
      note: 'x',
    });
  });
});

describe('newOrder.send with an order id made on the device', () => {
  // Orders differ in their id alone, so a resend can be recognised by nothing else.
  const order = (orderId: string) => ({
    title: 'Order 1',
    order: 'Soup x 1',
    total: '$1.00',
    orderId,
  });
  // Counts what the business would see in its inbox; the tests compare differences, as earlier
  // orders may be there.
  const orders = async () => (await s.admin('/inbox?plugin=newOrder.send')).body.data.length;

  it('keeps one order per id, answering a resend as the first send', async () => {
    const before = await orders();
    const headers = { 'X-BAASBOX-APPCODE': s.settings.appCode };
    const first = await s.call('/plugin/newOrder.send', { headers, form: order('dev-1') });
    const again = await s.call('/plugin/newOrder.send', { headers, form: order('dev-1') });
    const other = await s.call('/plugin/newOrder.send', { headers, form: order('dev-2') });
    expect([first.status, again.status, other.status]).toEqual([200, 200, 200]);
    // A resend finds the id already kept and is given the inbox number of the first send.
    expect(again.body.data.id).toBe(first.body.data.id);
    expect(other.body.data.id).not.toBe(first.body.data.id);
    // Three sends with two different ids leave two new entries.
    expect(await orders()).toBe(before + 2);
  });
});
