/*
 * Checks what the session store does around a sign-in, using scripted collaborators instead of a
 * server. Each test calls setUp, drives the store mainly through auth.login and then reads what
 * was left behind: backend.calls as an ordered log, push.inits, the popups and the stored texts. A
 * stored record sets off the catalogue reload and the push registration, and both wait for the
 * host to be ready; passing false to setUp holds that moment back until fireReady. The last group
 * writes raw texts into the key-value store and checks how they are read.
 */
import { describe, expect, it, vi } from 'vitest';
import { setUp } from '../testing/scriptedSessionStore';
import { USER_KEY } from './authTypes';
import { INGREDIENTS_KEY } from '../my-menu/ingredientCatalogue';

describe('login', () => {
  it('replaces record and held password when another user signs in, and reloads the catalogue', async () => {
    const { auth, secureStore, backend, kvStore } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    // Changed between the two sign-ins, so the text expected at the end can only come from the
    // second reload.
    backend.ingredients = [{ name: 'Beet' }];
    await auth.login('bo@kelo.app', 'bo-pw');
    expect(auth.getUser().username).toBe('bo@kelo.app');
    // Compares the whole store, so the first user's password has to be gone, not just joined by
    // the second.
    expect([...secureStore.data]).toEqual([['bo@kelo.app', 'bo-pw']]);
    expect(backend.calls.filter((c) => c === 'load ingredients')).toHaveLength(2);
    await vi.waitFor(() =>
      expect(kvStore.get(INGREDIENTS_KEY)).toBe(JSON.stringify({ res: [{ name: 'Beet' }] })),
    );
  });

  it('starts the catalogue reload before the caller continues when the host is ready', async () => {
    const { auth, backend } = setUp('android');
    await auth.login('anna@kelo.app', 'anna-pw');
    // Nothing is polled here: the reload has to be under way by the time login resolves. No push
    // call appears, as no device id has arrived.
    expect(backend.calls).toEqual(['login anna@kelo.app', 'load ingredients']);
  });

  it('waits for host ready before reloading the catalogue and registering for push', async () => {
    const { auth, backend, host, push } = setUp('android', false);
    await auth.login('anna@kelo.app', 'anna-pw');
    // The sign-in itself doesn't wait for the host; only its follow-ups do.
    expect(backend.calls).toEqual(['login anna@kelo.app']);
    expect(push.inits).toHaveLength(0);
    // The follow-ups that were held back start inside this call, so the checks below need no
    // await.
    host.fireReady();
    expect(backend.calls).toEqual(['login anna@kelo.app', 'load ingredients']);
    expect(push.inits).toHaveLength(1);
  });

  it('keeps the previous catalogue when its reload fails', async () => {
    const { auth, backend, kvStore, catalogue } = setUp();
    kvStore.set(INGREDIENTS_KEY, '{"res":[{"name":"Old"}]}');
    // An Error in place of the list makes the load fail.
    backend.ingredients = new Error('offline');
    await auth.login('anna@kelo.app', 'anna-pw');
    await vi.waitFor(() => expect(backend.calls).toContain('load ingredients'));
    // Gives the failed load a turn to be handled; checked earlier, the old catalogue would prove
    // little.
    await Promise.resolve();
    expect(catalogue.current).toEqual({ res: [{ name: 'Old' }] });
  });
});

describe('push registration', () => {
  it.each([
    ['android', 'push android reg-1'],
    ['ios', 'push ios reg-1'],
  ])('on %s enables push under the platform name', async (platform, call) => {
    const { auth, push, backend } = setUp(platform);
    await auth.login('anna@kelo.app', 'anna-pw');
    // The options name each platform whichever one is running, so both rows expect the same
    // object.
    expect(push.inits).toEqual([
      {
        android: { senderID: '12345678901' },
        ios: { alert: 'true', badge: 'true', sound: 'true' },
        windows: {},
      },
    ]);
    push.register('reg-1');
    expect(backend.calls).toContain(call);
  });

  it('is skipped in a browser host', async () => {
    const { auth, push } = setUp('browser');
    await auth.login('anna@kelo.app', 'anna-pw');
    expect(push.inits).toHaveLength(0);
  });

  it('runs again after every stored record', async () => {
    const { auth, push } = setUp('ios');
    await auth.login('anna@kelo.app', 'anna-pw');
    await auth.login('anna@kelo.app', 'anna-pw');
    // The same user signs in twice and push is still set up twice: the trigger is the stored
    // record, not a change of user.
    expect(push.inits).toHaveLength(2);
  });

  it('shows an arriving notification as an alert and ignores push errors', async () => {
    const { auth, push, popups } = setUp('ios');
    await auth.login('anna@kelo.app', 'anna-pw');
    push.notify({ title: 'Menu', message: 'Your week is planned' });
    push.fail(new Error('denied'));
    // The exact list also shows that the push error added no alert.
    expect(popups.alerts).toEqual(['Menu / Your week is planned']);
  });
});

describe('reading the records', () => {
  // The last two texts are valid JSON, so parsing alone doesn't reject them. An array even has the
  // type "object" in JavaScript and needs a check of its own.
  it.each([
    ['missing', null],
    ['not JSON', '{"username":"anna'],
    ['a JSON text that is no object', '"anna"'],
    ['an array', '[1]'],
  ])('a %s record reads as {} and nobody is signed in', (_label, raw) => {
    const { auth, kvStore, catalogue } = setUp();
    if (raw !== null) kvStore.set(USER_KEY, raw);
    // In the "missing" row the catalogue gets "x", which is not JSON, so for the catalogue that
    // row is a second unreadable text.
    kvStore.set(INGREDIENTS_KEY, raw ?? 'x');
    expect(auth.getUser()).toEqual({});
    expect(auth.isLogedIn()).toBe(false);
    expect(catalogue.current).toEqual({});
  });

  // The token decides: a user name with a null or absent token counts as signed out.
  it.each([
    ['{"username":"a","token":"t"}', true],
    ['{"username":"a","token":null}', false],
    ['{"username":"a"}', false],
    ['{}', false],
  ])('%s → signed in %s', (raw, signedIn) => {
    const { auth, kvStore } = setUp();
    kvStore.set(USER_KEY, raw);
    expect(auth.isLogedIn()).toBe(signedIn);
  });
});
