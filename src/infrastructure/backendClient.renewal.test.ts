/// <reference types="node" />
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../testing/standInServer';
import { BaasBoxClient } from './backendClient';
import { BackendError, SessionChangedError } from './backendTypes';

/**
 * One server runs for all tests in this file, so each test that needs a live session creates its
 * own user.
 */
let server: StandInServer;
beforeAll(async () => {
  server = await startStandInServer({ loginAttemptsPerMin: 1000 });
});
afterAll(() => server.close());

/** The reason a call failed; fails the test when it did not. */
async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      // A throw in the first handler is not caught by the second one of the same `then`, so it
      // rejects the returned promise and fails the test.
      throw new Error('the call succeeded');
    },
    (e: unknown) => e,
  );
}

/**
 * A client in `token`'s session, counting its renewals and what it sends; `onReply` runs as
 * each reply comes back, before the client reads it.
 */
function counted(token: string, owner?: string, onReply?: (c: BaasBoxClient) => void) {
  const sent: string[] = [];
  let renewals = 0;
  // The type is written out because the fetch below refers to `c` inside its own initializer.
  const c: BaasBoxClient = new BaasBoxClient({
    baseUrl: server.url,
    appCode: server.settings.appCode,
    token,
    owner,
    fetch: async (input, init) => {
      sent.push(`${init?.method} ${new URL(String(input)).pathname}`);
      const reply = await fetch(input, init);
      onReply?.(c);
      return reply;
    },
    // Claims success without setting a new session. A client that asked for a renewal by mistake
    // would show up in the count.
    renewSession: async () => {
      renewals += 1;
      return { renewed: true };
    },
  });
  return { c, sent, renewals: () => renewals };
}

/**
 * Signs in through a separate client, so the login does not appear in the `sent` list of the
 * client under test.
 */
async function signedIn(): Promise<{ username: string; token: string }> {
  const made = await server.admin('/demo-user', { method: 'POST' });
  const username = made.body.data.user.name as string;
  const c = new BaasBoxClient({ baseUrl: server.url, appCode: server.settings.appCode });
  const { token } = await c.login(username, server.settings.demoPassword);
  return { username, token: token! };
}

describe('the renewal of a refused session', () => {
  it.each([
    [
      'a refused field (400)',
      (c: BaasBoxClient) => c.updateProfile({ visibleByTheUser: { email: 'not an address' } }),
      400,
      'PUT /me',
    ],
    [
      'an unknown collection (404)',
      (c: BaasBoxClient) => c.loadCollection('nothing-here'),
      404,
      'GET /document/nothing-here',
    ],
  ])('is not asked for on %s in a live session', async (_case, call, status, path) => {
    const { username, token } = await signedIn();
    const { c, sent, renewals } = counted(token, username);
    const err = await failure(call(c));
    expect(err).toBeInstanceOf(BackendError);
    expect((err as BackendError).status).toBe(status);
    expect(renewals()).toBe(0);
    // One entry means the refused call was neither repeated nor followed by another request.
    expect(sent).toEqual([path]);
  });

  it('never resends a call whose session ended meanwhile, also a session of no named owner', async () => {
    // The device signs out while the refusal is on its way back.
    const { c, sent, renewals } = counted('00000000-0000-4000-8000-000000000000', undefined, (c) =>
      c.useSession(null),
    );
    // With no owner named on either side, comparing owners could not reveal the change; the
    // session dropped by `onReply` has to be enough.
    expect(await failure(c.fetchCurrentUser())).toBeInstanceOf(SessionChangedError);
    // The change must be noticed before a renewal is asked for, since a renewal could bring a
    // signed-out session back.
    expect(renewals()).toBe(0);
    expect(sent).toEqual(['GET /me']);
  });
});
