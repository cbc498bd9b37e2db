/*
 * Exercises the plugin routes over HTTP against one running server and reads the results back
 * through the admin inbox. The server and its inbox are shared by the whole run, so tests look at
 * the newest entry or compare counts from before and after a call. One table of tests expects
 * exact entry counts and therefore has to run before other tests call the same plugins. Limits and
 * field names come from the shared contract, so a changed limit is picked up without editing the
 * cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLUGIN_FIELD_LIMITS, type PluginName } from '../../contract/pluginFieldLimits';
import { startStandIn, type StandIn } from '../testing/standIn';

let s: StandIn;
beforeAll(async () => {
  // These tests call the plugins from one address far more often than a person would.
  s = await startStandIn({ pluginCallsPerMin: 10_000, signUpsPerHour: 10_000 });
});
afterAll(() => s.close());

/**
 * A function, because s is set only once beforeAll has run; reading it while the module loads
 * would fail.
 */
const appCode = () => ({ 'X-BAASBOX-APPCODE': s.settings.appCode });
/**
 * Reads the kept calls of one plugin. The tests rely on the newest entry being the last.
 */
const inbox = async (plugin: string) => (await s.admin(`/inbox?plugin=${plugin}`)).body.data;

/**
 * Pairs rather than an object, so that the order can be checked too. The empty phone and the "&"
 * and "=" in the comment show that blanks and reserved characters survive form encoding.
 */
const booking: Array<[string, string]> = [
  ['name', 'Maya Collins'],
  ['persons', '4'],
  ['rezData', 'Tue Dec 22 2026 19:05:07 GMT+0100 (Central European Standard Time)'],
  ['rezHour', 'Thu Jan 01 1970 19:30:00 GMT+0100 (Central European Standard Time)'],
  ['email', 'maya@example.com'],
  ['phone', ''],
  ['comment', 'Window seat & a high chair, please = thanks'],
];

