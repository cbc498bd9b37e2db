/*
 * Checks how the user record, the held password and the backend client's token change together on
 * sign-ins, and who wins when changes overlap. Each sign-in takes a number from a counter that
 * newer sign-ins, log-outs and foreign records with another token also advance; an answer whose
 * number is no longer current is dropped. To force such overlaps, the tests replace the fake
 * backend's login with one that waits until they release it. The remaining tests cover the stored
 * format, its key names and a secure store that throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { anna, holdSignIn, setUp } from '../testing/scriptedSessionStore';
import { USER_KEY } from './userRecord';

describe('a sign-in', () => {
  it('stores the record with its fields in order, the password under the user name', async () => {
    const { auth, kvStore, secureStore, popups } = setUp();
    const user = await auth.login('anna@kelo.app', 'anna-pw');
    expect(user?.username).toBe('anna@kelo.app');
    // Compared as a string, so field order counts as well as the values.
    expect(kvStore.get(USER_KEY)).toBe(
      JSON.stringify({
        username: 'anna@kelo.app',
        token: 'tok-1',
        name: 'Anna',
        secondName: 'Berg',
        email: 'anna@kelo.app',
        address: 'Main St 1',
        age: '34',
        isOnbrake: 1,
        nationality: 'SE',
        phone: '0701234567',
        visibleByFriends: anna.visibleByFriends,
        visibleByTheUser: anna.visibleByTheUser,
      }),
    );
    expect([...secureStore.data]).toEqual([['anna@kelo.app', 'anna-pw']]);
    expect(auth.isLogedIn()).toBe(true);
    expect(popups.overlay).toEqual(['show', 'hide']);
    // The password belongs in the secure store alone and must not leak into the plain record.
    expect(kvStore.get(USER_KEY)).not.toContain('anna-pw');
  });

  it('leaves out fields the profile lacks and keeps empty sections as {}', async () => {
    const { auth } = setUp();
    await auth.login('bo@kelo.app', 'bo-pw');
    expect(auth.getUser()).toEqual({
      username: 'bo@kelo.app',
      token: 'tok-1',
      name: 'Bo',
      email: 'bo@kelo.app',
      visibleByFriends: {},
      visibleByTheUser: { firstName: 'Bo', email: 'bo@kelo.app' },
    });
    // toEqual treats a key holding undefined as absent, so the missing key needs its own check.
    expect(Object.keys(auth.getUser())).not.toContain('address');
  });
});

describe('the keys phones already hold', () => {
  // Literal keys on purpose: renaming either constant would lose the data under the old name. Bo's
  // delivery details also vanish here, because Anna is the one signing in.
  it('keep the record under "kelo-user-data" and the delivery details under "user-data"', async () => {
    const { auth, kvStore } = setUp();
    kvStore.set('user-data', JSON.stringify({ username: 'bo@kelo.app', name: 'Bo' }));
    await auth.login('anna@kelo.app', 'anna-pw');
    expect(JSON.parse(kvStore.get('kelo-user-data') ?? '{}')).toMatchObject({
      username: 'anna@kelo.app',
      token: 'tok-1',
    });
    expect(kvStore.get('user-data')).toBeNull();
  });
});

describe('a sign-in overtaken', () => {
  it('drops a silent sign-in that answers after the log-out, and ends its server session', async () => {
    const { auth, backend, kvStore, secureStore } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    let answer!: () => void;
    // Bound before the replacement below, so the wrapper can still reach the original login.
    const login = backend.login.bind(backend);
    backend.login = async (u, p) => {
      // Waits before the real login runs, so tok-2 is issued only after the log-out has already
      // happened.
      await new Promise<void>((resolve) => (answer = resolve));
      return login(u, p);
    };
    auth.restoreSession();
    // The silent sign-in reaches the backend asynchronously; until it does, there is no resolver
    // to call.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    auth.logOut();
    answer();
    // The log-out advanced the counter, so the late answer is not stored; its fresh session would
    // otherwise stay open on the server, hence the log-out for tok-2.
    await vi.waitFor(() => expect(backend.calls).toContain('logout tok-2'));
    expect(kvStore.get(USER_KEY)).toBe('{}');
    expect(backend.currentToken()).toBeNull();
    expect(secureStore.data.size).toBe(0);
  });

  it('a later sign-in wins over an earlier one that answers after it', async () => {
    const { auth, backend } = setUp();
    const login = backend.login.bind(backend);
    let answerAnna!: () => void;
    backend.login = async (u, p) => {
      if (u === 'anna@kelo.app') await new Promise<void>((resolve) => (answerAnna = resolve));
      return login(u, p);
    };
    const first = auth.signIn('anna@kelo.app', 'anna-pw');
    await vi.waitFor(() => expect(answerAnna).toBeTypeOf('function'));
    await auth.signIn('bo@kelo.app', 'bo-pw');
    answerAnna();
    // An overtaken sign-in resolves to null instead of rejecting.
    expect(await first).toBeNull();
    expect(auth.getUser().username).toBe('bo@kelo.app');
    // Dropping Anna's answer hands the kept record's session back to the client; without that,
    // record and client could name different users.
    expect(backend.currentToken()).toBe(auth.getUser().token);
  });
});

describe('a session changed in another tab', () => {
  // A foreign record whose token differs from the client's is taken over immediately; the empty
  // record has no token, so the client gets null.
  it.each([
    ['a sign-in', JSON.stringify({ username: 'bo@kelo.app', token: 'tab-2' }), 'tab-2'],
    ['a log-out', '{}', null],
  ])('%s there is this tab’s session at once', async (_label, record, token) => {
    const { auth, backend, kvStore } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    kvStore.setFromElsewhere(USER_KEY, record);
    expect(backend.token).toBe(token);
    expect(auth.getUser()).toEqual(JSON.parse(record));
  });

  it('overtakes a sign-in this tab started before it', async () => {
    const { auth, backend, kvStore } = setUp();
    let answer: () => void = () => undefined;
    const login = backend.login.bind(backend);
    backend.login = async (u, p) => {
      // Here the login completes first and only its answer is held, so the other tab's record
      // lands between the server's work and this tab's storing.
      const user = await login(u, p);
      await new Promise<void>((resolve) => (answer = resolve));
      return user;
    };
    const signIn = auth.signIn('anna@kelo.app', 'anna-pw');
    await vi.waitFor(() => expect(backend.calls).toContain('login anna@kelo.app'));
    kvStore.setFromElsewhere(USER_KEY, JSON.stringify({ username: 'bo@kelo.app', token: 'tab-2' }));
    answer();
    expect(await signIn).toBeNull();
    expect(auth.getUser().username).toBe('bo@kelo.app');
    expect(backend.token).toBe('tab-2');
  });

  it('a record another tab refreshed under the same session overtakes nothing here', async () => {
    const { auth, backend, kvStore } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    // This local anna is the handle of the held sign-in and hides the imported profile of the same
    // name.
    const anna = holdSignIn(backend, 'anna@kelo.app');
    const renewal = auth.renewSession();
    await vi.waitFor(() => expect(anna.answer).toBeTypeOf('function'));
    // Only the phone differs; the token is still tok-1, the one the client carries, so the counter
    // stays put and the renewal may finish with tok-2.
    kvStore.setFromElsewhere(USER_KEY, JSON.stringify({ ...auth.getUser(), phone: '0709999999' }));
    anna.answer?.();
    expect(await renewal).toEqual({ renewed: true });
    expect(auth.getUser().token).toBe('tok-2');
    expect(backend.currentToken()).toBe('tok-2');
  });
});

describe('a secure store that fails', () => {
  it('keeps a sign-in whose password could not be stored', async () => {
    const { auth, backend, secureStore } = setUp();
    // The record and the client's session are set before the password is written, and that write's
    // error is caught, so only the password is missing afterwards.
    secureStore.set = async () => {
      throw new Error('keychain locked');
    };
    expect(await auth.login('anna@kelo.app', 'anna-pw')).toMatchObject({ token: 'tok-1' });
    expect(auth.isLogedIn()).toBe(true);
    expect(backend.currentToken()).toBe('tok-1');
  });

  it('reads a password it cannot read as none held', async () => {
    const { auth, secureStore } = setUp();
    // A password is really present, so the null below comes from the failed read and not from an
    // empty store.
    secureStore.data.set('anna@kelo.app', 'anna-pw');
    secureStore.get = async () => {
      throw new Error('keychain locked');
    };
    expect(await auth.heldPassword('anna@kelo.app')).toBeNull();
  });
});
