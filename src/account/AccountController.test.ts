/*
 * Checks the account screen's controller against a fake backend, fake popups and a fake
 * navigation, so that a case can compare the exact server calls, alerts and screen changes. Cases
 * on a running session start from signedIn(), which hands back a controller past its opening read
 * and an emptied call log; others build the controller themselves, with or without a session. A
 * case then edits ctrl.state, runs save, requestBreakOrResume or logOut, and reads the outcome
 * from what the fakes recorded. Failures are planted in the backend beforehand, by operation name.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNavigation } from '../platform/navigation';
import { BackendError, SessionEndedError } from '../infrastructure/backendTypes';
import { accountController, PASSWORD_FAILED_TEXT, SAVE_FAILED_TEXT } from './AccountController';
import { fakeSession } from '../testing/fakeBackend';

// Keeps warnings out of the test output; no case asserts that one was logged.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/**
 * The profile section under the server's key names: the screen shows firstName as name and
 * isOnBrake as isOnbrake. A save writes the section whole, so keys the screen never edits here,
 * such as age and adress, must still be in what it sends.
 */
const PROFILE = {
  firstName: 'Ann',
  secondName: 'Lee',
  email: 'ann@kelo.app',
  phone: '555 0100',
  address: 'Main St 1',
  age: '31',
  nationality: 'NL',
  isOnBrake: 0,
  adress: 'Old St 9',
};
/**
 * A section that a profile save must leave out: the cases compare the whole updateProfile
 * argument, which holds visibleByTheUser alone.
 */
const FRIENDS = { points: 20, mealPlan: [{ day: '2026-01-05', meals: [] }] };

/**
 * Waits for ctrl.ready before emptying the call log, so that calls made by the sign-in and by
 * opening the screen stay out of a case's expected list. Both sections are copied because cases
 * change the backend's record in place, and the constants must reach the next case intact. The
 * password given here is the stored one, which a password change later sends as the old password.
 */
async function signedIn(password = 'old-secret') {
  const session = fakeSession();
  session.backend.user = {
    username: 'ann@kelo.app',
    visibleByTheUser: { ...PROFILE },
    visibleByFriends: structuredClone(FRIENDS),
  };
  await session.signIn(password);
  const navigation = new FakeNavigation();
  const ctrl = new accountController({ ...session, backendClient: session.backend, navigation });
  await ctrl.ready;
  session.backend.calls.length = 0;
  return { ...session, navigation, ctrl };
}

