/*
 * Checks the sign-in and sign-up that the forms use, with their popups and overlay, against a
 * scripted backend. A sign-up first calls the plugin, then welcomes the user, and then takes one
 * of two paths: it adopts the session in the reply, or signs in with the typed credentials when
 * the reply has no usable one. Tests choose the path through pluginReply, pluginError and the
 * users known to the backend. They then compare the record, the held password and the client's
 * token, which have to agree on who is signed in.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackendError } from '../infrastructure/backendTypes';
import { holdSignIn, setUp, type ScriptedStore } from '../testing/scriptedSessionStore';
import { USER_KEY } from './authTypes';
import { signUpProfileText } from './formSignIns';

describe('login', () => {
  it('fails with the popup and changes nothing', async () => {
    const { auth, kvStore, secureStore, popups, backend } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    const before = kvStore.get(USER_KEY);
    // Clears the entries of the first, successful sign-in, so that the show and hide expected
    // below belong to the failed one.
    popups.overlay.length = 0;
    expect(await auth.login('anna@kelo.app', 'wrong')).toBeNull();
    expect(popups.alerts).toEqual(['Error / Login failed! Please check your email and password!']);
    expect(popups.overlay).toEqual(['show', 'hide']);
    expect(kvStore.get(USER_KEY)).toBe(before);
    expect([...secureStore.data]).toEqual([['anna@kelo.app', 'anna-pw']]);
    // The single load comes from the first sign-in; a failed one must not start another.
    expect(backend.calls.filter((c) => c === 'load ingredients')).toHaveLength(1);
  });

  it.each([
    ['a sign-in', (auth: ScriptedStore) => auth.login('anna@kelo.app', 'anna-pw')],
    [
      'a sign-up',
      (auth: ScriptedStore) =>
        auth.signUp({ email: 'c@kelo.app', password: 'pw', name: 'C', secondName: 'D' }),
    ],
  ])(
    '%s that cannot reach the server says so, not that the details are wrong',
    async (_c, send) => {
      const { auth, backend, popups } = setUp();
      // Both ways to the server are broken, though each row uses just one: login for the sign-in,
      // the plugin for the sign-up. The two errors share status 0 but not their text, so the
      // message can't hang on one particular wording.
      backend.login = async () => {
        throw new BackendError(0, 'Failed to fetch');
      };
      backend.pluginError = new BackendError(0, 'The operation was aborted due to timeout');
      expect(await send(auth)).toBeNull();
      expect(popups.alerts).toEqual(['Alert / There is no internet connection']);
      expect(popups.overlay).toEqual(['show', 'hide']);
    },
  );
});

describe('signUp', () => {
  const values = {
    email: 'cleo@kelo.app',
    password: 'cleo-pw',
    name: 'Cleo',
    secondName: 'Dahl',
    phone: '',
    adress: 'Elm Rd 2',
  };

  it('sends registerUser.send with the fields in order and the compact profile text', async () => {
    const { auth, backend } = setUp();
    await auth.signUp(values);
    // Just the first call matters here; what follows the reply is covered by the tests below.
    expect(backend.calls[0]).toBe('plugin registerUser.send');
    // Pairs in a list rather than an object, so the order of the fields is checked as well.
    expect(backend.pluginFields).toEqual([
      ['userName', 'cleo@kelo.app'],
      ['password', 'cleo-pw'],
      [
        'visibleByTheUser',
        '{"email":"cleo@kelo.app","firstName":"Cleo","secondName":"Dahl","phone":"","adress":"Elm Rd 2"}',
      ],
    ]);
  });

  // Absent fields are left out, but an empty or null one is sent as "". Keys are renamed and put
  // in a fixed order: given name before email, the text still starts with email, and name becomes
  // firstName.
  it.each([
    [{}, '{}'],
    [{ age: '30', nationality: 'NO' }, '{"age":"30","nationality":"NO"}'],
    [{ name: 'A "q"', email: 'x@y.z' }, '{"email":"x@y.z","firstName":"A \\"q\\""}'],
    // A form field cleared to null goes out empty, as an untouched empty one does.
    [{ phone: null as unknown as string }, '{"phone":""}'],
  ])('profile text of %j is %s', (v, text) => {
    expect(signUpProfileText(v)).toBe(text);
  });

  // Builds a successful reply. Without an argument the session key is missing altogether, which
  // leads to the sign-in with the typed credentials.
  const created = (session?: string) => ({
    result: 'ok',
    data: {
      user: { name: 'cleo@kelo.app' },
      visibleByTheUser: { firstName: 'Cleo', email: 'cleo@kelo.app' },
      visibleByFriends: {},
      ...(session ? { 'X-BB-SESSION': session } : {}),
    },
  });

  it('welcomes and signs the new subscriber in with the session of the reply', async () => {
    const { auth, backend, popups, kvStore, secureStore } = setUp();
    backend.pluginReply = created('tok-new');
    expect(await auth.signUp(values)).toBe(backend.pluginReply);
    expect(popups.alerts).toEqual(['Welcome / Account created successfully!']);
    expect(popups.overlay).toEqual(['show', 'hide']);
    // The record is made from the reply, not from the form: username comes from user.name, and
    // name from firstName. The form's second name "Dahl" is missing because the reply doesn't
    // carry it.
    expect(JSON.parse(kvStore.get(USER_KEY) ?? '')).toEqual({
      username: 'cleo@kelo.app',
      token: 'tok-new',
      name: 'Cleo',
      email: 'cleo@kelo.app',
      visibleByFriends: {},
      visibleByTheUser: { firstName: 'Cleo', email: 'cleo@kelo.app' },
    });
    expect(auth.isLogedIn()).toBe(true);
    expect(backend.currentToken()).toBe('tok-new');
    // The session of the reply is adopted as it is, so no separate sign-in goes out.
    expect(backend.calls.filter((c) => c.startsWith('login'))).toEqual([]);
    // The reply has no password, so the one typed into the form is held; a later silent renewal
    // depends on it.
    expect(secureStore.data.get('cleo@kelo.app')).toBe('cleo-pw');
  });

  it("a sign-up's session overtakes a sign-in still on its way", async () => {
    const { auth, backend, secureStore } = setUp();
    const anna = holdSignIn(backend, 'anna@kelo.app');
    const first = auth.signIn('anna@kelo.app', 'anna-pw');
    // Waits until the first sign-in has reached the backend and hangs there. A sign-up started
    // sooner might not overlap with it, and the race wouldn't be tested.
    await vi.waitFor(() => expect(anna.answer).toBeTypeOf('function'));
    backend.pluginReply = created('tok-new');
    await auth.signUp(values);
    // Anna's answer arrives after Cleo's session is in place. It has to be dropped: the first call
    // resolves with null, and neither the record, the token nor the held passwords change.
    anna.answer?.();
    expect(await first).toBeNull();
    expect(auth.getUser().username).toBe('cleo@kelo.app');
    expect(backend.currentToken()).toBe('tok-new');
    expect([...secureStore.data.keys()]).toEqual(['cleo@kelo.app']);
  });

  it('signs in with the typed credentials when the reply carries no session', async () => {
    const { auth, backend } = setUp();
    backend.pluginReply = created();
    // The backend has to know the new user, or the sign-in that follows the sign-up would be
    // refused.
    backend.users.set('cleo@kelo.app', {
      password: 'cleo-pw',
      user: { username: 'cleo@kelo.app', visibleByTheUser: {}, visibleByFriends: {} },
    });
    expect(await auth.signUp(values)).toBe(backend.pluginReply);
    expect(backend.calls).toContain('login cleo@kelo.app');
    expect(auth.isLogedIn()).toBe(true);
    expect(backend.currentToken()).toBe(auth.getUser().token);
  });

  // Only a non-empty text counts as a session. An empty string, the number 7, a list or a bare
  // "ok" all lead to the ordinary sign-in, and none of them makes the sign-up fail.
  it.each([
    ['no user object', { result: 'ok' }],
    ['a list for a user object', { result: 'ok', data: [] }],
    ['an empty session', { result: 'ok', data: { 'X-BB-SESSION': '' } }],
    ['a session that is no text', { result: 'ok', data: { 'X-BB-SESSION': 7 } }],
    ['no object at all', 'ok'],
  ])('signs in with the typed credentials when the reply holds %s', async (_case, reply) => {
    const { auth, backend } = setUp();
    backend.pluginReply = reply;
    backend.users.set('cleo@kelo.app', {
      password: 'cleo-pw',
      user: { username: 'cleo@kelo.app', visibleByTheUser: {}, visibleByFriends: {} },
    });
    expect(await auth.signUp(values)).toBe(reply);
    expect(backend.calls).toContain('login cleo@kelo.app');
    expect(auth.getUser().username).toBe('cleo@kelo.app');
    // This token was handed out by the backend's sign-in; no reply in the table contains it.
    expect(backend.currentToken()).toBe('tok-1');
  });

  it('answers null when that sign-in fails, after its popup', async () => {
    const { auth, backend, popups } = setUp();
    // The new user isn't added to the backend, so the sign-in with the typed credentials is
    // refused. The welcome has been shown by then, which is why two popups are expected although
    // the answer is null.
    backend.pluginReply = created();
    expect(await auth.signUp(values)).toBeNull();
    expect(popups.alerts).toEqual([
      'Welcome / Account created successfully!',
      'Error / Login failed! Please check your email and password!',
    ]);
    expect(auth.isLogedIn()).toBe(false);
  });

  it('fails with its popup and stores nothing', async () => {
    const { auth, backend, popups, kvStore, secureStore } = setUp();
    // Status 400 is an answer from the server, so the general message appears instead of the one
    // about the connection.
    backend.pluginError = new BackendError(400, '{"result":"error"}');
    expect(await auth.signUp(values)).toBeNull();
    expect(popups.alerts).toEqual(['Error / Something went wrong. Please try again!']);
    // The overlay has to close on failure too, or the screen would stay blocked.
    expect(popups.overlay).toEqual(['show', 'hide']);
    expect(kvStore.get(USER_KEY)).toBeNull();
    expect(secureStore.data.size).toBe(0);
  });
});