/**
 * A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('table booking', () => {
  it('stores an anonymous booking with every field as sent, in order', async () => {
    const reply = await s.call('/plugin/anonimBooking.send', { headers: appCode(), form: booking });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      result: 'ok',
      data: { received: true, id: expect.stringMatching(UUID) },
      http_code: 200,
    });
    const entry = (await inbox('anonimBooking.send')).at(-1);
    expect(entry).toMatchObject({ plugin: 'anonimBooking.send', username: null, fields: booking });
    // The raw text must stay form-encoded, with "&" as "%26" and spaces as "+", and not be rebuilt
    // from decoded fields in another shape.
    expect(entry.raw).toBe(new URLSearchParams(booking).toString());
    // Date.parse gives NaN for text that is no date, so this checks the format without fixing a
    // time.
    expect(Date.parse(entry.receivedAt)).not.toBeNaN();
  });

  it('stores a signed-in booking under the user, app code header not needed', async () => {
    const { username, token } = await s.newSubscriber();
    // Only the session is sent: it has to identify both the app and the user.
    const reply = await s.call('/plugin/bookTable.send', {
      headers: { 'X-BB-SESSION': token },
      form: booking,
    });
    expect(reply.status).toBe(200);
    expect((await inbox('bookTable.send')).at(-1)).toMatchObject({ username, fields: booking });
  });

  it('refuses bookTable.send without a session and stores nothing', async () => {
    // Other tests may have left entries, so the count is compared with its earlier value rather
    // than with zero.
    const before = (await inbox('bookTable.send')).length;
    const reply = await s.call('/plugin/bookTable.send', { headers: appCode(), form: booking });
    expect(reply.status).toBe(401);
    expect(reply.body).toMatchObject({ result: 'error', http_code: 401 });
    // The message is itself JSON text inside the JSON reply, hence the second parse.
    expect(JSON.parse(reply.body.message)).toHaveProperty('error');
    expect((await inbox('bookTable.send')).length).toBe(before);
  });
});

describe('the other form plugins', () => {
  // The flag in each row says whether the plugin needs a session. Some rows hold blank values on
  // purpose: those fields must be stored as sent, not refused or dropped.
  it.each([
    [
      'brakeRequest.send',
      true,
      [
        ['name', 'Maya Collins'],
        ['userEmail', 'demo@kelo.app'],
        ['subject', 'Brake Request'],
        ['fromDay', 'Wed Dec 23 2026 00:00:00 GMT+0000 (Coordinated Universal Time)'],
      ],
    ],
    [
      'resumeRequest.send',
      true,
      [
        ['name', ' '],
        ['userEmail', ''],
        ['subject', 'Resume Delivery Request'],
        ['fromDay', ''],
      ],
    ],
    [
      'newOrder.send',
      false,
      [
        ['title', 'Order No 4821'],
        ['order', '2 x Juice x $6.50 ..... $13.00<br/><br/>'],
        ['name', 'Maya'],
        ['surname', 'Collins'],
        ['adress', '14 Orchard Lane'],
        ['total', '$13.00'],
        ['phone', '712345678'],
        ['emailData', '{"invoice_details":[],"total":"$0.00","product_name":"Zumbra","name":""}'],
        ['emailAdress', ''],
      ],
    ],
    ['feedBack.send', false, [['message', 'Loved the pancakes']]],
  ] as Array<[string, boolean, Array<[string, string]>]>)(
    '%s stores what it received (session needed: %s)',
    async (plugin, needsSession, fields) => {
      // The anonymous call goes first. It is either refused or leaves an entry, which the count at
      // the end tells apart.
      const anonymous = await s.call(`/plugin/${plugin}`, { headers: appCode(), form: fields });
      expect(anonymous.status).toBe(needsSession ? 401 : 200);
      const { username, token } = await s.newSubscriber();
      const signedIn = await s.call(`/plugin/${plugin}`, {
        headers: { 'X-BB-SESSION': token },
        form: fields,
      });
      expect(signedIn.body.data.received).toBe(true);
      const entries = await inbox(plugin);
      // The signed-in call came last, so the newest entry must carry its user name.
      expect(entries.at(-1)).toMatchObject({ username, fields });
      // One entry if the anonymous call was refused, two if it was stored as well. This holds only
      // while no earlier test has called the same plugin on this server.
      expect(entries.length).toBe(needsSession ? 1 : 2);
    },
  );

  it('takes the fields as a JSON object too', async () => {
    const reply = await s.call('/plugin/feedBack.send', {
      headers: appCode(),
      json: { message: 'From JSON' },
    });
    expect(reply.status).toBe(200);
    // A JSON object is turned into the same name and value pairs as a form, while raw keeps the
    // JSON text.
    expect((await inbox('feedBack.send')).at(-1)).toMatchObject({
      fields: [['message', 'From JSON']],
      raw: '{"message":"From JSON"}',
    });
  });

  // The long value has 4001 characters, one over the limit in its message, and the message of two
  // spaces shows that blank text counts as missing.
  it.each([
    [
      'an unknown field',
      [
        ['message', 'hi'],
        ['extra', '1'],
      ],
      'Unknown field extra',
    ],
    [
      'a field sent twice',
      [
        ['message', 'a'],
        ['message', 'b'],
      ],
      'The field message was sent twice',
    ],
    [
      'an oversized field',
      [['message', 'x'.repeat(4001)]],
      'The field message is longer than 4000',
    ],
    ['an empty message', [['message', '  ']], 'The field message is required'],
  ] as Array<[string, Array<[string, string]>, string]>)(
    'refuses %s with 400 and stores nothing',
    async (_case, form, error) => {
      const before = (await inbox('feedBack.send')).length;
      const reply = await s.call('/plugin/feedBack.send', { headers: appCode(), form });
      expect(reply.status).toBe(400);
      // These refusals lack the http_code that the 401 reply for a missing session carries.
      expect(reply.body).not.toHaveProperty('http_code');
      expect(JSON.parse(reply.body.message).error).toBe(error);
      expect((await inbox('feedBack.send')).length).toBe(before);
    },
  );
});

describe('field limits', () => {
  // A sign-up and a loyalty code are checked for what they hold too (their own tests).
  const formPlugins = Object.keys(PLUGIN_FIELD_LIMITS).filter(
    (p) => p !== 'registerUser.send' && p !== 'loyaltyPoints.add',
  );
  // Makes one case per plugin and field, so a field added to the shared limits is tested without a
  // change here.
  const cases = formPlugins.flatMap((plugin) =>
    Object.entries(PLUGIN_FIELD_LIMITS[plugin as PluginName]).map(
      ([field, max]) => [plugin, field, max] as const,
    ),
  );

  it.each(cases)(
    '%s takes %s of exactly the shared limit (%i) and refuses one more',
    async (plugin, field, max) => {
      // Every case signs in, so plugins that need a session and those that do not can share one
      // test.
      const { token } = await s.newSubscriber();
      // Sends the one field alone, filled to the given length.
      const send = (length: number) =>
        s.call(`/plugin/${plugin}`, {
          headers: { 'X-BB-SESSION': token },
          form: [[field, 'x'.repeat(length)]],
        });
      // The limit is inclusive. This also needs the plugin to accept a call that holds none of its
      // other fields.
      expect((await send(max)).status).toBe(200);
      // A limit of 4000 is tried with 4000 characters above and 4001 here, so an error of one in
      // either direction shows.
      const refused = await send(max + 1);
      expect(refused.status).toBe(400);
      // The whole error object is compared: besides the text it names the field on its own.
      expect(JSON.parse(refused.body.message)).toEqual({
        error: `The field ${field} is longer than ${max}`,
        field,
      });
    },
  );

  // Only the refusal is tested here, since a run of "x" at the exact limit would not be a valid
  // profile.
  it.each(Object.entries(PLUGIN_FIELD_LIMITS['registerUser.send']))(
    'registerUser.send refuses %s beyond the shared limit (%i)',
    async (field, max) => {
      // Swaps the value of the field under test for one that is a character too long and leaves
      // the other two valid, so the refusal can come from that field alone.
      const form: Array<[string, string]> = [
        ['userName', 'limits@kelo.app'],
        ['password', 'secret'],
        ['visibleByTheUser', '{}'],
      ].map(([name, value]) => [name!, name === field ? 'x'.repeat(max + 1) : value!]);
      const reply = await s.call('/plugin/registerUser.send', { headers: appCode(), form });
      expect(reply.status).toBe(400);
      // An overlong visibleByTheUser is no JSON either, yet the length is what gets reported: it
      // is checked before the content.
      expect(JSON.parse(reply.body.message).error).toBe(`The field ${field} is longer than ${max}`);
    },
  );
});

describe('registerUser.send', () => {
  const profile =
    '{"email":"fresh@kelo.app","firstName":"Sam","secondName":"Lee","age":"30","nationality":"","phone":"0700000000","adress":"1 Main St"}';

  it('creates the subscriber, answers the user with a session, and the password signs in', async () => {
    const fields: Array<[string, string]> = [
      ['userName', 'fresh@kelo.app'],
      ['password', 'S3cret &pass'],
      ['visibleByTheUser', profile],
    ];
    const reply = await s.call('/plugin/registerUser.send', { headers: appCode(), form: fields });
    expect(reply.status).toBe(200);
    // BaasBox's own sign-up form: the user object with its session is the reply's data.
    const user = reply.body.data;
    expect(user.user.name).toBe('fresh@kelo.app');
    // The profile goes in as JSON text and comes back as an object.
    expect(user.visibleByTheUser).toEqual(JSON.parse(profile));
    // Using the returned session on another route proves that it is live, not merely present in
    // the reply.
    const me = await s.call('/me', { headers: { 'X-BB-SESSION': user['X-BB-SESSION'] } });
    expect(me.body.data.user.name).toBe('fresh@kelo.app');
    // The password holds a space and an "&", so signing in works only if it was decoded correctly
    // before being stored.
    await expect(s.signIn('fresh@kelo.app', 'S3cret &pass')).resolves.toBeTruthy();

    const entry = (await inbox('registerUser.send')).at(-1);
    // The password keeps its place among the fields, but its value must not reach the inbox.
    expect(entry.fields).toEqual([
      ['userName', 'fresh@kelo.app'],
      ['password', '[redacted]'],
      ['visibleByTheUser', profile],
    ]);
    // The raw text is a second copy of the same data and has to be redacted too.
    expect(entry.raw).not.toContain('S3cret');
    // Parsing raw again shows that it is still a well-formed form after the replacement.
    expect(new URLSearchParams(entry.raw).get('password')).toBe('[redacted]');
  });

  // The last row relies on the demo user already existing when the server starts.
  it.each([
    [
      'no user name',
      [
        ['password', 'p'],
        ['visibleByTheUser', '{}'],
      ],
      'The field userName is required',
    ],
    [
      'a profile that is no JSON object',
      [
        ['userName', 'x@kelo.app'],
        ['password', 'p'],
        ['visibleByTheUser', '[1]'],
      ],
      'The field visibleByTheUser must be the JSON text of an object',
    ],
    [
      'a taken user name',
      [
        ['userName', 'demo@kelo.app'],
        ['password', 'p'],
        ['visibleByTheUser', '{}'],
      ],
      'Error signing up',
    ],
  ] as Array<[string, Array<[string, string]>, string]>)(
    'refuses %s',
    async (_case, form, error) => {
      const reply = await s.call('/plugin/registerUser.send', { headers: appCode(), form });
      expect(reply.status).toBe(400);
      expect(JSON.parse(reply.body.message).error).toBe(error);
      // The invalid profile was sent under this name, so a user found here would mean that the
      // account was created before the profile was checked.
      expect((await s.admin('/user/x@kelo.app')).status).toBe(404);
    },
  );
});

describe('plugin calls in general', () => {
  // The table is built before the server starts, so s.settings cannot be read in it and the app
  // code is written out.
  it.each([
    [
      'an unknown plugin',
      '/plugin/nothing.send',
      { 'X-BAASBOX-APPCODE': '0123456789abc' },
      404,
      'Script does not exists',
    ],
    [
      'a missing app code',
      '/plugin/feedBack.send',
      {},
      400,
      'Missing Session Token, Authorization info and even the AppCode',
    ],
    [
      'a wrong app code',
      '/plugin/feedBack.send',
      { 'X-BAASBOX-APPCODE': 'bad' },
      401,
      'Authentication info not valid or not provided: bad is an Invalid App Code',
    ],
  ])('refuses %s', async (_case, path, headers, status, message) => {
    const reply = await s.call(path, { headers, form: { message: 'x' } });
    expect(reply.status).toBe(status);
    // Compared word for word, including the wording of the script error, as clients may see this
    // text.
    expect(reply.body.message).toBe(message);
  });

  it('accepts the app code as query parameter', async () => {
    // No header is sent, so the query parameter alone has to identify the app.
    const reply = await s.call(`/plugin/feedBack.send?X-BAASBOX-APPCODE=${s.settings.appCode}`, {
      form: { message: 'q' },
    });
    expect(reply.status).toBe(200);
  });

  it('answers other methods as a script without a handler does', async () => {
    // With neither form nor JSON the call is not a POST, and the plugin's own path answers nothing
    // else.
    const reply = await s.call('/plugin/feedBack.send', { headers: appCode() });
    expect(reply.status).toBe(404);
    // The inner quotes belong to the message: a plugin error is put in as JSON text, even when it
    // is a plain string.
    expect(reply.body.message).toBe('"not found"');
  });
});