describe('accountController save', () => {
  it('shows the record in the fields and an empty password', async () => {
    const { ctrl } = await signedIn();
    expect(ctrl.state.user).toMatchObject({
      name: 'Ann',
      secondName: 'Lee',
      email: 'ann@kelo.app',
      phone: '555 0100',
      address: 'Main St 1',
    });
    // An empty field means no password change, which is why an ordinary save makes no
    // changePassword call.
    expect(ctrl.state.newPassword).toBe('');
    expect(ctrl.signInHost.state).toEqual({ signInOpen: false, signUpOpen: false });
  });

  // Each row expects the full section with the edit laid over it. Values are trimmed, so 'Dock 4 '
  // goes out as 'Dock 4'; a phone of blanks trims to nothing and is left out instead of being sent
  // as an empty string.
  it.each([
    {
      edit: 'trimmed first name',
      fields: { name: '  Anna ' },
      sent: { ...PROFILE, firstName: 'Anna' },
    },
    {
      edit: 'emptied phone (left out)',
      fields: { phone: '   ' },
      sent: (({ phone: _p, ...rest }) => rest)(PROFILE),
    },
    {
      edit: 'new address and last name',
      fields: { address: 'Dock 4 ', secondName: 'Lee-Ray' },
      sent: { ...PROFILE, address: 'Dock 4', secondName: 'Lee-Ray' },
    },
  ])('sends only the edited profile section: $edit', async ({ fields, sent }) => {
    const { ctrl, backend, popups, navigation } = await signedIn();
    Object.assign(ctrl.state.user, fields);
    await ctrl.save();
    expect(backend.argsOf('updateProfile')).toEqual([[{ visibleByTheUser: sent }]]);
    // The read has to come first, because the edits are merged into what the server holds at that
    // moment.
    expect(backend.calls.map((c) => c.op)).toEqual(['fetchCurrentUser', 'updateProfile']);
    expect(popups.overlay).toEqual(['show', 'hide']);
    expect(popups.alerts).toEqual(['Success / You have successfully updated your profile']);
    expect(navigation.calls).toEqual(['back']);
  });

  it('refreshes the stored record from the server, so the screen shows what was saved', async () => {
    const { ctrl, authService, navigation, popups, backend } = await signedIn();
    ctrl.state.user.phone = '555 0199';
    await ctrl.save();
    // The refreshed record must keep the session token beside the new phone number.
    expect(authService.getUser()).toMatchObject({ phone: '555 0199', token: 'session-1' });
    const reopened = new accountController({
      authService,
      popups,
      navigation,
      backendClient: backend,
    });
    // Checked without waiting for ready, so the number comes from the stored record and not from
    // the reopened screen's own read.
    expect(reopened.state.user.phone).toBe('555 0199');
  });

  it('keeps both changes of two saves in a row, each from a new screen', async () => {
    const { ctrl, authService, navigation, popups, backend } = await signedIn();
    ctrl.state.user.phone = '555 0199';
    await ctrl.save();
    const second = new accountController({
      authService,
      popups,
      navigation,
      backendClient: backend,
    });
    // If this save worked from the record as it was at sign-in, it would put the phone back to 555
    // 0100 and undo the first save.
    second.state.user.address = 'Dock 4';
    await second.save();
    expect(backend.user.visibleByTheUser).toMatchObject({ phone: '555 0199', address: 'Dock 4' });
  });

  it('writes only the fields the subscriber changed over what the server holds now', async () => {
    const { ctrl, backend } = await signedIn();
    // The business changed these on the server after the screen showed the record:
    Object.assign(backend.user.visibleByTheUser, { isOnBrake: 1, phone: '555 0777' });
    // Address is the one field that differs from what the screen was given. The phone field was
    // shown as 555 0100 but not edited, so the server's 555 0777 must win, and isOnBrake stays 1
    // for the same reason.
    ctrl.state.user.address = 'Dock 4';
    await ctrl.save();
    expect(backend.argsOf('updateProfile')).toEqual([
      [{ visibleByTheUser: { ...PROFILE, isOnBrake: 1, phone: '555 0777', address: 'Dock 4' } }],
    ]);
  });

  it('sends once for two taps', async () => {
    const { ctrl, backend } = await signedIn();
    ctrl.state.user.name = 'Anna';
    // The second call starts while the first is still running, so the controller has to recognise
    // a save under way.
    await Promise.all([ctrl.save(), ctrl.save()]);
    expect(backend.argsOf('updateProfile')).toHaveLength(1);
  });

  // An emptied e-mail is refused, unlike an emptied phone, which is just left out. The check comes
  // before the overlay and before the first server call, so a refused save has no effect beyond
  // its alert.
  it.each(['ann@', 'ann kelo.app', 'ann@kelo', '', '   '])(
    'refuses to save with the malformed or emptied e-mail %j and keeps what was typed',
    async (typed) => {
      const { ctrl, backend, popups, navigation } = await signedIn();
      ctrl.state.user.name = 'Anna';
      ctrl.state.user.email = typed;
      expect(ctrl.emailMalformed).toBe(true);
      await ctrl.save();
      expect(backend.calls).toEqual([]);
      expect(popups.overlay).toEqual([]);
      expect(popups.alerts).toEqual(['Alert / Please enter a valid email address']);
      expect(navigation.calls).toEqual([]);
      expect(ctrl.state.user).toMatchObject({ name: 'Anna', email: typed });
    },
  );

  // The rows fail at successive steps of a save that also carries a new password. A failed
  // changePassword has its own text because the profile has already been written by then.
  it.each([
    ['fetchCurrentUser', SAVE_FAILED_TEXT],
    ['updateProfile', SAVE_FAILED_TEXT],
    ['changePassword', PASSWORD_FAILED_TEXT],
  ] as const)('says so and stays when %s fails', async (failing, text) => {
    const { ctrl, backend, popups, navigation, secureStore } = await signedIn();
    backend.failing.add(failing);
    ctrl.state.user.name = 'Anna';
    ctrl.state.newPassword = 'n3w-secret';
    await ctrl.save();
    expect(popups.overlay).toEqual(['show', 'hide']);
    expect(popups.alerts).toEqual([`Error / ${text}`]);
    expect(navigation.calls).toEqual([]);
    expect(backend.argsOf('login')).toEqual([]);
    // The old password is still the valid one after each of these failures, so the stored copy
    // must not be replaced early.
    expect(secureStore.data.get('ann@kelo.app')).toBe('old-secret');
    expect(ctrl.state.user.name).toBe('Anna');
  });

  it('says the server cannot be reached when the save never got there', async () => {
    const { ctrl, backend, popups } = await signedIn();
    // Status 0 stands for a request that got no answer. It leads to the connection alert, where
    // other failures of the same call give SAVE_FAILED_TEXT.
    backend.failures.set('fetchCurrentUser', new BackendError(0, 'Failed to fetch'));
    ctrl.state.user.name = 'Anna';
    await ctrl.save();
    expect(popups.alerts).toEqual(['Alert / There is no internet connection']);
    expect(ctrl.state.user.name).toBe('Anna');
  });

  it('offers the sign-in form when the session has ended, and keeps what was typed', async () => {
    const { ctrl, backend, popups, authService } = await signedIn();
    // The error carries a promise that resolves once the notice about the ended session has been
    // read; calling told() plays the subscriber closing that notice.
    let told!: () => void;
    const notice = new Promise<void>((resolve) => (told = resolve));
    backend.failures.set('updateProfile', new SessionEndedError(401, '', notice));
    ctrl.state.user.address = 'Dock 4';
    const saving = ctrl.save();
    // The save is left running here because it waits for the notice. The hidden overlay is the
    // sign that it has got that far.
    await vi.waitFor(() => expect(popups.overlay).toEqual(['show', 'hide']));
    // Only once the subscriber has read why:
    expect(ctrl.signInHost?.state.signInOpen).not.toBe(true);
    told();
    await saving;
    expect(ctrl.signInHost?.state.signInOpen).toBe(true);
    // The notice has already told the subscriber why, so the save adds no alert of its own.
    expect(popups.alerts).toEqual([]);
    backend.failures.clear();
    authService.logOut();
    Object.assign(ctrl.signInHost!.values, { email: 'ann@kelo.app', password: 'old-secret' });
    await ctrl.signInHost!.signIn();
    expect(ctrl.signInHost?.state.signInOpen).toBe(false);
    expect(ctrl.state.user.address).toBe('Dock 4');
  });

  it("shows another subscriber's own details after they sign in on the session-ended form", async () => {
    const { ctrl, backend, authService } = await signedIn();
    backend.failures.set('updateProfile', new SessionEndedError(401, '', Promise.resolve()));
    ctrl.state.user.address = 'Dock 4';
    await ctrl.save();
    backend.failures.clear();
    authService.logOut();
    // The counterpart of the case above: 'Dock 4' was typed for Ann's record, so a sign-in as Bo
    // must replace it with 'Pier 2'. Keeping it would let the next save carry Ann's address into
    // Bo's account.
    backend.user = {
      username: 'bo@kelo.app',
      visibleByTheUser: { firstName: 'Bo', address: 'Pier 2' },
      visibleByFriends: {},
    };
    Object.assign(ctrl.signInHost!.values, { email: 'bo@kelo.app', password: 'pw' });
    await ctrl.signInHost!.signIn();
    expect(ctrl.state.user).toMatchObject({ username: 'bo@kelo.app', address: 'Pier 2' });
  });
});

