import { describe, expect, it, vi } from 'vitest';
import { BackendError } from '../infrastructure/backendTypes';
import { setUp } from '../testing/scriptedSessionStore';
import { INGREDIENTS_KEY } from '../my-menu/ingredientCatalogue';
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
      await vi.waitFor(() => expect(kvStore.get(INGREDIENTS_KEY)).not.toBeNull());
      const catalogue = kvStore.get(INGREDIENTS_KEY);
      backend.logoutError = error;
      auth.logOut();
      // Before the server has answered anything:
      expect(kvStore.get(USER_KEY)).toBe('{}');
      expect(auth.isLogedIn()).toBe(false);
      expect(backend.currentToken()).toBeNull();
      await vi.waitFor(() => expect(secureStore.data.size).toBe(0));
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
    await auth.login('bo@kelo.app', 'bo-pw');
    expect(kvStore.get(PREFILL_KEY)).toBeNull();
    kvStore.set(PREFILL_KEY, prefill('bo@kelo.app'));
    auth.logOut();
    expect(kvStore.get(PREFILL_KEY)).toBeNull();
  });

  it('ends on the server a log-out made offline, once the network is back', async () => {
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
    await vi.waitFor(() => expect(kvStore.get('kelo-pending-logouts')).toBe('["tok-1"]'));
    backend.logoutError = null;
    network.online();
    await vi.waitFor(() => expect(kvStore.get('kelo-pending-logouts')).toBe('[]'));
    expect(backend.calls.filter((c) => c.startsWith('logout'))).toEqual([
      'logout tok-1',
      'logout tok-1',
    ]);
  });
});
