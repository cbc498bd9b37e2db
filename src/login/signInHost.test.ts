/*
 * Checks SignInHost's rules: which values let a form be sent, which follow-up runs, and which
 * forms stay open afterwards. A fake AuthService records the calls that get through and answers
 * with a chosen outcome, while hostWith records the host's follow-ups. Comparing the two lists
 * with the host's state shows that incomplete or failed attempts change nothing.
 */
import { describe, expect, it } from 'vitest';
import type { BackendUser } from '../infrastructure/backendTypes';
import type { AuthService, FormValues } from './authTypes';
import { SignInHost } from './signInHost';

const USER = { username: 'ann@kelo.app', visibleByTheUser: {}, visibleByFriends: {} };

/** Only what the forms use of the session store; each call is recorded. */
function fakeAuth(outcome: { login?: BackendUser | null; signUp?: unknown } = {}) {
  const calls: string[] = [];
  const auth = {
    async login(username: string, password: string) {
      calls.push(`login ${username} ${password}`);
      // Only undefined falls back to USER; null has to pass through, because it is how the auth
      // service reports a failed sign-in. A `??` here would turn that failure into a success.
      return outcome.login === undefined ? USER : outcome.login;
    },
    async signUp(values: FormValues) {
      calls.push(`signUp ${JSON.stringify(values)}`);
      return outcome.signUp === undefined ? { result: 'ok' } : outcome.signUp;
    },
  } as unknown as AuthService;
  return { auth, calls };
}

/**
 * Builds a host whose follow-ups are logged and opens both forms, so a test can see which of them
 * an action closes. With signUp false, showSignUp has no effect and that form stays shut.
 */
function hostWith(auth: AuthService, signUp = true) {
  const followUps: string[] = [];
  const host = new SignInHost(auth, {
    signUp,
    onSignedIn: (u) => followUps.push(`signedIn ${u.username}`),
    onSignedUp: (r) => followUps.push(`signedUp ${JSON.stringify(r)}`),
  });
  host.showSignIn();
  host.showSignUp();
  return { host, followUps };
}

describe('SignInHost', () => {
  it.each([
    [{}, false],
    [{ email: 'ann@kelo.app' }, false],
    [{ password: 'pw' }, false],
    [{ email: '', password: 'pw' }, false],
    [{ email: 'ann@kelo.app', password: 'pw' }, true],
  ])('"Sign In" with %j signs in: %s', async (values, sent) => {
    const { auth, calls } = fakeAuth();
    const { host, followUps } = hostWith(auth);
    Object.assign(host.values, values);
    await host.signIn();
    // An empty e-mail counts as missing just like an absent one, so the '' case must not reach the
    // service either.
    expect(calls).toEqual(sent ? ['login ann@kelo.app pw'] : []);
    expect(followUps).toEqual(sent ? ['signedIn ann@kelo.app'] : []);
  });

  it('a failed sign-in runs no follow-up and leaves the forms as they were', async () => {
    const { auth } = fakeAuth({ login: null });
    const { host, followUps } = hostWith(auth);
    Object.assign(host.values, { email: 'ann@kelo.app', password: 'bad' });
    await host.signIn();
    expect(followUps).toEqual([]);
    // A null user skips onSignedIn, and signIn itself never touches the open flags.
    expect(host.state).toEqual({ signInOpen: true, signUpOpen: true });
  });

  const full = { email: 'ann@kelo.app', password: 'pw', name: 'Ann', secondName: 'Lee' };
  it.each([
    ['every needed field', full, true],
    ['no second name', { ...full, secondName: '' }, false],
    ['no first name', { ...full, name: undefined }, false],
    ['no password', { ...full, password: '' }, false],
  ])('"Create" with %s signs up: %s', async (_, values, sent) => {
    const { auth, calls } = fakeAuth();
    const { host, followUps } = hostWith(auth);
    // Age is not required; adding it shows that signUp passes on the whole set of values rather
    // than the four it checks. It is assigned last, which matches the key order of the expected
    // JSON text.
    Object.assign(host.values, values, { age: '34' });
    await host.signUp();
    expect(calls).toEqual(sent ? [`signUp ${JSON.stringify({ ...values, age: '34' })}`] : []);
    expect(followUps).toEqual(sent ? ['signedUp {"result":"ok"}'] : []);
    // Unlike signIn, which leaves hiding to the host, signUp closes both forms itself once the
    // reply is not null.
    expect(host.state).toEqual(
      sent ? { signInOpen: false, signUpOpen: false } : { signInOpen: true, signUpOpen: true },
    );
  });

  it('a failed sign-up keeps both forms and runs no follow-up', async () => {
    const { auth } = fakeAuth({ signUp: null });
    const { host, followUps } = hostWith(auth);
    Object.assign(host.values, full);
    await host.signUp();
    expect(followUps).toEqual([]);
    expect(host.state).toEqual({ signInOpen: true, signUpOpen: true });
  });

  it('a host that does not prepare sign-up never shows or sends it', async () => {
    const { auth, calls } = fakeAuth();
    const { host } = hostWith(auth, false);
    // Every required field is filled in, so the signUp option is the one thing that can hold the
    // request back.
    Object.assign(host.values, full);
    await host.signUp();
    expect(host.state.signUpOpen).toBe(false);
    expect(calls).toEqual([]);
  });

  it.each([
    ["runs the host's handler", true, ['cancel']],
    ['does nothing without one', false, []],
  ])('"Cancel" %s', (_, bound, expected) => {
    const done: string[] = [];
    const { auth } = fakeAuth();
    const host = new SignInHost(auth, {
      signUp: false,
      onSignedIn: () => {},
      onCancel: bound ? () => done.push('cancel') : undefined,
    });
    host.showSignIn();
    host.cancel();
    expect(done).toEqual(expected);
    // Cancelling just calls the host's handler; the form stays open until the host hides it.
    expect(host.state.signInOpen).toBe(true);
  });

  it('sends one sign-in and one sign-up for two taps each', async () => {
    const { auth, calls } = fakeAuth();
    const { host } = hostWith(auth);
    Object.assign(host.values, {
      email: 'ann@kelo.app',
      password: 'pw',
      name: 'A',
      secondName: 'B',
    });
    // The second call starts while the first is still pending, so inFlight must keep it from
    // reaching the service. Without that, the list would hold two logins.
    await Promise.all([host.signIn(), host.signIn()]);
    await Promise.all([host.signUp(), host.signUp()]);
    expect(calls.map((c) => c.split(' ')[0])).toEqual(['login', 'signUp']);
  });

  // signInDismissed tells the two ways of closing apart by signInOpen alone.
  it.each([
    ['closed by its host', true, []],
    ['closed any other way', false, ['cancel']],
  ])("a sign-in form %s runs the host's cancel: %j", (_case, byHost, cancels) => {
    const { auth } = fakeAuth();
    const cancelled: string[] = [];
    const host = new SignInHost(auth, {
      signUp: false,
      onSignedIn: () => undefined,
      onCancel: () => cancelled.push('cancel'),
    });
    host.showSignIn();
    // Hiding first makes signInDismissed return early, so no cancel is logged. Skipped, the flag
    // is still true: the call clears it and runs onCancel once.
    if (byHost) host.hideSignIn();
    host.signInDismissed();
    expect(host.state.signInOpen).toBe(false);
    expect(cancelled).toEqual(cancels);
  });
});