describe('accountController and what changed elsewhere', () => {
  it('re-reads and applies only its own edits once more when the section changed since it was read', async () => {
    const { ctrl, backend } = await signedIn();
    backend.sectionVersion = 'v1';
    // Another phone saves the phone number between this save's read and its write.
    const update = backend.updateProfile.bind(backend);
    // Lets the change from the other phone happen on the first write only, so the second round
    // meets an unchanged section and can finish.
    let raced = false;
    // Changes the stored phone and moves the version from v1 to v2 just before the first write
    // goes through. That write rests on a read of v1 and is out of date, so the save has to read
    // again and write once more.
    backend.updateProfile = async (sections, read) => {
      if (!raced) {
        raced = true;
        backend.user.visibleByTheUser.phone = '555 0777';
        backend.sectionVersion = 'v2';
      }
      return update(sections, read);
    };
    ctrl.state.user.address = 'Dock 4';
    await ctrl.save();
    // 555 0777 survives the second write because the phone was only shown, never edited; address
    // alone is applied again.
    expect(backend.user.visibleByTheUser).toMatchObject({ phone: '555 0777', address: 'Dock 4' });
    expect(backend.calls.map((c) => c.op)).toEqual([
      'fetchCurrentUser',
      'updateProfile',
      'fetchCurrentUser',
      'updateProfile',
    ]);
  });

  it('shows the details the server holds when the screen opens, keeping what was typed', async () => {
    const session = fakeSession();
    session.backend.user = {
      username: 'ann@kelo.app',
      visibleByTheUser: { ...PROFILE },
      visibleByFriends: {},
    };
    await session.signIn();
    // Paused by the business and renamed on another phone since this device signed in.
    Object.assign(session.backend.user.visibleByTheUser, { isOnBrake: 1, secondName: 'Ray' });
    const ctrl = new accountController({
      ...session,
      backendClient: session.backend,
      navigation: new FakeNavigation(),
    });
    // Typed before ready resolves, so the opening read arrives while an edit is pending: name
    // keeps 'Anna', and the untouched secondName takes the server's 'Ray'.
    ctrl.state.user.name = 'Anna';
    await ctrl.ready;
    expect(ctrl.breakLabel).toBe('Resume Delivery');
    expect(ctrl.state.user).toMatchObject({ name: 'Anna', secondName: 'Ray' });
  });

  it('shows the address given at sign-up', async () => {
    const session = fakeSession();
    session.backend.user = {
      username: 'ann@kelo.app',
      visibleByTheUser: { email: 'ann@kelo.app', adress: 'Old St 9' },
      visibleByFriends: {},
    };
    await session.signIn();
    const ctrl = new accountController({
      ...session,
      backendClient: session.backend,
      navigation: new FakeNavigation(),
    });
    await ctrl.ready;
    // The record holds adress and no address, so the screen falls back to adress. With both
    // present, as in PROFILE, address is shown.
    expect(ctrl.state.user.address).toBe('Old St 9');
  });

  it("never writes one subscriber's fields into another's account after a sign-in elsewhere", async () => {
    const { ctrl, backend, authService } = await signedIn();
    ctrl.state.user.phone = '555 0199';
    authService.logOut();
    backend.user = {
      username: 'bo@kelo.app',
      visibleByTheUser: { firstName: 'Bo', phone: '555 0300' },
      visibleByFriends: {},
    };
    // Bo signs in through authService and not through this screen's form, after Ann's phone was
    // typed. The save must notice that the record belongs to someone else, send nothing and show
    // Bo's details.
    await authService.login('bo@kelo.app', 'bo-pw');
    await ctrl.save();
    expect(backend.argsOf('updateProfile')).toEqual([]);
    expect(ctrl.state.user).toMatchObject({ username: 'bo@kelo.app', phone: '555 0300' });
  });
});

