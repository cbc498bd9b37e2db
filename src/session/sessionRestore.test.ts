/*
 * Checks the silent sign-in made at start when a user record is already on the device. Most tests
 * put an old token in the store and a password in the secure store, start the restore and then
 * look at the server calls, the record and the messages. The restore returns nothing to await, so
 * the tests poll for the expected state or let a timer pass before checking that nothing happened.
 * Several hold back a password read, a password write or a server answer, to place another change
 * exactly between two steps of the restore.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackendError } from '../infrastructure/backendTypes';
import type { MemoryKeyValueStore } from '../platform/kvStore';
import { holdSignIn, setUp, type ScriptedStore } from '../testing/scriptedSessionStore';
import { USER_KEY } from './userRecord';

describe('restoreSession', () => {
  it('signs in again with the held password', async () => {
    const { auth, backend, kvStore, secureStore } = setUp();
    kvStore.set(USER_KEY, JSON.stringify({ username: 'anna@kelo.app', token: 'old' }));
    secureStore.data.set('anna@kelo.app', 'anna-pw');
    auth.restoreSession();
    await vi.waitFor(() => expect(auth.getUser().token).toBe('tok-1'));
    // (The record written here counts as a sign-in too, so the catalogue reload may go first.)
    expect(backend.calls.filter((c) => c.startsWith('login'))).toEqual(['login anna@kelo.app']);
  });

  // The two cases reach the same end by different ways: stale-pw is sent and refused by the
  // server, while a missing password ends the session before any sign-in.
  it.each([
    ['a password changed elsewhere', 'stale-pw'],
    ['no held password', null],
  ])('ends the session and says so after %s, and stays signed out', async (_label, held) => {
    const { auth, backend, kvStore, popups, secureStore } = setUp();
    kvStore.set(USER_KEY, JSON.stringify({ username: 'anna@kelo.app', token: 'old' }));
    if (held !== null) secureStore.data.set('anna@kelo.app', held);
    auth.restoreSession();
    await vi.waitFor(() =>
      expect(popups.alerts).toEqual(['Alert / Your session has ended. Please sign in again.']),
    );
    expect(auth.isLogedIn()).toBe(false);
    expect(kvStore.get(USER_KEY)).toBe('{}');
    expect(backend.token).toBeNull();
    // The message of an ordinary failed login must not appear, since the subscriber did not try to
    // sign in.
    expect(popups.alerts.join()).not.toContain('Login failed');
  });

  it('sends no sign-in at start without a held password', async () => {
    const { auth, backend, kvStore, popups } = setUp();
    kvStore.set(USER_KEY, JSON.stringify({ username: 'anna@kelo.app', token: 'old' }));
    auth.restoreSession();
    await vi.waitFor(() => expect(popups.alerts).toHaveLength(1));
    expect(backend.calls.filter((c) => c.startsWith('login'))).toEqual([]);
  });

  it('keeps the session when the server cannot be reached at start', async () => {
    const { auth, backend, kvStore, popups, secureStore } = setUp();
    kvStore.set(USER_KEY, JSON.stringify({ username: 'anna@kelo.app', token: 'old' }));
    secureStore.data.set('anna@kelo.app', 'anna-pw');
    backend.login = async () => {
      throw new BackendError(0, 'offline');
    };
    auth.restoreSession();
    // Lets the restore run to its failed sign-in, so that the unchanged token is not merely
    // checked too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(auth.getUser().token).toBe('old');
    expect(popups.alerts).toEqual([]);
  });

  it('ends on the server the session a start replaces', async () => {
    const { auth, backend, kvStore, secureStore } = setUp();
    kvStore.set(USER_KEY, JSON.stringify({ username: 'anna@kelo.app', token: 'old' }));
    secureStore.data.set('anna@kelo.app', 'anna-pw');
    auth.restoreSession();
    // The replaced token is ended on the server only after the new sign-in has succeeded and given
    // a different one, here old against tok-1.
    await vi.waitFor(() => expect(backend.calls).toContain('logout old'));
    expect(auth.getUser().token).toBe('tok-1');
  });

  it('waits for a sign-in still storing its password, and keeps the session', async () => {
    const { auth, backend, popups, secureStore } = setUp();
    let stored: () => void = () => undefined;
    const slowWrite = new Promise<void>((resolve) => (stored = resolve));
    const write = secureStore.set.bind(secureStore);
    secureStore.set = async (key: string, value: string) => {
      await slowWrite;
      return write(key, value);
    };
    const signIn = auth.login('anna@kelo.app', 'anna-pw');
    // The session counts as signed in before its password is stored, which opens the gap this test
    // needs. A restore that read the secure store now would find no password and end a session
    // just begun.
    await vi.waitFor(() => expect(auth.isLogedIn()).toBe(true));
    // The start's restore comes while the password is still being written.
    auth.restoreSession();
    stored();
    await signIn;
    // Two sign-ins are expected, the login itself and then the restore's, which shows that the
    // restore waited and did run.
    await vi.waitFor(() =>
      expect(backend.calls.filter((c) => c.startsWith('login'))).toHaveLength(2),
    );
    expect(auth.isLogedIn()).toBe(true);
    expect(popups.alerts).toEqual([]);
  });

  it.each([
    ['the subscriber logged out', (auth: ScriptedStore) => auth.logOut(), undefined],
    [
      'another tab signed someone else in',
      (_auth: ScriptedStore, kvStore: MemoryKeyValueStore) =>
        kvStore.setFromElsewhere(
          USER_KEY,
          JSON.stringify({ username: 'bo@kelo.app', token: 'tab-2' }),
        ),
      'bo@kelo.app',
    ],
  ])(
    'signs nobody in and tells nothing when %s while the password was read',
    async (_label, change, owner) => {
      const { auth, backend, kvStore, popups, secureStore } = setUp();
      kvStore.set(USER_KEY, JSON.stringify({ username: 'anna@kelo.app', token: 'old' }));
      secureStore.data.set('anna@kelo.app', 'anna-pw');
      let release: () => void = () => undefined;
      const slowRead = new Promise<void>((resolve) => (release = resolve));
      const read = secureStore.get.bind(secureStore);
      secureStore.get = async (key: string) => {
        // The password is read before the pause, so the restore holds a real value when it goes
        // on. What stops it is the check of epoch, sign-in state and user name, not a missing
        // password.
        const value = await read(key);
        await slowRead;
        return value;
      };
      auth.restoreSession();
      // Lets the restore get as far as the held read before the change is made.
      await new Promise((r) => setTimeout(r, 0));
      change(auth, kvStore);
      release();
      await new Promise((r) => setTimeout(r, 10));
      expect(backend.calls.filter((c) => c.startsWith('login'))).toEqual([]);
      expect(auth.session.owner).toBe(owner);
      expect(popups.alerts).toEqual([]);
    },
  );

  it('does nothing while signed out', async () => {
    const { auth, backend } = setUp();
    auth.restoreSession();
    await new Promise((r) => setTimeout(r, 0));
    expect(backend.calls).toEqual([]);
  });

  it('leaves alone a subscriber who signed in while a refused restore was on its way', async () => {
    const { auth, backend, kvStore, popups, secureStore } = setUp();
    kvStore.set(USER_KEY, JSON.stringify({ username: 'anna@kelo.app', token: 'old' }));
    // The held password differs from the one the server knows, so anna's sign-in will be refused
    // once it is released.
    secureStore.data.set('anna@kelo.app', 'changed-elsewhere');
    const anna = holdSignIn(backend, 'anna@kelo.app');
    auth.restoreSession();
    await vi.waitFor(() => expect(anna.answer).toBeTypeOf('function'));
    // This sign-in moves the epoch past the one the restore noted as its own. If the restore began
    // at epoch n, it expects n + 1 when the refusal comes, finds a later value and leaves bo's
    // session alone.
    await auth.signIn('bo@kelo.app', 'bo-pw');
    anna.answer?.();
    await new Promise((r) => setTimeout(r, 10));
    expect(auth.getUser().username).toBe('bo@kelo.app');
    expect(auth.isLogedIn()).toBe(true);
    expect(backend.currentToken()).toBe(auth.getUser().token);
    expect(popups.alerts).toEqual([]);
  });
});
