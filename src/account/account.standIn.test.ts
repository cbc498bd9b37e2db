import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaasBoxClient } from '../infrastructure/backendClient';
import { startStandInServer, type StandInServer } from '../testing/standInServer';
import { KeloAuthService } from '../login/authService';
import { FakeHost } from '../platform/host';
import { MemoryKeyValueStore } from '../platform/kvStore';
import { FakeNavigation } from '../platform/navigation';
import { FakePopups } from '../platform/popups.fake';
import { FakeSecureStore } from '../platform/secureStore';
import { cuponController } from '../cupon/CuponController';
import { accountController } from './AccountController';

let server: StandInServer;
// The login limit is set high because the tests sign in repeatedly, and a refused sign-in would
// look like a controller failure.
beforeAll(async () => {
  server = await startStandInServer({ loginAttemptsPerMin: 1000 });
});
afterAll(() => server.close());
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

type Sections = Record<string, Record<string, unknown>>;

/** A fresh subscriber signed in on a device of its own, through the real client. */
async function signedInDevice() {
  const created = await server.admin('/demo-user', { method: 'POST' });
  const username = created.body.data.user.name as string;
  const backendClient = new BaasBoxClient({
    baseUrl: server.url,
    appCode: server.settings.appCode,
  });
  const popups = new FakePopups();
  const secureStore = new FakeSecureStore();
  const authService = new KeloAuthService({
    backend: backendClient,
    kvStore: new MemoryKeyValueStore(),
    secureStore,
    popups,
    host: new FakeHost(),
  });
  // A login that yields null ends the test here, before later checks fail for a less obvious
  // reason.
  expect(await authService.login(username, server.settings.demoPassword)).not.toBeNull();
  const navigation = new FakeNavigation();
  const deps = { authService, backendClient, popups, navigation };
  // The controllers of a test get this same deps object, so account and loyalty share one session
  // and one list of alerts.
  return { username, ...deps, secureStore, deps };
}

const stored = async (username: string): Promise<Sections> =>
  (await server.admin(`/user/${encodeURIComponent(username)}`)).body.data as Sections;

/**
 * Enters the first coupon's code through the popup's input queue. The code must be queued before
 * addPoints asks for it, and two devices running this side by side enter the same code as long as
 * the list stays unchanged between their reads.
 */
async function addPointsWithSeededCode(deps: ConstructorParameters<typeof cuponController>[0]) {
  const cupons = await server.admin('/document/cupons');
  const code = String(cupons.body.data[0].code);
  const loyalty = new cuponController(deps);
  await loyalty.ready;
  (deps.popups as FakePopups).inputEntries = [code];
  await loyalty.addPoints();
}

