/*
 * Tests the Loyalty controller on a fake session: how the balance follows the signed-in
 * subscriber, and how a typed code becomes points. `loyalty` builds a controller and waits for its
 * first fetch; `adding` builds on it with a scripted plugin answer and an emptied call log. Popup
 * entries are queued before `addPoints` runs, and the tests then compare the state, the alerts and
 * the recorded backend calls. Several cases switch the subscriber halfway through a request, to
 * prove that a late answer is dropped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSession } from '../testing/fakeBackend';
import { BackendError, SessionEndedError } from '../infrastructure/backendTypes';
import { USER_KEY } from '../login/authTypes';
import {
  CODE_INVALID_TEXT,
  CODE_USED_TEXT,
  cuponController,
  POINTS_NOT_ADDED_TEXT,
  POINTS_NOT_LOADED_TEXT,
} from './CuponController';

// The controller logs failures and refused codes with `console.warn`; the failure tests provoke
// these on purpose, so the output is muted.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

const PLAN = [{ day: '2026-01-05', meals: [{ name: 'Green bowl' }] }];

/**
 * The order matters: the user record is in place before the sign-in, and the sign-in comes before
 * the constructor, which reads `session.owner` once to set `logged`. Passing `friends` replaces
 * the whole section, so `{}` means a user with neither points nor plan.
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
  const ctrl = new cuponController({ ...session, backendClient: session.backend });
  await ctrl.ready;
  return { ...session, ctrl };
}

describe('cuponController creation', () => {
  it('signed in: fetches the points and hides "Login"', async () => {
    const { ctrl, backend, popups } = await loyalty();
    expect(ctrl.state).toEqual({ points: 20, logged: true });
    expect(ctrl.signInHost.state).toEqual({ signInOpen: false, signUpOpen: false });
    // The constructor fetches by itself and its watcher reacts only to later owner changes, so a
    // signed-in start costs one fetch, not two.
    expect(backend.argsOf('fetchCurrentUser')).toHaveLength(1);
    expect(popups.overlay).toEqual([]);
  });

  // A missing or null `points` in a successful reply reads as 0, unlike a failed fetch, which
  // leaves the balance null.
  it.each([
    { friends: {}, points: 0 },
    { friends: { points: null }, points: 0 },
    { friends: { points: 35, mealPlan: PLAN }, points: 35 },
  ])('reads $points points from $friends', async ({ friends, points }) => {
    const { ctrl } = await loyalty({ friends });
    expect(ctrl.state.points).toBe(points);
  });

  it('shows no balance and says the points could not be loaded when the fetch fails', async () => {
    const session = fakeSession();
    await session.signIn();
    session.backend.failing.add('fetchCurrentUser');
    const ctrl = new cuponController({ ...session, backendClient: session.backend });
    // `ready` resolves even though the fetch fails, because `fetchPoints` catches the error and
    // shows the alert itself.
    await ctrl.ready;
    expect(ctrl.state.points).toBeNull();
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
    // The fetch is started by the watcher on `session.owner` and `signIn` does not wait for it, so
    // the test has to poll for the balance.
    await vi.waitFor(() => expect(ctrl.state.points).toBe(20));
    // `logged` was settled as false at creation; apart from that, only a successful `addPoints`
    // changes it.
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

  it('shows the points of whoever signs in elsewhere, and 0 once signed out', async () => {
    const { ctrl, backend, kvStore } = await loyalty();
    // The server's user is switched before the stored one, because the store change triggers the
    // fetch and that fetch must already find bo's 70 points.
    backend.user = { ...backend.user, username: 'bo@kelo.app', visibleByFriends: { points: 70 } };
    kvStore.setFromElsewhere(USER_KEY, JSON.stringify({ username: 'bo@kelo.app', token: 't-bo' }));
    await vi.waitFor(() => expect(ctrl.state.points).toBe(70));
    // A stored record without a user leaves the session without an owner, and the watcher then
    // sets 0 directly instead of fetching.
    kvStore.setFromElsewhere(USER_KEY, '{}');
    await vi.waitFor(() => expect(ctrl.state.points).toBe(0));
  });

  it('never shows the points of a fetch that answers after someone else signed in', async () => {
    const { ctrl, backend, kvStore } = await loyalty();
    let answerAnn!: () => void;
    const held = new Promise<void>((resolve) => (answerAnn = resolve));
    const fetchOf = backend.fetchCurrentUser.bind(backend);
    // Ann's read is started while she is still the backend's user; the replacement below merely
    // delays handing it over until `answerAnn` is called.
    const annRead = fetchOf();
    backend.fetchCurrentUser = vi.fn(async () => {
      await held;
      return annRead;
    });
    const late = ctrl.fetchPoints();
    // `fetchPoints` has already called the held version before its first await, so the normal one
    // can be put back here and bo's own fetch is not blocked.
    backend.fetchCurrentUser = fetchOf;
    backend.user = { ...backend.user, username: 'bo@kelo.app', visibleByFriends: { points: 70 } };
    kvStore.setFromElsewhere(USER_KEY, JSON.stringify({ username: 'bo@kelo.app', token: 't-bo' }));
    await vi.waitFor(() => expect(ctrl.state.points).toBe(70));
    // Ann's answer arrives last. `fetchPoints` compares the owner it noted at the start with the
    // present one and drops the reply, so 70 must not turn back into 20.
    answerAnn();
    await late;
    expect(ctrl.state.points).toBe(70);
  });

  it('"Add Points" signed out shows the error popup only', async () => {
    const { ctrl, backend, popups } = await loyalty({ signedIn: false });
    await ctrl.addPoints();
    expect(popups.alerts).toEqual(['Error / You need to be loged in to add points!']);
    // One popup in all: the error alert. The code entry must not open when nobody is signed in.
    expect(popups.shown).toHaveLength(1);
    expect(backend.calls).toEqual([]);
  });
});

describe('cuponController add points', () => {
  /** Loyalty signed in, with the points plugin answering `total`. */
  async function adding(total = 30) {
    const l = await loyalty();
    l.backend.pluginReplies['loyaltyPoints.add'] = { result: 'ok', data: { points: total } };
    // Drops the calls made while the controller was created, so the tests below count only what
    // adding points sends.
    l.backend.calls.length = 0;
    return l;
  }

  it('sends the typed code to the plugin and shows the total it answers', async () => {
    const { ctrl, backend, popups } = await adding(60);
    popups.inputEntries = ['7'];
    await ctrl.addPoints();
    // The code travels as the typed text, not as a number. The 60 expected below is the plugin's
    // total taken as it is, not a sum worked out from the 20 on screen.
    expect(backend.argsOf('callPlugin')).toEqual([['loyaltyPoints.add', [['code', '7']]]]);
    // The device sends no section back: the plan stays the server's.
    expect(backend.argsOf('updateProfile')).toEqual([]);
    expect(ctrl.state).toEqual({ points: 60, logged: true });
    expect(popups.overlay).toEqual([]);
  });

  it.each([[''], ['12a'], [' 7'], ['-7'], ['7.0']])(
    'keeps the popup open with "Please enter the code" for %j',
    async (entry) => {
      const { ctrl, popups, backend } = await adding();
      // The first entry is refused by `accept`, which raises the alert and leaves the popup open;
      // the null then cancels it, so `addPoints` ends before any request.
      popups.inputEntries = [entry, null];
      await ctrl.addPoints();
      expect(popups.alerts).toEqual(['Alert / Please enter the code']);
      expect(backend.calls).toEqual([]);
    },
  );

  // 400 and 409 are refusals of the code itself and have their own texts; 500 goes through the
  // general failure path. The balance is written only after a reply, so it stays at 20.
  it.each([
    [400, CODE_INVALID_TEXT],
    [409, CODE_USED_TEXT],
    [500, POINTS_NOT_ADDED_TEXT],
  ])('a refusal %i shows "%s" and keeps the balance', async (status, text) => {
    const { ctrl, backend, popups } = await adding();
    backend.failures.set('callPlugin', new BackendError(status, ''));
    popups.inputEntries = ['7'];
    await ctrl.addPoints();
    expect(ctrl.state.points).toBe(20);
    expect(popups.alerts).toEqual([`Error / ${text}`]);
  });

  it('offers the sign-in form when the session has ended', async () => {
    const { ctrl, backend, popups } = await adding();
    // An ended session is answered with the sign-in form instead of an alert, so the error text
    // must not appear as well.
    backend.failures.set('callPlugin', new SessionEndedError(401, '', Promise.resolve()));
    popups.inputEntries = ['7'];
    await ctrl.addPoints();
    expect(ctrl.signInHost?.state.signInOpen).toBe(true);
    expect(popups.alerts).toEqual([]);
  });

  // The owner is checked twice in `addPoints`: after the popup closes, and after the plugin
  // replies. The first case must stop before sending; the second has already sent, so its answer
  // of 60 must be discarded.
  it.each([
    ['while the code is typed', 'input'],
    ['while the code is on its way', 'callPlugin'],
  ] as const)(
    'neither sends for nor shows under someone another tab signs in %s',
    async (_moment, step) => {
      const { ctrl, backend, popups, kvStore } = await adding(60);
      const signInBo = () => {
        backend.user = {
          ...backend.user,
          username: 'bo@kelo.app',
          visibleByFriends: { points: 70 },
        };
        kvStore.setFromElsewhere(
          USER_KEY,
          JSON.stringify({ username: 'bo@kelo.app', token: 't-bo' }),
        );
      };
      popups.inputEntries = ['7'];
      if (step === 'input') {
        const input = popups.input.bind(popups);
        popups.input = async (options) => {
          signInBo();
          return input(options);
        };
      } else {
        // The answer comes only after the new subscriber's points are on the screen.
        const call = backend.callPlugin.bind(backend);
        backend.callPlugin = async (...args) => {
          const reply = await call(...args);
          signInBo();
          // Waiting until bo's 70 is on screen makes a mistake visible: if ann's 60 were still
          // applied, it would overwrite the 70 and nothing would fetch it again.
          await vi.waitFor(() => expect(ctrl.state.points).toBe(70));
          return reply;
        };
      }
      await ctrl.addPoints();
      await vi.waitFor(() => expect(ctrl.state.points).toBe(70));
      expect(backend.argsOf('callPlugin')).toHaveLength(step === 'input' ? 0 : 1);
    },
  );

  it('sends once for two taps', async () => {
    const { ctrl, backend, popups } = await adding();
    // Two entries are queued so that a second run would have a code to send; the single call
    // therefore shows that the overlapping tap started no flow of its own.
    popups.inputEntries = ['7', '7'];
    await Promise.all([ctrl.addPoints(), ctrl.addPoints()]);
    expect(backend.argsOf('callPlugin')).toHaveLength(1);
  });

  it('the stored user record follows the server after the points were added', async () => {
    const { ctrl, popups, backend, authService } = await adding(30);
    // The scripted plugin reply carries a total but is not the user record, so the server's side
    // is set by hand. The plan must survive because the stored record is refreshed from the server
    // rather than patched with the new points.
    backend.user.visibleByFriends = { points: 30, mealPlan: PLAN };
    popups.inputEntries = ['7'];
    await ctrl.addPoints();
    expect(authService.getUser().visibleByFriends).toEqual({ points: 30, mealPlan: PLAN });
  });
});