describe('accountController opened signed out, kept, and signed out again', () => {
  it('keeps what was typed when the same subscriber signs in again after the session ended', async () => {
    const session = fakeSession();
    session.backend.user = {
      username: 'ann@kelo.app',
      visibleByTheUser: { ...PROFILE },
      visibleByFriends: {},
    };
    const navigation = new FakeNavigation();
    const ctrl = new accountController({ ...session, backendClient: session.backend, navigation });
    Object.assign(ctrl.signInHost!.values, { email: 'ann@kelo.app', password: 'pw' });
    await ctrl.signInHost!.signIn();
    expect(navigation.calls).toEqual(['go app.home']);
    // The kept screen: the subscriber types, the session ends on the save, they sign in again.
    ctrl.state.user.phone = '555 0199';
    // The session ends on the read, before anything is written. The notice counts as read at once,
    // so the save does not wait.
    session.backend.failures.set(
      'fetchCurrentUser',
      new SessionEndedError(401, '', Promise.resolve()),
    );
    await ctrl.save();
    session.backend.failures.clear();
    session.authService.logOut();
    Object.assign(ctrl.signInHost!.values, { email: 'ann@kelo.app', password: 'pw' });
    await ctrl.signInHost!.signIn();
    expect(ctrl.state.user.phone).toBe('555 0199');
    // Still the single entry from the first sign-in: signing in again after an ended session stays
    // on this screen, where the typed phone is waiting to be saved.
    expect(navigation.calls).toEqual(['go app.home']);
  });
});

