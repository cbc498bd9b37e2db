import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_API, CONSOLE_LIMITS } from '../../contract/console';
import { startStandIn, type StandIn } from '../testing/standIn';

// What the console answers a body it cannot take: the first fault of each, in words.

let s: StandIn;
let adminToken: string;
beforeAll(async () => {
  s = await startStandIn({ loginAttemptsPerMin: 1000 });
  const reply = await s.call(`${CONSOLE_API}/login`, {
    json: { username: s.settings.adminUser, password: s.settings.adminPassword },
  });
  adminToken = reply.body.data.token as string;
});
afterAll(() => s.close());

const NOT_OBJECT = 'The body must be a JSON object';
const KEYS = `keys must list 1 to ${CONSOLE_LIMITS.bulk} entries`;
const STATUS = 'status must be Seen, Done or Declined';
const CHANGE = 'change must be a whole number of points other than 0';
const VERSION = 'version must be the plan version it was read with';
const STAFF = 'A staff account needs a user name and a password of 8 characters';
/**
 * One entry more than the limit, and all of them strings, so the length of the list is its one
 * fault.
 */
const many = Array.from({ length: CONSOLE_LIMITS.bulk + 1 }, (_, i) => `inbox:${i}`);
const demo = '/subscribers/demo@kelo.app';

describe('a console body', () => {
  // Each row is method, path, raw body and expected message. The bodies are text, not objects, so
  // that an empty body or a bare null can be sent as well. A row with two faults pins the order of
  // the checks: the plan body {} lacks both version and mealPlan, and the answer must name the
  // version.
  it.each([
    ['POST', '/inbox/status', '', NOT_OBJECT],
    ['POST', '/inbox/status', 'null', NOT_OBJECT],
    ['POST', '/inbox/status', '[]', NOT_OBJECT],
    ['POST', '/inbox/status', '{"status":"Seen"}', KEYS],
    ['POST', '/inbox/status', '{"keys":[],"status":"Seen"}', KEYS],
    ['POST', '/inbox/status', JSON.stringify({ keys: many, status: 'Seen' }), KEYS],
    ['POST', '/inbox/status', '{"keys":["inbox:1",2],"status":"Seen"}', KEYS],
    ['POST', '/inbox/status', '{"keys":["inbox:1"],"status":"seen"}', STATUS],
    ['POST', '/inbox/status', '{"keys":["inbox:1"]}', STATUS],
    [
      'POST',
      '/inbox/status',
      '{"keys":["inbox:1"],"status":"Done","comment":5}',
      'comment must be a text',
    ],
    [
      'POST',
      '/inbox/status',
      '{"keys":["inbox:1"],"status":"Declined","comment":null}',
      'A declined entry needs a reason',
    ],
    ['POST', `${demo}/points`, '"5"', NOT_OBJECT],
    ['POST', `${demo}/points`, '{"reason":"x"}', CHANGE],
    ['POST', `${demo}/points`, '{"change":0,"reason":"x"}', CHANGE],
    ['POST', `${demo}/points`, '{"change":1.5,"reason":"x"}', CHANGE],
    ['POST', `${demo}/points`, '{"change":"5","reason":"x"}', CHANGE],
    ['POST', `${demo}/points`, `{"change":${CONSOLE_LIMITS.pointsStep + 1},"reason":"x"}`, CHANGE],
    ['POST', `${demo}/points`, `{"change":${-CONSOLE_LIMITS.pointsStep - 1},"reason":"x"}`, CHANGE],
    ['POST', `${demo}/points`, '{"change":5}', 'A change of points needs a reason'],
    ['PUT', `${demo}/plan`, '{}', VERSION],
    ['PUT', `${demo}/plan`, '{"version":"","mealPlan":[]}', VERSION],
    ['PUT', `${demo}/plan`, '{"version":7,"mealPlan":[]}', VERSION],
    ['POST', '/staff', '[1]', NOT_OBJECT],
    ['POST', '/staff', '{"password":"kitchen-pass"}', STAFF],
    ['POST', '/staff', '{"username":"cook","password":7}', STAFF],
    ['POST', '/staff', '{"username":"cook","password":"short"}', STAFF],
  ])('%s %s %s: 400 "%s"', async (method, path, body, message) => {
    const reply = await s.call(`${CONSOLE_API}${path}`, {
      method,
      headers: { 'X-BB-SESSION': adminToken, 'Content-Type': 'application/json' },
      body,
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ result: 'error', message });
  });

  it('is not read before the caller is known', async () => {
    // The same body under a valid session is a 400 for not being an object, so a 401 here shows
    // that the session is checked first.
    const reply = await s.call(`${CONSOLE_API}/inbox/status`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '[]',
    });
    expect(reply.status).toBe(401);
  });

  it("is not read before a staff account is refused the staff list's changes", async () => {
    const con = (token: string, body: string) =>
      s.call(`${CONSOLE_API}/staff`, {
        method: 'POST',
        headers: { 'X-BB-SESSION': token, 'Content-Type': 'application/json' },
        body,
      });
    // The admin's valid body makes the account and shows that the route accepts this kind of call.
    // The cook's [] then has to fail on the account's role, with 403, before its shape could give
    // a 400.
    expect((await con(adminToken, '{"username":"cook","password":"kitchen-pass"}')).status).toBe(
      201,
    );
    const signIn = await s.call(`${CONSOLE_API}/login`, {
      json: { username: 'cook', password: 'kitchen-pass' },
    });
    expect((await con(signIn.body.data.token as string, '[]')).status).toBe(403);
  });
});
