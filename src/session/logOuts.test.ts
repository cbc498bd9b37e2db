/*
 * Checks what a log-out does on the device and on the server, using a session store over scripted
 * fakes. The device side has to finish synchronously, while the server call and the password
 * removal settle later, so the tests poll or yield a turn before looking at them. A failed server
 * call takes one of two paths: status 0 puts the token on a stored waiting list, any other answer
 * closes the matter. The later tests drive that list through the network's return, a partial send
 * and damaged stored values.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackendError } from '../infrastructure/backendTypes';
import { setUp } from '../testing/scriptedSessionStore';
import { INGREDIENTS_KEY } from '../my-menu/ingredientCatalogue';
import { PENDING_LOGOUTS_KEY } from './logOuts';
import { PREFILL_KEY, USER_KEY } from './userRecord';

describe('logOut', () => {
  it.each([
    ['answers', null],
    ['cannot be reached', new BackendError(0, 'fetch failed')],
    ['fails', new BackendError(500, '{"result":"error","http_code":500}')],
    ['no longer knows the session', new BackendError(401, '{"result":"error"}')],
  ])(
    'ends the session on the device at once when the server %s, and keeps the catalogue',
    async (_case, error) => {
      const { auth, backend, kvStore, secureStore } = setUp();
      await auth.login('anna@kelo.app', 'anna-pw');
      // The catalogue arrives in the background after the sign-in; without this wait the
      // comparison at the end could be between two nulls.
      await vi.waitFor(() => expect(kvStore.get(INGREDIENTS_KEY)).not.toBeNull());
      const catalogue = kvStore.get(INGREDIENTS_KEY);
      backend.logoutError = error;
      auth.logOut();
      // Before the server has answered anything:
      expect(kvStore.get(USER_KEY)).toBe('{}');
      // No await has happened since logOut(), so these checks hold only because the local end runs
      // synchronously before any server reply.
      expect(auth.isLogedIn()).toBe(false);
      expect(backend.currentToken()).toBeNull();
      await vi.waitFor(() => expect(secureStore.data.size).toBe(0));
      // The token is read before the local end clears the client, which is why the server call can
      // still name tok-1.
      expect(backend.calls).toContain('logout tok-1');
      expect(kvStore.get(INGREDIENTS_KEY)).toBe(catalogue);
    },
  );

  it("forgets the delivery prefill at log-out and when someone else signs in, not the same user's", async () => {
    const { auth, kvStore } = setUp();
    const prefill = (username: string) => JSON.stringify({ username, name: 'X' });
    kvStore.set(PREFILL_KEY, prefill('anna@kelo.app'));
    await auth.login('anna@kelo.app', 'anna-pw');
    expect(kvStore.get(PREFILL_KEY)).toBe(prefill('anna@kelo.app'));
    // Storing a sign-in compares the prefill's username with the new record's: Anna's matched
    // above and stayed, Bo's differs, so it is removed.
    await auth.login('bo@kelo.app', 'bo-pw');
    expect(kvStore.get(PREFILL_KEY)).toBeNull();
    kvStore.set(PREFILL_KEY, prefill('bo@kelo.app'));
    auth.logOut();
    expect(kvStore.get(PREFILL_KEY)).toBeNull();
  });

  it('ends on the server a log-out made offline, once the network is back', async () => {
    // Captures the callback passed to onOnline, so that the test decides when the network returns.
    const network: { online: () => void } = { online: () => undefined };
    const { auth, backend, kvStore } = setUp('ios', true, {
      onOnline: (cb) => {
        network.online = cb;
        return () => undefined;
      },
    });
    await auth.login('anna@kelo.app', 'anna-pw');
    backend.logoutError = new BackendError(0, 'offline');
    auth.logOut();
    // The key is spelled out instead of imported, so changing the constant, which would orphan
    // lists already stored, fails here.
    await vi.waitFor(() => expect(kvStore.get('kelo-pending-logouts')).toBe('["tok-1"]'));
    backend.logoutError = null;
    network.online();
    // A sent token is filtered out and the rest written back, so an emptied list is stored as "[]"
    // and the key is not removed.
    await vi.waitFor(() => expect(kvStore.get('kelo-pending-logouts')).toBe('[]'));
    expect(backend.calls.filter((c) => c.startsWith('logout'))).toEqual([
      'logout tok-1',
      'logout tok-1',
    ]);
  });
});

describe('log-outs waiting for the network', () => {
  it('sends nothing when nobody is signed in', async () => {
    const { auth, backend, kvStore } = setUp();
    auth.logOut();
    // One timer turn lets queued promise work run, so a server call made late would still be
    // caught.
    await new Promise((r) => setTimeout(r, 0));
    expect(backend.calls).toEqual([]);
    expect(kvStore.get(PENDING_LOGOUTS_KEY)).toBeNull();
  });

  it.each([
    ['cannot be reached', new BackendError(0, 'fetch failed'), '["tok-1"]'],
    ['fails', new BackendError(500, '{"result":"error","http_code":500}'), null],
    ['no longer knows the session', new BackendError(401, '{"result":"error"}'), null],
  ])('keeps a log-out for later only when the server %s', async (_case, error, pending) => {
    const { auth, backend, kvStore } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    backend.logoutError = error;
    auth.logOut();
    await vi.waitFor(() => expect(backend.calls).toContain('logout tok-1'));
    // The call is recorded before its rejection is handled; this turn lets the handler store the
    // token, or leave the key unwritten, before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(kvStore.get(PENDING_LOGOUTS_KEY)).toBe(pending);
  });

  it('sends each waiting log-out; one the server still cannot be reached for waits on', async () => {
    const { auth, backend, kvStore } = setUp();
    kvStore.set(PENDING_LOGOUTS_KEY, '["tok-a","tok-b","tok-c"]');
    // tok-a gets an answer, though a refusal, so it leaves the list. tok-b meets status 0, which
    // stops the loop: tok-c is not tried and both stay, in order.
    backend.logout = async (token) => {
      backend.calls.push(`logout ${token}`);
      if (token === 'tok-a') throw new BackendError(401, '{"result":"error"}');
      if (token === 'tok-b') throw new BackendError(0, 'fetch failed');
    };
    await auth.sendPendingLogouts();
    expect(backend.calls).toEqual(['logout tok-a', 'logout tok-b']);
    expect(kvStore.get(PENDING_LOGOUTS_KEY)).toBe('["tok-b","tok-c"]');
  });

  // Three ways to read as empty: parsing throws, the parsed value is no array, or the filter for
  // strings leaves nothing.
  it.each([
    ['unreadable', '["tok-a"'],
    ['no list', '{"tok":"tok-a"}'],
    ['a list of other things', '[1,null,{}]'],
  ])('reads %s waiting log-outs as none', async (_case, stored) => {
    const { auth, backend, kvStore } = setUp();
    kvStore.set(PENDING_LOGOUTS_KEY, stored);
    await auth.sendPendingLogouts();
    expect(backend.calls).toEqual([]);
    await auth.login('anna@kelo.app', 'anna-pw');
    backend.logoutError = new BackendError(0, 'fetch failed');
    auth.logOut();
    // The next log-out to be kept replaces the damaged value with a proper list, so bad data does
    // not block later ones.
    await vi.waitFor(() => expect(kvStore.get(PENDING_LOGOUTS_KEY)).toBe('["tok-1"]'));
  });
});
