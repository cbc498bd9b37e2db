/*
 * Checks the renewal of a refused session from the call to what is left on the device, the
 * scripted server and the screen. A renewal reads the held password, signs in with it, and either
 * carries on with a new token, keeps the old session, or ends it with a message. Calls that
 * overlap share one attempt, and the message is shared in the same way with a restore at start.
 * The tests tell the outcomes apart by the presence of the ended promise, which settles when the
 * message is closed.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackendError } from '../infrastructure/backendTypes';
import { holdSignIn, setUp } from '../testing/scriptedSessionStore';
import { USER_KEY } from './userRecord';

describe('renewSession', () => {
  it('signs in again silently with the held password: record and client share the new session', async () => {
    const { auth, backend, popups } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    // Emptied after the login, so that what is checked below comes from the renewal alone, which
    // must show neither a message nor an overlay.
    popups.shown.length = 0;
    popups.overlay.length = 0;
    expect(await auth.renewSession()).toEqual({ renewed: true });
    expect(auth.getUser().token).toBe('tok-2');
    expect(backend.currentToken()).toBe('tok-2');
    expect(popups.shown).toEqual([]);
    expect(popups.overlay).toEqual([]);
  });

  it('ends the session and says so once when the credentials are refused', async () => {
    const { auth, backend, kvStore, secureStore, popups } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    backend.users.get('anna@kelo.app')!.password = 'changed-elsewhere';
    // Both calls are made before the first can settle, so the second gets the same promise and
    // thus the very same result object. The two logins counted are the opening one and a single
    // one for both renewals.
    const [one, two] = await Promise.all([auth.renewSession(), auth.renewSession()]);
    expect(one).toEqual({ renewed: false, ended: expect.any(Promise) });
    expect(two).toBe(one);
    expect(backend.calls.filter((c) => c.startsWith('login'))).toHaveLength(2);
    expect(popups.alerts.filter((a) => a.includes('session'))).toEqual([
      'Alert / Your session has ended. Please sign in again.',
    ]);
    expect(kvStore.get(USER_KEY)).toBe('{}');
    expect(backend.currentToken()).toBeNull();
    // The held password must go as well; the wait allows for a removal that finishes after the
    // renewal has answered.
    await vi.waitFor(() => expect(secureStore.data.size).toBe(0));
  });

  it('keeps the session when the server cannot be reached', async () => {
    const { auth, backend } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    backend.login = async () => {
      // Status 0 is not 401, so the renewal answers without an ended promise and leaves the record
      // and the client's token as they were.
      throw new BackendError(0, 'fetch failed');
    };
    expect(await auth.renewSession()).toEqual({ renewed: false });
    expect(auth.getUser().token).toBe('tok-1');
    expect(backend.currentToken()).toBe('tok-1');
  });

  it('has nothing to renew while signed out', async () => {
    const { auth, backend } = setUp();
    expect(await auth.renewSession()).toEqual({ renewed: false });
    expect(backend.calls).toEqual([]);
  });

  it('tells of the end once when a start and a renewal both find the session ended', async () => {
    const { auth, kvStore, popups, secureStore } = setUp();
    kvStore.set(USER_KEY, JSON.stringify({ username: 'anna@kelo.app', token: 'old' }));
    // The renewal's password read answers last, after the start has told of the end.
    let releaseFirst: () => void = () => undefined;
    // Holds back the first password read, the renewal's. The restore's read is the second and
    // passes at once, finds no password and ends the session while the renewal is still waiting.
    const firstRead = new Promise<void>((resolve) => (releaseFirst = resolve));
    const read = secureStore.get.bind(secureStore);
    let reads = 0;
    secureStore.get = async (key: string) => {
      if (reads++ === 0) await firstRead;
      return read(key);
    };
    let close: () => void = () => undefined;
    const alert = popups.alert.bind(popups);
    // The message is recorded first and then stays open until close is called. While it is open, a
    // second end joins the promise already there instead of showing another message.
    popups.alert = async (title, text) => {
      await alert(title, text);
      await new Promise<void>((resolve) => (close = resolve));
    };
    const renewal = auth.renewSession();
    auth.restoreSession();
    await vi.waitFor(() => expect(popups.alerts).toHaveLength(1));
    releaseFirst();
    const renewed = await renewal;
    const ended = renewed.renewed ? undefined : renewed.ended;
    expect(ended).toBeInstanceOf(Promise);
    let closed = false;
    void ended?.then(() => (closed = true));
    // Gives a second message, or an ended promise that settles too early, time to show itself
    // before the two checks below.
    await new Promise((r) => setTimeout(r, 10));
    expect(popups.alerts).toEqual(['Alert / Your session has ended. Please sign in again.']);
    expect(closed).toBe(false);
    close();
    await vi.waitFor(() => expect(closed).toBe(true));
  });
});

describe('renewSession, one after another', () => {
  it('answers not renewed when a log-out overtook its sign-in', async () => {
    const { auth, backend } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    const anna = holdSignIn(backend, 'anna@kelo.app');
    const renewal = auth.renewSession();
    // The log-out must come after the sign-in has reached the server, so the test waits until
    // there is an answer to release.
    await vi.waitFor(() => expect(anna.answer).toBeTypeOf('function'));
    auth.logOut();
    anna.answer?.();
    // No ended promise here: the subscriber left on their own, so there is no end to tell of.
    expect(await renewal).toEqual({ renewed: false });
    expect(auth.isLogedIn()).toBe(false);
  });

  it('signs in anew at each later refusal, once the one before has settled', async () => {
    const { auth, backend } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    expect(await auth.renewSession()).toEqual({ renewed: true });
    expect(await auth.renewSession()).toEqual({ renewed: true });
    // One login and two renewals make three sign-ins, tok-1 to tok-3. The shared promise is
    // dropped when it settles; if it were kept, the second renewal would return the first one's
    // result and the count would stay at two.
    expect(backend.calls.filter((c) => c.startsWith('login'))).toHaveLength(3);
    expect(auth.getUser().token).toBe('tok-3');
  });

  it('sends no sign-in without a held password, and ends the session', async () => {
    const { auth, backend, kvStore, popups } = setUp();
    kvStore.set(USER_KEY, JSON.stringify({ username: 'anna@kelo.app', token: 'old' }));
    const renewal = await auth.renewSession();
    expect(renewal).toEqual({ renewed: false, ended: expect.any(Promise) });
    expect(backend.calls.filter((c) => c.startsWith('login'))).toEqual([]);
    expect(popups.alerts).toEqual(['Alert / Your session has ended. Please sign in again.']);
  });

  it('tells of a later end again, once the message before was closed', async () => {
    const { auth, backend, popups } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    backend.users.get('anna@kelo.app')!.password = 'changed-elsewhere';
    const first = await auth.renewSession();
    // The message must be closed before the next end, because an end that comes while it is open
    // is folded into it and the count below would be one.
    if (!first.renewed) await first.ended;
    await auth.login('anna@kelo.app', 'changed-elsewhere');
    backend.users.get('anna@kelo.app')!.password = 'changed-again';
    const second = await auth.renewSession();
    if (!second.renewed) await second.ended;
    expect(popups.alerts.filter((a) => a.includes('session has ended'))).toHaveLength(2);
    expect(auth.isLogedIn()).toBe(false);
  });
});