describe('accountController password change', () => {
  it.each([
    { emailField: 'ann@kelo.app', case: 'unchanged e-mail' },
    { emailField: 'new@kelo.app', case: 'changed e-mail' },
  ])('changes it, then signs in again as the record user ($case)', async ({ emailField }) => {
    const { ctrl, backend, popups, navigation, secureStore, authService } = await signedIn();
    ctrl.state.user.email = emailField;
    // The leading space is deliberate input: profile fields are trimmed, but a password must reach
    // the server and the store exactly as typed.
    ctrl.state.newPassword = ' n3w secret';
    await ctrl.save();
    // The save starts this sign-in without waiting for it, so the case polls for the call.
    await vi.waitFor(() => expect(backend.argsOf('login')).toHaveLength(1));
    expect(backend.calls.map((c) => c.op)).toEqual([
      'fetchCurrentUser',
      'updateProfile',
      'changePassword',
      'login',
    ]);
    expect(backend.argsOf('changePassword')).toEqual([['old-secret', ' n3w secret']]);
    expect(backend.argsOf('login')).toEqual([['ann@kelo.app', ' n3w secret']]);
    await vi.waitFor(() => expect(secureStore.data.get('ann@kelo.app')).toBe(' n3w secret'));
    expect(authService.isLogedIn()).toBe(true);
    // The session must hold the token of the new sign-in, not the one from before the password
    // change.
    expect(authService.getUser().token).toBe(backend.currentToken());
    expect(popups.alerts).toEqual(['Success / You have successfully updated your profile']);
    expect(navigation.calls).toEqual(['back']);
  });

  it('shows the success popup without waiting for the re-sign-in, whose failure shows over it', async () => {
    const { ctrl, backend, popups } = await signedIn();
    ctrl.state.newPassword = 'n3w-secret';
    backend.failing.add('login');
    await ctrl.save();
    // The password was changed, so the success alert stands. The failed sign-in settles after
    // save() has returned and adds a second alert.
    await vi.waitFor(() => expect(popups.alerts).toHaveLength(2));
    expect(popups.alerts).toEqual([
      'Success / You have successfully updated your profile',
      'Error / Login failed! Please check your email and password!',
    ]);
  });
});

describe('accountController password change whose answer never came', () => {
  // Status 0 leaves open whether the server made the change before the answer was lost.
  const lost = () => new BackendError(0, 'timed out');
  // With no answer to changePassword, the save tries to sign in with the new password to find out.
  // If that works, the change was made and success is reported; a 401 means it was not, and the
  // lost connection is reported. A second status 0 settles nothing, so the alert asks the
  // subscriber to save again.
  it.each([
    {
      made: 'made: the sign-in with the new password tells so',
      login: undefined,
      alert: 'Success / You have successfully updated your profile',
    },
    {
      made: 'not made: the new password is refused',
      login: new BackendError(401, 'refused'),
      alert: 'Alert / There is no internet connection',
    },
    {
      made: 'unknown: the sign-in is not answered either',
      login: lost(),
      alert:
        'Alert / Your changes could not be confirmed. Please check your connection and save again.',
    },
  ])('is told as $made', async ({ login, alert }) => {
    const { ctrl, backend, popups, authService } = await signedIn();
    ctrl.state.newPassword = 'n3w-secret';
    backend.failures.set('changePassword', lost());
    if (login) backend.failures.set('login', login);
    await ctrl.save();
    // Unlike the sign-in after an answered change, this one is part of the save, which needs its
    // result to choose the alert; it is therefore checked without polling.
    expect(backend.argsOf('login')).toEqual([['ann@kelo.app', 'n3w-secret']]);
    expect(popups.alerts).toEqual([alert]);
    // A refused new password leaves the subscriber signed in as before.
    expect(authService.isLogedIn()).toBe(true);
    // No second sign-in follows the one that confirmed the change.
    await new Promise((r) => setTimeout(r, 0));
    // The timer turn before this gives a sign-in started in the background the chance to show up
    // in the count.
    expect(backend.argsOf('login')).toHaveLength(1);
  });
});

