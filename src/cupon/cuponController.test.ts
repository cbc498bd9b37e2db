/*
 * Tests a Loyalty controller that is expected to check codes on the device: it loads the `cupons`
 * collection, compares the entry, adds 10 to freshly fetched points, saves the profile and reloads
 * the screen. `loyalty` creates the controller on a fake session with a fake navigation, which
 * records the reloads. The tests queue popup entries, run `addPoints`, and compare the balance,
 * alerts, navigation and order of backend calls. Failure cases expect the old balance to stay and
 * no reload to happen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSession } from '../testing/fakeBackend';
import { SessionEndedError } from '../infrastructure/backendTypes';
import type { InputPopupOptions } from '../platform/popups';
import { FakeNavigation } from '../platform/navigation';
import {
  CODE_INVALID_TEXT,
  cuponController,
  POINTS_NOT_ADDED_TEXT,
  POINTS_NOT_LOADED_TEXT,
} from './cuponController';

// Keeps the warnings logged by deliberately failing requests out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

const PLAN = [{ day: '2026-01-05', meals: [{ name: 'Green bowl' }] }];

/**
 * Sets the user record before signing in and signs in before creating the controller, so a
 * signed-in test starts with its first fetch done. By default that gives 20 points, a meal plan
 * and one coupon with the number 7, which the entry "7" matches.
 */
async function loyalty(options: { signedIn?: boolean; friends?: Record<string, unknown> } = {}) {
  const session = fakeSession();
  session.backend.user = {
    username: 'ann@kelo.app',
    visibleByTheUser: { email: 'ann@kelo.app' },
    visibleByFriends: options.friends ?? { points: 20, mealPlan: PLAN },
  };
  session.backend.collections.cupons = [{ code: 7 }];
  if (options.signedIn ?? true) await session.signIn();
  const navigation = new FakeNavigation();
  const ctrl = new cuponController({ ...session, backendClient: session.backend, navigation });
  await ctrl.ready;
  return { ...session, navigation, ctrl };
}

/**
 * Finds the first input popup among those shown, or gives undefined if none was opened. The cast
 * is needed because the parameter type exposes nothing but `kind`.
 */
const inputOptions = (shown: { kind: string }[]): InputPopupOptions | undefined => {
  const input = shown.find((p) => p.kind === 'input') as { options: InputPopupOptions } | undefined;
  return input?.options;
};

describe('cuponController creation', () => {
  it('signed in: fetches the points and hides "Login"', async () => {
    const { ctrl, backend, popups } = await loyalty();
    expect(ctrl.state).toEqual({ points: 20, logged: true });
    // With someone signed in from the start, no sign-in forms are expected to be prepared.
    expect(ctrl.signInHost).toBeUndefined();
    expect(backend.argsOf('fetchCurrentUser')).toHaveLength(1);
    expect(popups.overlay).toEqual([]);
  });

  it.each([
    { friends: {}, points: 0 },
    { friends: { points: null }, points: 0 },
    { friends: { points: 35, mealPlan: PLAN }, points: 35 },
  ])('reads $points points from $friends', async ({ friends, points }) => {
    const { ctrl } = await loyalty({ friends });
    expect(ctrl.state.points).toBe(points);
  });

  it('keeps 0 and says the points could not be loaded when the fetch fails', async () => {
    const session = fakeSession();
    await session.signIn();
    session.backend.failing.add('fetchCurrentUser');
    const ctrl = new cuponController({
      ...session,
      backendClient: session.backend,
      navigation: new FakeNavigation(),
    });
    await ctrl.ready;
    // The balance is expected to stay at its starting 0 after a failed fetch, so the alert is what
    // tells the user that this 0 is not a real total.
    expect(ctrl.state.points).toBe(0);
    expect(session.popups.alerts).toEqual([`Error / ${POINTS_NOT_LOADED_TEXT}`]);
  });

  it('signed out: prepares the forms unshown; a sign-in fetches the points, "Login" stays', async () => {
    const { ctrl, backend } = await loyalty({ signedIn: false });
    expect(ctrl.state).toEqual({ points: 0, logged: false });
    expect(ctrl.signInHost?.offersSignUp).toBe(true);
    expect(ctrl.signInHost?.state).toEqual({ signInOpen: false, signUpOpen: false });
    ctrl.showLogin();
    expect(ctrl.signInHost?.state.signInOpen).toBe(true);
    Object.assign(ctrl.signInHost!.values, { email: 'ann@kelo.app', password: 'pw' });
    await ctrl.signInHost!.signIn();
    expect(ctrl.signInHost?.state.signInOpen).toBe(false);
    // `signIn` may resolve before the points have arrived, so the balance is polled instead of
    // read once.
    await vi.waitFor(() => expect(ctrl.state.points).toBe(20));
    expect(ctrl.state.logged).toBe(false);
    expect(backend.argsOf('fetchCurrentUser')).toHaveLength(1);
  });

  it('a sign-up through the prepared form fetches the points', async () => {
    const { ctrl, backend } = await loyalty({ signedIn: false });
    Object.assign(ctrl.signInHost!.values, {
      email: 'new@kelo.app',
      password: 'pw',
      name: 'New',
      secondName: 'One',
    });
    await ctrl.signInHost!.signUp();
    await vi.waitFor(() => expect(backend.argsOf('fetchCurrentUser')).toHaveLength(1));
  });

  it('"Add Points" signed out shows the error popup only', async () => {
    const { ctrl, backend, popups } = await loyalty({ signedIn: false });
    await ctrl.addPoints();
    expect(popups.alerts).toEqual(['Error / You need to be loged in to add points!']);
    // Guards against the code popup opening as well: the error alert has to be the sole popup.
    expect(popups.shown).toHaveLength(1);
    expect(backend.calls).toEqual([]);
  });
});