describe('Account and Loyalty against the stand-in', () => {
  it('a profile save after points were added keeps the points and the meal plan', async () => {
    const { username, deps } = await signedInDevice();
    const before = await stored(username);
    await addPointsWithSeededCode(deps);
    // Number() keeps this an addition even if points were stored as text: '20' gives 30, not
    // '2010'. The code is expected to be worth 10.
    const points = Number(before.visibleByFriends?.points) + 10;
    expect((await stored(username)).visibleByFriends).toEqual({
      ...before.visibleByFriends,
      points,
    });

    // The creation-time read is not awaited here. Edits made while it runs survive, because a
    // field that differs from what was shown keeps the typed text.
    const account = new accountController(deps);
    account.state.user.name = 'Robin';
    account.state.user.address = ' 2 Quay Street ';
    await account.save();
    expect(deps.popups.alerts.at(-1)).toBe('Success / You have successfully updated your profile');

    const after = await stored(username);
    // Spreading the old section demands that fields the screen does not edit survive; the address
    // is expected without its outer spaces.
    expect(after.visibleByTheUser).toEqual({
      ...before.visibleByTheUser,
      firstName: 'Robin',
      address: '2 Quay Street',
    });
    // The points must be the raised total: a save that sent back an older copy of this section
    // would undo the addition.
    expect(after.visibleByFriends).toEqual({ ...before.visibleByFriends, points });
    expect(after.visibleByRegisteredUsers).toEqual(before.visibleByRegisteredUsers);
    expect(after.visibleByAnonymousUsers).toEqual(before.visibleByAnonymousUsers);
  });

  // The reverse order: here the loyalty write comes second and must leave the new phone number
  // alone.
  it('adding points after a profile save keeps the saved profile and the meal plan', async () => {
    const { username, deps } = await signedInDevice();
    const before = await stored(username);
    const account = new accountController(deps);
    account.state.user.phone = '0799 000 111';
    await account.save();
    await addPointsWithSeededCode(deps);
    const after = await stored(username);
    expect(after.visibleByTheUser).toEqual({ ...before.visibleByTheUser, phone: '0799 000 111' });
    expect(after.visibleByFriends).toEqual({
      ...before.visibleByFriends,
      points: Number(before.visibleByFriends?.points) + 10,
    });
  });

  it('after a password change with a changed e-mail the subscriber is signed in anew', async () => {
    const { username, deps, authService, backendClient, secureStore } = await signedInDevice();
    // Taken before the save, since a differing token is the sign that the new sign-in has gone
    // through.
    const oldToken = backendClient.currentToken();
    const account = new accountController(deps);
    account.state.user.email = 'renamed@kelo.app';
    account.state.newPassword = 'Fresh pass 42';
    await account.save();
    // save() does not await the new sign-in, so the token and the held password may change after
    // it has resolved.
    await vi.waitFor(() => expect(backendClient.currentToken()).not.toBe(oldToken));
    await vi.waitFor(() => expect(secureStore.data.get(username)).toBe('Fresh pass 42'));

    expect(authService.isLogedIn()).toBe(true);
    expect(authService.getUser()).toMatchObject({ username, email: 'renamed@kelo.app' });
    const me = await backendClient.fetchCurrentUser();
    expect(me.data.username).toBe(username);
    expect(deps.popups.alerts).toEqual(['Success / You have successfully updated your profile']);
    // The next start's silent sign-in uses the held password.
    const held = await authService.heldPassword(username);
    // A separate client has no session from this device, so it shows that the server itself
    // accepts the new password and refuses the old one.
    const other = new BaasBoxClient({ baseUrl: server.url, appCode: server.settings.appCode });
    await expect(other.login(username, held ?? '')).resolves.toMatchObject({ username });
    await expect(other.login(username, server.settings.demoPassword)).rejects.toThrow();
  });

  it('a break request reaches the business with fromDay in the date text form', async () => {
    const { username, deps } = await signedInDevice();
    // Months count from 0, so this is 31 December 2026, 23:59. The next day starts on 1 January
    // 2027, which makes the request cross a day, month and year boundary at once.
    const account = new accountController({ ...deps, now: () => new Date(2026, 11, 31, 23, 59) });
    await account.requestBreakOrResume();
    expect(deps.popups.alerts).toEqual(['Success / You have successfully requested a break!']);
    const inbox = await server.admin('/inbox?plugin=brakeRequest.send');
    // The inbox also holds requests other subscribers may have sent to the shared server.
    const mine = (inbox.body.data as Array<{ username: string; fields: string[][] }>).filter(
      (entry) => entry.username === username,
    );
    const profile = (await stored(username)).visibleByTheUser ?? {};
    // Fields travel as ordered name and value pairs, and userEmail carries the user name. Both
    // sides format the date in the same local time zone, so the text matches wherever the test
    // runs.
    expect(mine.map((entry) => entry.fields)).toEqual([
      [
        ['name', `${String(profile.firstName)} ${String(profile.secondName)}`],
        ['userEmail', username],
        ['subject', 'Brake Request'],
        ['fromDay', new Date(2027, 0, 1).toString()],
      ],
    ]);
  });
});

describe('Loyalty on two phones against the stand-in', () => {
  it('one code added on two phones at once counts once, and one phone is told it was used', async () => {
    const first = await signedInDevice();
    const before = await stored(first.username);
    const second = await signedInDevice();
    // The second phone is the same subscriber's.
    await second.authService.login(first.username, server.settings.demoPassword);
    // Both additions run concurrently, so which phone wins is not fixed; the total must rise by
    // 10, not 20.
    await Promise.all([addPointsWithSeededCode(first.deps), addPointsWithSeededCode(second.deps)]);
    const after = await stored(first.username);
    expect(after.visibleByFriends).toEqual({
      ...before.visibleByFriends,
      points: Number(before.visibleByFriends?.points) + 10,
    });
    // The alerts are joined because either phone may be the one refused. The single entry also
    // shows that the successful phone raises no alert.
    const told = [...first.popups.alerts, ...second.popups.alerts];
    expect(told).toEqual(['Error / This code has already been used.']);
  });
});

describe('Account on two phones against the stand-in', () => {
  it('two saves of different fields at the same moment keep both', async () => {
    const first = await signedInDevice();
    const second = await signedInDevice();
    await second.authService.login(first.username, server.settings.demoPassword);
    const one = new accountController(first.deps);
    const two = new accountController(second.deps);
    // Both screens must hold the server's details before the edits, so that each save starts from
    // the same shown values and differs in one field.
    await Promise.all([one.ready, two.ready]);
    one.state.user.phone = '0700 111 222';
    two.state.user.address = '9 Harbour Road';
    // If a save wrote back its whole copy of the section, the later one would restore the old
    // phone or the old address.
    await Promise.all([one.save(), two.save()]);
    expect((await stored(first.username)).visibleByTheUser).toMatchObject({
      phone: '0700 111 222',
      address: '9 Harbour Road',
    });
  });
});