describe('accountController created signed out', () => {
  // No call log needs emptying here: a controller opened signed out asks the backend for nothing.
  function signedOut() {
    const session = fakeSession();
    const navigation = new FakeNavigation();
    const ctrl = new accountController({ ...session, backendClient: session.backend, navigation });
    return { ...session, navigation, ctrl };
  }

  it('shows the sign-in form at once, whose values the profile fields edit', () => {
    const { ctrl } = signedOut();
    expect(ctrl.signInHost?.state.signInOpen).toBe(true);
    expect(ctrl.signInHost?.offersSignUp).toBe(false);
    ctrl.signInHost!.values.email = 'ann@kelo.app';
    expect(ctrl.state.user.email).toBe('ann@kelo.app');
    expect(ctrl.breakLabel).toBe('Request Brake');
  });

  it('after a sign-in hides the form, takes the record and goes home', async () => {
    const { ctrl, backend, navigation } = signedOut();
    // PROFILE goes in without a copy, as nothing is saved in this case.
    backend.user = { username: 'ann@kelo.app', visibleByTheUser: PROFILE, visibleByFriends: {} };
    Object.assign(ctrl.signInHost!.values, { email: 'ann@kelo.app', password: 'pw' });
    await ctrl.signInHost!.signIn();
    expect(ctrl.signInHost?.state.signInOpen).toBe(false);
    expect(ctrl.state.user).toMatchObject({ name: 'Ann', address: 'Main St 1', isOnbrake: 0 });
    expect(navigation.calls).toEqual(['go app.home']);
  });

  // Both ways of closing the form also leave the screen, since there is no record to show without
  // a session.
  it.each([
    ['"Cancel"', (c: accountController) => c.signInHost!.cancel()],
    ['closing the form any other way', (c: accountController) => c.signInHost!.signInDismissed()],
  ])('%s hides the form and goes back', (_case, close) => {
    const { ctrl, navigation } = signedOut();
    close(ctrl);
    expect(ctrl.signInHost?.state.signInOpen).toBe(false);
    expect(navigation.calls).toEqual(['back']);
  });

  it('sends nothing while nobody is signed in: save and break ask for a sign-in', async () => {
    const { ctrl, backend, popups } = signedOut();
    // Closes the form that opened with the screen, so that finding it open afterwards proves that
    // save() asked for it. The same is done again before the break request.
    ctrl.signInHost!.hideSignIn();
    ctrl.state.user.name = 'Typed';
    await ctrl.save();
    expect(ctrl.signInHost?.state.signInOpen).toBe(true);
    ctrl.signInHost!.hideSignIn();
    await ctrl.requestBreakOrResume();
    expect(ctrl.signInHost?.state.signInOpen).toBe(true);
    expect(backend.calls).toEqual([]);
    expect(popups.shown).toEqual([]);
  });
});

describe('accountController log out', () => {
  it('ends the session on the device, then goes back at once', async () => {
    const { ctrl, backend, navigation, authService } = await signedIn();
    // Nothing is awaited between this call and the checks, so the session must be gone and the
    // screen left without waiting for the server. The logout request still carries 'session-1',
    // which means the token has to be taken before it is cleared.
    ctrl.logOut();
    expect(authService.isLogedIn()).toBe(false);
    expect(backend.currentToken()).toBeNull();
    expect(navigation.calls).toEqual(['back']);
    expect(backend.argsOf('logout')).toEqual([['session-1']]);
  });
});

describe('accountController log-out with requests waiting', () => {
  // Nothing waiting gives no alert, and the wording changes between one request and several.
  it.each([
    [0, []],
    [1, ['Alert / 1 request waits on this device. It will be sent when you next sign in here.']],
    [3, ['Alert / 3 requests wait on this device. They will be sent when you next sign in here.']],
  ])('with %i waiting says %j', async (count, alerts) => {
    const session = fakeSession();
    await session.signIn();
    const asked: string[] = [];
    const ctrl = new accountController({
      ...session,
      backendClient: session.backend,
      navigation: new FakeNavigation(),
      // Records whom it is asked about: exactly one question, for the subscriber who is logging
      // out, even though the session is over by the end of logOut().
      waitingRequests: (username) => {
        asked.push(username);
        return count;
      },
    });
    await ctrl.ready;
    ctrl.logOut();
    expect(asked).toEqual(['ann@kelo.app']);
    expect(session.authService.isLogedIn()).toBe(false);
    // The alert may appear after logOut() has returned, so it is polled for.
    await vi.waitFor(() => expect(session.popups.alerts).toEqual(alerts));
  });
});
