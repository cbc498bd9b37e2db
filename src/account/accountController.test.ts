/*
 * Drives the account controller against an in-memory session and backend, and checks the requests
 * sent, the popups, the navigation and the held password. Two setups feed the tests: one signs a
 * subscriber in before the controller is created, the other creates it signed out so that it opens
 * the sign-in form. The setup matters because the constructor decides then whether a later sign-in
 * keeps the screen or leads home. Steps the controller starts without awaiting are checked with
 * waitFor.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNavigation } from '../platform/navigation';
import { accountController } from './accountController';
import { fakeSession } from './backend.fake';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/**
 * Holds more than the screen edits: age, nationality, isOnBrake and the separately spelled adress
 * must come through a save unchanged.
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
const FRIENDS = { points: 20, mealPlan: [{ day: '2026-01-05', meals: [] }] };

async function signedIn(password = 'old-secret') {
  const session = fakeSession();
  // The record is set before the sign-in so that the session starts with it. FRIENDS is nested and
  // needs a deep copy, while a spread is enough for the flat PROFILE; neither constant can then be
  // altered by a test.
  session.backend.user = {
    username: 'ann@kelo.app',
    visibleByTheUser: { ...PROFILE },
    visibleByFriends: structuredClone(FRIENDS),
  };
  // Tests below expect the backend's recorded calls to start empty after this sign-in.
  await session.signIn(password);
  const navigation = new FakeNavigation();
  // The spread supplies authService and popups; the backend goes by another name in the
  // controller's dependencies.
  const ctrl = new accountController({ ...session, backendClient: session.backend, navigation });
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
    expect(ctrl.state.newPassword).toBe('');
    expect(ctrl.signInHost).toBeUndefined();
  });

  // Each row gives the typed fields and the full section expected on the server. A phone of three
  // spaces counts as emptied, so its key is missing from the section rather than sent as an empty
  // text; the destructuring builds such a copy without touching PROFILE.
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
      edit: 'emptied e-mail (left out)',
      fields: { email: '' },
      sent: (({ email: _e, ...rest }) => rest)(PROFILE),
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
    // The outer list has one entry per call and the inner one holds its arguments, so this demands
    // one call with one section.
    expect(backend.argsOf('updateProfile')).toEqual([[{ visibleByTheUser: sent }]]);
    expect(backend.calls.map((c) => c.op)).toEqual(['updateProfile']);
    // One show and one hide: an overlay left open would cover the success popup.
    expect(popups.overlay).toEqual(['show', 'hide']);
    expect(popups.alerts).toEqual(['Success / You have successfully updated your profile']);
    expect(navigation.calls).toEqual(['back']);
  });

  it('leaves the stored record as it was after a save without a password', async () => {
    const { ctrl, authService } = await signedIn();
    const before = authService.getUser();
    ctrl.state.user.name = 'Anna';
    await ctrl.save();
    expect(authService.getUser()).toEqual(before);
  });

  // The three texts lack a domain, an @ sign and a dot in the domain, in that order.
  it.each(['ann@', 'ann kelo.app', 'ann@kelo'])(
    'refuses to save with the malformed e-mail %j and keeps what was typed',
    async (typed) => {
      const { ctrl, backend, popups, navigation } = await signedIn();
      ctrl.state.user.name = 'Anna';
      ctrl.state.user.email = typed;
      expect(ctrl.emailMalformed).toBe(true);
      await ctrl.save();
      // The check returns before the overlay opens and before the backend is asked, so a refused
      // save leaves no trace but the alert.
      expect(backend.calls).toEqual([]);
      expect(popups.overlay).toEqual([]);
      expect(popups.alerts).toEqual(['Alert / Please enter a valid email address']);
      expect(navigation.calls).toEqual([]);
      expect(ctrl.state.user).toMatchObject({ name: 'Anna', email: typed });
    },
  );

  it.each(['updateProfile', 'changePassword'] as const)(
    'shows nothing and stays when %s fails',
    async (failing) => {
      const { ctrl, backend, popups, navigation, secureStore } = await signedIn();
      backend.failing.add(failing);
      ctrl.state.user.name = 'Anna';
      ctrl.state.newPassword = 'n3w-secret';
      await ctrl.save();
      expect(popups.overlay).toEqual(['show', 'hide']);
      expect(popups.shown).toEqual([]);
      expect(navigation.calls).toEqual([]);
      // The new sign-in is reached after both requests have succeeded, so a failure in either
      // keeps the old password held on the device.
      expect(backend.argsOf('login')).toEqual([]);
      expect(secureStore.data.get('ann@kelo.app')).toBe('old-secret');
      expect(ctrl.state.user.name).toBe('Anna');
    },
  );
});

describe('accountController password change', () => {
  // The e-mail field varies but the expected login does not: the user name comes from the
  // session's record, not from what was typed.
  it.each([
    { emailField: 'ann@kelo.app', case: 'unchanged e-mail' },
    { emailField: 'new@kelo.app', case: 'changed e-mail' },
    { emailField: '', case: 'empty e-mail' },
  ])('changes it, then signs in again as the record user ($case)', async ({ emailField }) => {
    const { ctrl, backend, popups, navigation, secureStore, authService } = await signedIn();
    ctrl.state.user.email = emailField;
    // The leading space is deliberate: unlike the profile fields, a password must reach the
    // backend untrimmed.
    ctrl.state.newPassword = ' n3w secret';
    await ctrl.save();
    await vi.waitFor(() => expect(backend.argsOf('login')).toHaveLength(1));
    // The order matters: the password change ends the old session, so the profile has to be
    // written first and the login has to come last.
    expect(backend.calls.map((c) => c.op)).toEqual(['updateProfile', 'changePassword', 'login']);
    expect(backend.argsOf('changePassword')).toEqual([['old-secret', ' n3w secret']]);
    expect(backend.argsOf('login')).toEqual([['ann@kelo.app', ' n3w secret']]);
    await vi.waitFor(() => expect(secureStore.data.get('ann@kelo.app')).toBe(' n3w secret'));
    expect(authService.isLogedIn()).toBe(true);
    // The session must carry the token of the new sign-in, not the one the password change ended.
    expect(authService.getUser().token).toBe(backend.currentToken());
    expect(popups.alerts).toEqual(['Success / You have successfully updated your profile']);
    expect(navigation.calls).toEqual(['back']);
  });

  it('shows the success popup without waiting for the re-sign-in, whose failure shows over it', async () => {
    const { ctrl, backend, popups } = await signedIn();
    ctrl.state.newPassword = 'n3w-secret';
    backend.failing.add('login');
    await ctrl.save();
    // save() can resolve before the failed sign-in has reported, so the second alert has to be
    // waited for. Success comes first because its popup opens without waiting for the login.
    await vi.waitFor(() => expect(popups.alerts).toHaveLength(2));
    expect(popups.alerts).toEqual([
      'Success / You have successfully updated your profile',
      'Error / Login failed! Please check your email and password!',
    ]);
  });
});

describe('accountController created signed out', () => {
  // No sign-in happens before the controller is created, so its constructor takes the branch that
  // opens the form.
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
    // The profile fields and the form share one values object, so a write on one side shows on the
    // other; a copy would leave the field unset.
    ctrl.signInHost!.values.email = 'ann@kelo.app';
    expect(ctrl.state.user.email).toBe('ann@kelo.app');
    expect(ctrl.breakLabel).toBe('Request Brake');
  });

  it('after a sign-in hides the form, takes the record and goes home', async () => {
    const { ctrl, backend, navigation } = signedOut();
    backend.user = { username: 'ann@kelo.app', visibleByTheUser: PROFILE, visibleByFriends: {} };
    Object.assign(ctrl.signInHost!.values, { email: 'ann@kelo.app', password: 'pw' });
    await ctrl.signInHost!.signIn();
    expect(ctrl.signInHost?.state.signInOpen).toBe(false);
    // After the sign-in the fields hold a copy of the record instead of the form's values, with
    // the stored isOnBrake of 0 appearing as isOnbrake.
    expect(ctrl.state.user).toMatchObject({ name: 'Ann', address: 'Main St 1', isOnbrake: 0 });
    // A sign-in on a screen created signed in would stay there instead of going home.
    expect(navigation.calls).toEqual(['go app.home']);
  });

  it('cancel hides the form and goes back', () => {
    const { ctrl, navigation } = signedOut();
    ctrl.signInHost!.cancel();
    expect(ctrl.signInHost?.state.signInOpen).toBe(false);
    expect(navigation.calls).toEqual(['back']);
  });
});

describe('accountController log out', () => {
  it('goes back at once, before the log-out has finished', async () => {
    const { ctrl, backend, navigation, authService } = await signedIn();
    ctrl.logOut();
    // Nothing is awaited after logOut(), so this passes when the navigation happens within the
    // call itself.
    expect(navigation.calls).toEqual(['back']);
    // One call without arguments, already made by the time logOut() returns.
    expect(backend.argsOf('logout')).toEqual([[]]);
    await vi.waitFor(() => expect(authService.isLogedIn()).toBe(false));
  });
});
