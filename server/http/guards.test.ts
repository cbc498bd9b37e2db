// Who the server takes a caller for: HTTP Basic credentials, session tokens in the query, the
// internal users and the admin API's own credentials.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../testing/standIn';

/**
 * One server serves the whole file, so failures counted in one test still stand in the next.
 */
let s: StandIn;
let token: string;
beforeAll(async () => {
  // The last test relies on this 3: three wrong admin passwords get 401, the fourth attempt 429.
  s = await startStandIn({ loginAttemptsPerMin: 3 });
  token = await s.signIn();
});
afterAll(() => s.close());

const b64 = (text: string) => Buffer.from(text).toString('base64');
/**
 * Basic credentials are refused without the right app code, so it is sent by default; `headers` is
 * spread last and can override it.
 */
const me = (headers: Record<string, string>, query = '') =>
  s.call(`/me${query}`, { headers: { 'X-BAASBOX-APPCODE': s.settings.appCode, ...headers } });

describe('HTTP Basic credentials', () => {
  // The table is built before `beforeAll` has run, when `s` is still unset, so each case is a
  // function that gets the credentials later.
  it.each([
    ['one space', (c: string) => `Basic ${c}`],
    ['several spaces and a trailing one', (c: string) => `basic   ${c} `],
  ])('sign the caller in with %s', async (_case, header) => {
    const { demoUser, demoPassword } = s.settings;
    const reply = await me({ Authorization: header(b64(`${demoUser}:${demoPassword}`)) });
    expect(reply.status).toBe(200);
    expect(reply.body.data.user.name).toBe(demoUser);
    // `headerSafe` leaves this ASCII name as it is; an "é" in a name would come back as `%C3%A9`.
    expect(reply.headers.get('bb-username')).toBe(demoUser);
  });

  it('act as the user, who reads their own documents', async () => {
    const { username, token: own } = await s.newSubscriber();
    // Written under the session token and read back with Basic: the read succeeds only if both
    // lead to the same account.
    const made = await s.call('/document/requests', {
      headers: { 'X-BB-SESSION': own },
      json: { subject: 'mine' },
    });
    const password = s.settings.demoPassword;
    const listed = await s.call(`/document/requests/${made.body.data.id}`, {
      headers: {
        'X-BAASBOX-APPCODE': s.settings.appCode,
        Authorization: `Basic ${b64(`${username}:${password}`)}`,
      },
    });
    expect(listed.status).toBe(200);
    expect(listed.body.data.subject).toBe('mine');
  });

  // All five fail in `basicCredentials`, before any name is looked up or failure counted. With no
  // colon `indexOf` gives -1, with an empty name 0, both below 1; the other three miss the
  // anchored pattern and decode to an empty text.
  it.each([
    ['no colon', `Basic ${b64('demo@kelo.app')}`],
    ['an empty user name', `Basic ${b64(':kelo-demo')}`],
    ['no base64', 'Basic !!!'],
    ['text before the scheme', `xBasic ${b64('demo@kelo.app:kelo-demo')}`],
    ['text after the credentials', `Basic ${b64('demo@kelo.app:kelo-demo')} extra`],
  ])('refuses a header with %s', async (_case, header) => {
    const reply = await me({ Authorization: header });
    expect(reply.status).toBe(401);
    expect(reply.body.message).toBe('Authentication info not valid or not provided');
  });

  // Both get the same wording, so the answer does not tell whether the account exists. Each adds
  // one failure to its name and to the address.
  it.each([
    ['a wrong password', 'demo@kelo.app:wrong'],
    ['an unknown user', 'nobody@kelo.app:kelo-demo'],
  ])('refuses %s naming the user', async (_case, credentials) => {
    const reply = await me({ Authorization: `Basic ${b64(credentials)}` });
    expect(reply.status).toBe(401);
    expect(reply.body.message).toBe(
      `User ${credentials.split(':')[0]} is not authorized to access`,
    );
  });

  // The name is refused before `startSignIn`, so the password "x" is never checked and no failure
  // is counted.
  it.each(['internal_admin', 'baasbox'])('refuses the internal user %s with 403', async (name) => {
    const reply = await me({ Authorization: `Basic ${b64(`${name}:x`)}` });
    expect(reply.status).toBe(403);
    expect(reply.body.message).toBe(`The user ${name} cannot access via REST`);
  });
});

describe('a session token in the query', () => {
  it('counts once: the first of repeated values', async () => {
    expect((await me({}, `?X-BB-SESSION=${token}&X-BB-SESSION=other`)).status).toBe(200);
    // The second value is no fallback: "other" is looked up, found to be no session, and refused.
    expect((await me({}, `?X-BB-SESSION=other&X-BB-SESSION=${token}`)).status).toBe(401);
  });
});

describe('the admin credentials', () => {
  it('count only failed attempts that sent credentials', async () => {
    const admin = (headers: Record<string, string>) => s.call('/admin/inbox', { headers });
    // Five rounds, more than the limit of 3, show that requests without credentials leave the
    // counter alone.
    for (let i = 0; i < 5; i += 1) {
      const reply = await admin({});
      expect(reply.status).toBe(401);
      expect(reply.body.message).toBe('Admin credentials required');
    }
    for (let i = 0; i < 3; i += 1) {
      expect((await admin({ Authorization: `Basic ${b64('admin:wrong')}` })).status).toBe(401);
    }
    // The counter is full at 3, so this attempt is refused before its password is compared. It
    // stays full for a while, so a later test using admin Basic credentials from this address
    // would get 429 too.
    expect((await admin({ Authorization: `Basic ${b64('admin:wrong')}` })).status).toBe(429);
  });
});
