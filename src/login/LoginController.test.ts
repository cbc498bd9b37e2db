/*
 * Drives the sign-in screen's controller with a fake backend session, popups and navigation. Each
 * test fills in the form state, calls `signIn` and then looks at what was sent, stored, shown and
 * opened. A successful sign-in has to leave a session, a prefill record and a move to the next
 * screen; a rejected or incomplete one must leave no prefill record and stay on the screen.
 */
import { describe, expect, it } from 'vitest';
import { fakeSession } from '../testing/fakeBackend';
import { FakeNavigation } from '../platform/navigation';
import { BackendError, type BackendUser } from '../infrastructure/backendTypes';
import { PREFILL_KEY, USER_KEY } from './authTypes';
import { loginController } from './LoginController';

/**
 * Holds more than the prefill record takes: the phone, address and points must not turn up in the
 * stored text.
 */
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
 * The argument decides how the fake backend answers a log-in: a `BackendError` makes it fail, and
 * a user becomes the account it returns.
 */
function setUp(outcome: BackendUser | BackendError = USER) {
  const { backend, authService, kvStore: store, popups } = fakeSession();
  store.set(USER_KEY, '{}');
  const navigation = new FakeNavigation();
  if (outcome instanceof BackendError) backend.failures.set('login', outcome);
  else backend.user = outcome;
  const ctrl = new loginController({ authService, kvStore: store, popups, navigation });
  // A function rather than a list, so that it reads the calls made up to the moment a test asks.
  // Each call becomes "user/password".
  const logins = () => backend.argsOf('login').map(([u, p]) => `${String(u)}/${String(p)}`);
  return { ctrl, store, popups, navigation, logins, authService, backend };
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
    Object.assign(ctrl.state, { email, password });
    await ctrl.signIn();
    // The alert is recorded as title and text joined by " / ".
    expect(popups.alerts).toEqual(['Error / Please enter email and password both!']);
    expect(logins()).toEqual([]);
    expect(store.get(PREFILL_KEY)).toBeNull();
    expect(navigation.calls).toEqual([]);
  });

  it('signs in as a full sign-in, writes the delivery prefill record, opens the delivery method screen', async () => {
    const { ctrl, popups, logins, store, navigation, authService, backend } = setUp();
    Object.assign(ctrl.state, { email: 'ann@kelo.app', password: ' pw ' });
    await ctrl.signIn();
    // The blanks around the password are part of it and must reach the server untrimmed.
    expect(logins()).toEqual(['ann@kelo.app/ pw ']);
    // The record is compared as text, so the order of its members counts as well; the backend's
    // `firstName` is stored as `name`.
    expect(store.get(PREFILL_KEY)).toBe(
      JSON.stringify({
        username: 'ann@kelo.app',
        name: 'Ann',
        secondName: 'Lee',
        email: 'ann@kelo.app',
      }),
    );
    // One session: the one the client talks to the server with is the one the app shows.
    expect(authService.isLogedIn()).toBe(true);
    expect(authService.getUser()).toMatchObject({ username: 'ann@kelo.app', name: 'Ann' });
    expect(backend.currentToken()).toBe(authService.getUser().token);
    expect(await authService.heldPassword('ann@kelo.app')).toBe(' pw ');
    // Exactly one show and one hide: an overlay left up would go on covering the screen.
    expect(popups.overlay).toEqual(['show', 'hide']);
    expect(popups.shown).toEqual([]);
    expect(navigation.calls).toEqual(['go app.delivery-method-selector']);
  });

  it('leaves absent members out of the prefill record', async () => {
    // The cast allows a user without the members that `BackendUser` asks for, such as a reply with
    // few details filled in.
    const sparse: BackendUser = {
      username: 'bo@kelo.app',
      visibleByTheUser: { firstName: 'Bo' },
    } as unknown as BackendUser;
    const { ctrl, store } = setUp(sparse);
    Object.assign(ctrl.state, { email: 'bo@kelo.app', password: 'pw' });
    await ctrl.signIn();
    // `JSON.stringify` drops undefined members, so no `secondName` or `email` appears. The address
    // typed into the form does not stand in for the missing e-mail.
    expect(store.get(PREFILL_KEY)).toBe(JSON.stringify({ username: 'bo@kelo.app', name: 'Bo' }));
  });

  // The first reply is JSON, so only its `message` is shown and the echoed request header stays
  // out of the alert. The second is not JSON, so its text is shown as it came.
  it.each([
    [
      new BackendError(
        401,
        '{"result":"error","message":"user ann unauthorized","request_header":{"X-BB-SESSION":["t"]}}',
      ),
      'Authentication failed:user ann unauthorized',
    ],
    [new BackendError(502, 'Bad Gateway'), 'Authentication failed:Bad Gateway'],
  ])('a failed log-in shows the reply in a plain alert and writes nothing', async (err, text) => {
    const { ctrl, popups, store, navigation, authService } = setUp(err);
    Object.assign(ctrl.state, { email: 'ann@kelo.app', password: 'bad' });
    await ctrl.signIn();
    expect(popups.overlay).toEqual(['show', 'hide']);
    expect(popups.shown).toEqual([{ kind: 'plainAlert', text }]);
    expect(store.get(PREFILL_KEY)).toBeNull();
    expect(authService.isLogedIn()).toBe(false);
    expect(navigation.calls).toEqual([]);
  });

  it('says the server cannot be reached instead of blaming the credentials', async () => {
    // Status 0 means that no reply arrived, so the credentials were never judged and the alert
    // must not speak of a failed authentication.
    const { ctrl, popups, store } = setUp(new BackendError(0, 'Failed to fetch'));
    Object.assign(ctrl.state, { email: 'ann@kelo.app', password: 'pw' });
    await ctrl.signIn();
    expect(popups.alerts).toEqual(['Alert / There is no internet connection']);
    expect(store.get(PREFILL_KEY)).toBeNull();
  });

  it('sends one sign-in for two taps', async () => {
    const { ctrl, logins } = setUp();
    Object.assign(ctrl.state, { email: 'ann@kelo.app', password: 'pw' });
    // Both calls start before either can finish, like a double tap; the second must not reach the
    // backend.
    await Promise.all([ctrl.signIn(), ctrl.signIn()]);
    expect(logins()).toEqual(['ann@kelo.app/pw']);
  });

  it('"Cancel" goes back', () => {
    const { ctrl, navigation } = setUp();
    ctrl.cancel();
    expect(navigation.calls).toEqual(['back']);
  });
});
