/*
 * Tests optimistic locking on `PUT /me`: replies name a version for each profile section, and a
 * write may state the versions it was built on. The tests read a profile, change it through the
 * user or the admin API, then write with a current or an outdated condition and read again to see
 * what was stored. They share one server, but each test that writes makes its own subscriber, so
 * changes do not leak between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../testing/standIn';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

const session = (token: string) => ({ 'X-BB-SESSION': token });

/**
 * Turns `a=1,b=2` into `{ a: '1', b: '2' }`. A missing header gives a single empty key, which the
 * check on the section names would catch.
 */
function versionsOf(header: string | null): Record<string, string> {
  return Object.fromEntries((header ?? '').split(',').map((pair) => pair.split('=')));
}

async function read(token: string) {
  const reply = await s.call('/me', { headers: session(token) });
  return {
    data: reply.body.data,
    versions: versionsOf(reply.headers.get('x-kelo-section-versions')),
  };
}

/**
 * Undefined leaves the condition header out, while an empty string still sends it; the malformed
 * cases below depend on that difference.
 */
const put = (token: string, json: unknown, ifVersions?: string) =>
  s.call('/me', {
    method: 'PUT',
    headers: {
      ...session(token),
      ...(ifVersions === undefined ? {} : { 'X-Kelo-If-Section-Versions': ifVersions }),
    },
    json,
  });

describe('conditional PUT /me', () => {
  it('names a version for each section, the same on sign-in, read and write, moved only by a change', async () => {
    const { username, token } = await s.newSubscriber();
    // Signing in comes before the first read, so equal versions show that neither step moves them.
    const login = await s.call('/login', {
      json: { username, password: s.settings.demoPassword, appcode: s.settings.appCode },
    });
    const first = await read(token);
    // Array equality also fixes the order in which the sections are named.
    expect(Object.keys(first.versions)).toEqual([
      'visibleByTheUser',
      'visibleByFriends',
      'visibleByRegisteredUsers',
      'visibleByAnonymousUsers',
    ]);
    expect(versionsOf(login.headers.get('x-kelo-section-versions'))).toEqual(first.versions);

    // A section is replaced whole, so the stored fields are spread in; sending just the phone
    // would drop the others.
    const profile = { ...first.data.visibleByTheUser, phone: '0301112222' };
    const written = await put(token, { visibleByTheUser: profile });
    const after = versionsOf(written.headers.get('x-kelo-section-versions'));
    expect(after.visibleByTheUser).not.toBe(first.versions.visibleByTheUser);
    expect(after.visibleByFriends).toBe(first.versions.visibleByFriends);
    expect((await read(token)).versions).toEqual(after);
  });

  it('refuses a write built on a section changed since with 412 and writes nothing; read again, it goes through', async () => {
    const { token } = await s.newSubscriber();
    const seen = await read(token);
    // Used for two writes. The first is accepted and moves the version, which leaves this same
    // condition outdated for the second.
    const ifUser = `visibleByTheUser=${seen.versions.visibleByTheUser}`;
    const phoneA = { ...seen.data.visibleByTheUser, phone: '0300000001' };
    const nameB = { ...seen.data.visibleByTheUser, name: 'Other' };

    expect((await put(token, { visibleByTheUser: phoneA }, ifUser)).status).toBe(200);
    const stale = await put(token, { visibleByTheUser: nameB }, ifUser);
    expect(stale.status).toBe(412);
    expect(stale.body).toMatchObject({
      result: 'error',
      http_code: 412,
      message: 'The profile was changed since it was read',
    });
    const now = await read(token);
    // Exact equality shows that the first write stands and that nothing of the refused one, such
    // as its name, got in.
    expect(now.data.visibleByTheUser).toEqual(phoneA);
    // The refusal already carries the current versions, matching those of a new read.
    expect(versionsOf(stale.headers.get('x-kelo-section-versions'))).toEqual(now.versions);

    // How a client recovers: reapply its change to the fresh section and send the fresh version.
    // Both edits survive, the phone from the first write and the name from the second.
    const merged = { ...now.data.visibleByTheUser, name: 'Other' };
    const again = await put(
      token,
      { visibleByTheUser: merged },
      `visibleByTheUser=${now.versions.visibleByTheUser}`,
    );
    expect(again.status).toBe(200);
    expect((await read(token)).data.visibleByTheUser).toMatchObject({
      phone: '0300000001',
      name: 'Other',
    });
  });

  it('checks only the sections it names: a change the business made to another section does not refuse it', async () => {
    const { username, token } = await s.newSubscriber();
    const seen = await read(token);
    // Moves the version of `visibleByFriends` alone, so of the versions in `seen` that one is
    // outdated and the user's own section is still current.
    await s.admin(`/user/${username}`, {
      method: 'PUT',
      json: { visibleByFriends: { points: 99 } },
    });

    const friendsStale = await put(
      token,
      { visibleByFriends: { points: 1 } },
      `visibleByFriends=${seen.versions.visibleByFriends}`,
    );
    expect(friendsStale.status).toBe(412);
    const own = { ...seen.data.visibleByTheUser, phone: '0309999999' };
    const ownOnly = await put(
      token,
      { visibleByTheUser: own },
      `visibleByTheUser=${seen.versions.visibleByTheUser}`,
    );
    expect(ownOnly.status).toBe(200);
    expect((await read(token)).data.visibleByFriends).toEqual({ points: 99 });
  });

  // In turn: no equals sign, an unknown section, two equals signs, and a header that is present
  // but empty.
  it.each(['visibleByTheUser', 'nosuch=abc', 'visibleByTheUser=a=b', ''])(
    'refuses the malformed condition %j with 400 and writes nothing',
    async (header) => {
      const { token } = await s.newSubscriber();
      const before = await read(token);
      const reply = await put(token, { visibleByFriends: { points: 1 } }, header);
      expect(reply.status).toBe(400);
      expect((await read(token)).data).toEqual(before.data);
    },
  );

  // A cross-origin script may send a custom header only if the preflight allows it, and may read a
  // custom response header only if the reply exposes it, so both directions are checked.
  it('lets browsers send the condition and read the versions', async () => {
    const origin = s.settings.corsOrigins[0]!;
    const preflight = await s.call('/me', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'x-kelo-if-section-versions',
      },
    });
    // Lower-cased because header names ignore case; a missing header gives undefined, which fails
    // the check.
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'x-kelo-if-section-versions',
    );
    const { token } = await s.newSubscriber();
    const reply = await s.call('/me', { headers: { ...session(token), Origin: origin } });
    expect(reply.headers.get('access-control-expose-headers')?.toLowerCase()).toContain(
      'x-kelo-section-versions',
    );
  });
});