describe('cuponController add points', () => {
  it('opens the masked numeric code popup', async () => {
    const { ctrl, popups } = await loyalty();
    // A null entry cancels the popup, which ends the flow at once; the options it was opened with
    // can still be inspected.
    popups.inputEntries = [null];
    await ctrl.addPoints();
    expect(inputOptions(popups.shown)).toMatchObject({
      title: 'Add points',
      subtitle: 'Code:',
      type: 'password',
      inputMode: 'numeric',
      value: '',
      cancelText: 'Cancel',
      okText: 'OK',
    });
  });

  it.each([[''], ['12a'], [' 7'], ['-7'], ['7.0']])(
    'keeps the popup open with "Please enter the code" for %j',
    async (entry) => {
      const { ctrl, popups, backend } = await loyalty();
      // Clears the fetch made at creation, so the empty list below proves that a refused entry
      // sends nothing.
      backend.calls.length = 0;
      popups.inputEntries = [entry, null];
      await ctrl.addPoints();
      expect(popups.alerts).toEqual(['Alert / Please enter the code']);
      expect(backend.calls).toEqual([]);
    },
  );

  // A numeric code is matched by value, so "007" equals 7, while a text code has to match
  // character for character, so "7" does not equal "007". Only the first document counts: with
  // codes 1 and 7, the entry "7" is refused. A null or absent code matches nothing.
  it.each([
    { case: 'number 7, entry 007', docs: [{ code: 7 }], entry: '007', added: true },
    { case: 'number 7, entry 7', docs: [{ code: 7 }], entry: '7', added: true },
    { case: 'number 7, entry 70', docs: [{ code: 7 }], entry: '70', added: false },
    { case: 'text "007", entry 007', docs: [{ code: '007' }], entry: '007', added: true },
    { case: 'text "007", entry 7', docs: [{ code: '007' }], entry: '7', added: false },
    { case: 'null code', docs: [{ code: null }], entry: '7', added: false },
    { case: 'no code member', docs: [{ name: 'x' }], entry: '7', added: false },
    { case: 'empty list', docs: [], entry: '7', added: false },
    { case: 'second document', docs: [{ code: 1 }, { code: 7 }], entry: '7', added: false },
  ])('code match: $case', async ({ docs, entry, added }) => {
    const { ctrl, backend, popups, navigation } = await loyalty();
    backend.collections.cupons = docs;
    backend.calls.length = 0;
    popups.inputEntries = [entry];
    await ctrl.addPoints();
    expect(backend.argsOf('loadCollection')).toEqual([['cupons']]);
    expect(backend.argsOf('updateProfile')).toHaveLength(added ? 1 : 0);
    expect(navigation.calls).toEqual(added ? ['reload'] : []);
    // A match takes the default 20 to 30; a refusal leaves 20, saves nothing and does not reload.
    expect(ctrl.state.points).toBe(added ? 30 : 20);
    expect(popups.alerts).toEqual(added ? [] : [`Error / ${CODE_INVALID_TEXT}`]);
  });

  it('adds 10 to the fetched points, sends the fetched section with the total, then reloads', async () => {
    const { ctrl, backend, navigation, popups } = await loyalty();
    // Points added elsewhere since the screen fetched them count too.
    backend.user.visibleByFriends = { points: 50, mealPlan: PLAN };
    backend.calls.length = 0;
    const order: string[] = [];
    // The original method is bound before it is replaced, so the wrapper can note how many backend
    // calls came first and then still perform the recorded reload.
    const reload = navigation.reload.bind(navigation);
    navigation.reload = () => {
      order.push(`reload after ${backend.calls.length} calls`);
      reload();
    };
    popups.inputEntries = ['7'];
    await ctrl.addPoints();
    expect(ctrl.state.points).toBe(60);
    expect(backend.calls.map((c) => c.op)).toEqual([
      'loadCollection',
      'fetchCurrentUser',
      'updateProfile',
    ]);
    // Created afresh once the server holds the total, so the new screen fetches that.
    expect(order).toEqual(['reload after 3 calls']);
    // The meal plan fetched along with the points goes back unchanged beside the new total, so the
    // section is sent whole.
    expect(backend.argsOf('updateProfile')).toEqual([
      [{ visibleByFriends: { points: 60, mealPlan: PLAN } }],
    ]);
    expect(popups.overlay).toEqual([]);
  });

  // Missing and null points both count as 0, giving 0 + 10 = 10. The rest of the section is kept
  // as fetched: nothing in the first case, the plan in the second.
  it.each([{ friends: {} }, { friends: { points: null, mealPlan: PLAN } }])(
    'gives 10 points for a first code when the server holds none ($friends)',
    async ({ friends }) => {
      const { ctrl, backend, popups } = await loyalty({ friends });
      popups.inputEntries = ['7'];
      await ctrl.addPoints();
      expect(ctrl.state.points).toBe(10);
      expect(backend.argsOf('updateProfile')).toEqual([
        [{ visibleByFriends: { ...friends, points: 10 } }],
      ]);
    },
  );

  it('adds 10 again for the same code', async () => {
    const { ctrl, backend, popups } = await loyalty();
    popups.inputEntries = ['7'];
    await ctrl.addPoints();
    // Puts the server at 30 after the first run, so the second one goes from 30 to 40. A used code
    // is not refused here.
    backend.user.visibleByFriends = { points: 30, mealPlan: PLAN };
    popups.inputEntries = ['7'];
    await ctrl.addPoints();
    expect(ctrl.state.points).toBe(40);
  });

  it.each(['loadCollection', 'fetchCurrentUser', 'updateProfile'] as const)(
    'adds nothing and says so when %s fails',
    async (failing) => {
      const { ctrl, backend, popups, navigation } = await loyalty();
      backend.failing.add(failing);
      popups.inputEntries = ['7'];
      await ctrl.addPoints();
      expect(ctrl.state.points).toBe(20);
      // The save is the last of the three requests, so it is attempted only when it is itself the
      // one that fails; a failure in either earlier step must stop the flow before it.
      expect(backend.argsOf('updateProfile')).toHaveLength(failing === 'updateProfile' ? 1 : 0);
      expect(navigation.calls).toEqual([]);
      expect(popups.alerts).toEqual([`Error / ${POINTS_NOT_ADDED_TEXT}`]);
    },
  );

  it('offers the sign-in form when the session has ended', async () => {
    const { ctrl, backend, popups } = await loyalty();
    // The first request of the flow already reports the ended session. The sign-in form is then
    // expected to open in place of the error alert, even though the screen started signed in.
    backend.failures.set('loadCollection', new SessionEndedError(401, '', Promise.resolve()));
    popups.inputEntries = ['7'];
    await ctrl.addPoints();
    expect(ctrl.signInHost?.state.signInOpen).toBe(true);
    expect(popups.alerts).toEqual([]);
  });

  it('sends once for two taps', async () => {
    const { ctrl, backend, popups } = await loyalty();
    // The second entry is there so that an unguarded second tap could complete and be counted; two
    // saves would add the points twice.
    popups.inputEntries = ['7', '7'];
    await Promise.all([ctrl.addPoints(), ctrl.addPoints()]);
    expect(backend.argsOf('updateProfile')).toHaveLength(1);
  });

  it('refreshes the stored user record with the new total', async () => {
    const { ctrl, popups, authService } = await loyalty();
    popups.inputEntries = ['7'];
    await ctrl.addPoints();
    // Read straight after `addPoints` without polling, so the stored record must be up to date by
    // the time the flow resolves: 20 + 10 = 30, with the plan kept.
    expect(authService.getUser().visibleByFriends).toEqual({ points: 30, mealPlan: PLAN });
  });
});
