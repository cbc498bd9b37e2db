/*
 * Runs `writeEditedProfile` through a real `BaasBoxClient` over HTTP, for a first profile write
 * that gets no answer before the client gives up. `lateFirstWrite` stages this by wrapping
 * `fetch`: the write is either carried out or dropped, and the client sees a time-out both ways.
 * One server serves the whole run, but each test creates its own subscriber, so no profile is
 * shared. Results are read through the server's admin route, apart from the client being tested.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaasBoxClient } from '../infrastructure/backendClient';
import { startStandInServer, type StandInServer } from '../testing/standInServer';
import { profileFieldValues } from './profileSection';
import { writeEditedProfile } from './profileWrite';

let server: StandInServer;
beforeAll(async () => {
  // The tests sign in repeatedly on this one server, so the limit on login attempts is set far
  // above what they need.
  server = await startStandInServer({ loginAttemptsPerMin: 1000 });
});
afterAll(() => server.close());
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/** How long the client waits for an answer here. */
const TIMEOUT_MS = 300;

/**
 * A fetch whose first profile write is `made` by the server with its answer held past the
 * client's time-out, or `lost` on the way (the server never sees it). `between` runs while the
 * answer is held, as another phone would. Counts the writes that reached the server.
 */
function lateFirstWrite(what: 'made' | 'lost', between?: () => Promise<void>) {
  let writes = 0;
  let first = true;
  const fetchFn: typeof fetch = async (input, init) => {
    // Sign-in and profile reads pass straight through; only a PUT to `/me` can be held or counted.
    const isWrite = init?.method === 'PUT' && new URL(String(input)).pathname === '/me';
    if (!isWrite || !first) {
      if (isWrite) writes += 1;
      return fetch(input, init);
    }
    // Cleared before anything is awaited, so the resend takes the ordinary path above.
    first = false;
    const signal = init.signal!;
    // The listener is attached before the write is forwarded. An abort fires once, so a listener
    // added after a slow `between` could miss it and the promise would never settle.
    const gaveUp = new Promise<never>((_, reject) =>
      signal.addEventListener('abort', () => reject(signal.reason as Error)),
    );
    if (what === 'made') {
      writes += 1;
      // Sent without the client's signal, so that the time-out cannot cut off a write the server
      // is meant to make.
      await fetch(input, { ...init, signal: undefined });
    }
    await between?.();
    // Never resolves: the client's own abort is the one way out, just as with an answer that does
    // not come.
    return gaveUp;
  };
  return { fetchFn, writes: () => writes };
}

async function subscriber() {
  const created = await server.admin('/demo-user', { method: 'POST' });
  return created.body.data.user.name as string;
}

async function deviceOf(username: string, fetchFn?: typeof fetch) {
  const client = new BaasBoxClient({
    baseUrl: server.url,
    appCode: server.settings.appCode,
    fetch: fetchFn,
    timeoutMs: TIMEOUT_MS,
  });
  await client.login(username, server.settings.demoPassword);
  return client;
}

const profileOf = async (username: string) =>
  (await server.admin(`/user/${encodeURIComponent(username)}`)).body.data
    .visibleByTheUser as Record<string, unknown>;

/** The fields as the screen showed them, and the same with a new address typed. */
async function editOf(username: string) {
  const profile = await profileOf(username);
  // The stored `firstName` is the screen's `name`; the other members keep their names.
  const shown = profileFieldValues({
    name: profile.firstName as string,
    secondName: profile.secondName as string,
    email: profile.email as string,
    phone: profile.phone as string,
    address: profile.address as string,
  });
  // Only `address` differs from `shown`, so it is the one member a save writes.
  return { profile, shown, values: { ...shown, address: '5 Slow Street' } };
}

describe('a profile write answered after the time-out, against the stand-in', () => {
  it('is done when the server made it, and is not sent again', async () => {
    const username = await subscriber();
    const late = lateFirstWrite('made');
    const client = await deviceOf(username, late.fetchFn);
    const { profile, shown, values } = await editOf(username);
    const user = await writeEditedProfile(client, values, shown);
    expect(user.visibleByTheUser).toEqual({ ...profile, address: '5 Slow Street' });
    // The read after the time-out finds the new address, `holdsEdits` is true, and the save ends
    // without a second PUT.
    expect(late.writes()).toBe(1);
    expect(await profileOf(username)).toEqual({ ...profile, address: '5 Slow Street' });
  });

  it('keeps the change another phone made while the answer was on its way', async () => {
    const username = await subscriber();
    // This phone gets no wrapped `fetch`, so its write is neither held nor counted.
    const other = await deviceOf(username);
    const late = lateFirstWrite('made', async () => {
      const { data, versions } = await other.fetchCurrentUser();
      await other.updateProfile(
        { visibleByTheUser: { ...data.visibleByTheUser, phone: '0711 222 333' } },
        versions,
      );
    });
    const client = await deviceOf(username, late.fetchFn);
    const { profile, shown, values } = await editOf(username);
    await writeEditedProfile(client, values, shown);
    // The second read returns both changes, so nothing more is sent and the new phone number
    // stays.
    expect(await profileOf(username)).toEqual({
      ...profile,
      phone: '0711 222 333',
      address: '5 Slow Street',
    });
  });

  it('sends the edits again when the first write never arrived', async () => {
    const username = await subscriber();
    const late = lateFirstWrite('lost');
    const client = await deviceOf(username, late.fetchFn);
    const { profile, shown, values } = await editOf(username);
    await writeEditedProfile(client, values, shown);
    // Two writes were sent, but the dropped one is not counted because it never reached the
    // server.
    expect(late.writes()).toBe(1);
    expect(await profileOf(username)).toEqual({ ...profile, address: '5 Slow Street' });
  });
});
