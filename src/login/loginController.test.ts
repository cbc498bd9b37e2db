/*
 * Drives loginController with an in-memory store, fake popups and navigation, and a stub client,
 * then checks what a sign-in leaves behind in each of them. Tests take a fresh set from setUp,
 * fill the controller's state directly in place of a form, await signIn and compare the recorded
 * calls. Refused, failed and successful sign-ins are told apart by the prefill record, the alerts
 * and the navigation.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/kvStore';
import { FakePopups } from '../platform/popups.fake';
import { FakeNavigation } from '../platform/navigation';
import { BackendError, type BackendUser } from '../infrastructure/backendTypes';
import { PREFILL_KEY, USER_KEY } from './authTypes';
import { loginController } from './loginController';

const USER: BackendUser = {
  username: 'ann@kelo.app',
  token: 'tok-1',
  visibleByTheUser: {
    firstName: 'Ann',
    secondName: 'Lee',
    email: 'ann@kelo.app',
    phone: '123',
    address: '1 Main St',
  },
  visibleByFriends: { mealPlan: [], points: 4 },
};

/**
 * A BackendUser makes the stub log-in succeed with it; a BackendError makes it fail. The store
 * starts with a USER_KEY record so that a test can notice if signing in overwrites it.
 */
function setUp(outcome: BackendUser | BackendError = USER) {
  const store = new MemoryKeyValueStore({ [USER_KEY]: '{}' });
  const popups = new FakePopups();
  const navigation = new FakeNavigation();
  const logins: string[] = [];
  const backendClient = {
    async login(username: string, password: string) {
      // Joined without trimming, so blanks around a password stay visible to the assertions.
      logins.push(`${username}/${password}`);
      // Thrown inside an async method, this reaches the controller as a rejected promise, which
      // its catch block turns into the alert.
      if (outcome instanceof BackendError) throw outcome;
      return outcome;
    },
  };
  const ctrl = new loginController({ backendClient, kvStore: store, popups, navigation });
  return { ctrl, store, popups, navigation, logins };
}

describe('loginController', () => {
  it('starts with empty values', () => {
    expect(setUp().ctrl.state).toEqual({ email: '', password: '' });
  });

  it.each([
    ['nothing', '', ''],
    ['only the e-mail', 'ann@kelo.app', ''],
    ['only the password', '', 'pw'],
  ])('with %s filled in asks for both and sends nothing', async (_, email, password) => {
    const { ctrl, popups, logins, store, navigation } = setUp();
    // The state property is readonly, so its members are set on the existing reactive object.
    Object.assign(ctrl.state, { email, password });
    await ctrl.signIn();
    expect(popups.alerts).toEqual(['Error / Please enter email and password both!']);
    expect(logins).toEqual([]);
    expect(store.get(PREFILL_KEY)).toBeNull();
    expect(navigation.calls).toEqual([]);
  });

  it('writes the delivery prefill record only and opens the delivery method screen', async () => {
    const { ctrl, popups, logins, store, navigation } = setUp();
    Object.assign(ctrl.state, { email: 'ann@kelo.app', password: ' pw ' });
    await ctrl.signIn();
    // The password ' pw ' must arrive with both blanks, since they may be part of it.
    expect(logins).toEqual(['ann@kelo.app/ pw ']);
    // The comparison is on text, so member order counts as well as content: it follows the order
    // in prefillRecord. The phone and address of USER are not carried over.
    expect(store.get(PREFILL_KEY)).toBe(
      JSON.stringify({
        username: 'ann@kelo.app',
        token: 'tok-1',
        name: 'Ann',
        secondName: 'Lee',
        email: 'ann@kelo.app',
        visibleByFriends: { mealPlan: [], points: 4 },
      }),
    );
    // The session store's record is untouched, so nobody counts as signed in.
    expect(store.get(USER_KEY)).toBe('{}');
    expect(popups.overlay).toEqual(['show', 'hide']);
    expect(popups.shown).toEqual([]);
    expect(navigation.calls).toEqual(['go app.delivery-method-selector']);
  });

  it('leaves absent members out of the prefill record', async () => {
    const sparse: BackendUser = {
      username: 'bo@kelo.app',
      visibleByTheUser: { firstName: 'Bo' },
    } as unknown as BackendUser;
    // With no token, second name, email or visibleByFriends, those members are undefined in the
    // record and vanish in its JSON round trip, leaving just username and name.
    const { ctrl, store } = setUp(sparse);
    Object.assign(ctrl.state, { email: 'bo@kelo.app', password: 'pw' });
    await ctrl.signIn();
    expect(store.get(PREFILL_KEY)).toBe(JSON.stringify({ username: 'bo@kelo.app', name: 'Bo' }));
  });

  // The three replies cover a JSON body, of which the message alone is shown, a plain-text body
  // shown whole, and an empty body, which leaves the bare prefix.
  it.each([
    [
      new BackendError(
        401,
        '{"result":"error","message":"user ann unauthorized","request_header":{"X-BB-SESSION":["t"]}}',
      ),
      'Authentication failed:user ann unauthorized',
    ],
    [new BackendError(502, 'Bad Gateway'), 'Authentication failed:Bad Gateway'],
    [new BackendError(0, ''), 'Authentication failed:'],
  ])('a failed log-in shows the reply in a plain alert and writes nothing', async (err, text) => {
    const { ctrl, popups, store, navigation } = setUp(err);
    Object.assign(ctrl.state, { email: 'ann@kelo.app', password: 'bad' });
    await ctrl.signIn();
    expect(popups.overlay).toEqual(['show', 'hide']);
    expect(popups.shown).toEqual([{ kind: 'plainAlert', text }]);
    // The write comes after the log-in in signIn, so a rejection returns before reaching it.
    expect(store.get(PREFILL_KEY)).toBeNull();
    expect(navigation.calls).toEqual([]);
  });

  it('"Cancel" goes back', () => {
    const { ctrl, navigation } = setUp();
    ctrl.cancel();
    expect(navigation.calls).toEqual(['back']);
  });
});
