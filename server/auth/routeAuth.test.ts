/*
 * Checks how the plugin ties a route's `config.auth` kind to the hooks of the guard registered for
 * that kind. Each test builds its own server with stub guards, adds `/x`, and sends requests
 * through `inject`, so no port is opened. The results are read from status codes and from
 * variables that the stubs and handlers write to.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../context';
import { routeAuth, type AuthKind, type RouteGuard } from './routeAuth';

/** A bare server with the plugin, and guards that record what ran; no built-in guard is called. */
async function serverWith(guards: Partial<Record<AuthKind, RouteGuard>>): Promise<FastifyInstance> {
  const app = Fastify();
  // Awaited so that the plugin is loaded before a test adds its routes. The context is empty, so a
  // stub guard must not read from it.
  await app.register(routeAuth, { ctx: {} as AppContext, guards });
  return app;
}

describe('route guards', () => {
  it('refuses to add a route asking for a kind nobody guards', async () => {
    const app = await serverWith({});
    // The error comes from `app.get` itself, so a misspelt kind fails at startup, not on a
    // request.
    expect(() => app.get('/x', { config: { auth: 'staff' } }, async () => 'x')).toThrow(
      'no guard for the route kind "staff"',
    );
  });

  it("runs a route's guard once, after the route's own hooks, on GET and its HEAD", async () => {
    const ran: string[] = [];
    const app = await serverWith({
      staff: {
        onRequest: async () => void ran.push('guard onRequest'),
        preValidation: async () => void ran.push('guard preValidation'),
      },
    });
    app.get(
      '/x',
      {
        config: { auth: 'staff' },
        onRequest: async () => void ran.push('own onRequest'),
        preValidation: async () => void ran.push('own preValidation'),
      },
      async (request) => ({ caller: request.caller, signedIn: request.signedIn }),
    );
    const got = await app.inject({ url: '/x' });
    expect(got.json()).toEqual({ caller: null, signedIn: null });
    expect(ran).toEqual([
      'own onRequest',
      'guard onRequest',
      'own preValidation',
      'guard preValidation',
    ]);
    // Emptied in place, because the hooks hold this same array.
    ran.length = 0;
    expect((await app.inject({ method: 'HEAD', url: '/x' })).statusCode).toBe(200);
    expect(ran).toEqual([
      'own onRequest',
      'guard onRequest',
      'own preValidation',
      'guard preValidation',
    ]);
  });

  it('lets a refusing guard stop the route before its handler', async () => {
    let handled = false;
    const app = await serverWith({
      staff: {
        // Sending the reply in the hook ends the request there; `handled` shows that the handler
        // never ran.
        preValidation: async (_request, reply) => void reply.code(403).send({ refused: true }),
      },
    });
    app.get('/x', { config: { auth: 'staff' } }, async () => {
      handled = true;
      return 'x';
    });
    const got = await app.inject({ url: '/x' });
    expect([got.statusCode, handled]).toEqual([403, false]);
  });

  it('checks a kind chosen per request at preValidation, and never one that checks earlier', async () => {
    const app = await serverWith({
      staff: { preValidation: async (_request, reply) => void reply.code(403).send('no') },
      consoleAdmin: { onRequest: async () => undefined },
    });
    app.get(
      '/x',
      {
        config: {
          auth: (request) =>
            (request.query as { as?: string }).as === 'admin' ? 'consoleAdmin' : 'staff',
        },
      },
      async () => 'x',
    );
    expect((await app.inject({ url: '/x' })).statusCode).toBe(403);
    // `?as=admin` picks `consoleAdmin`, whose `onRequest` check can no longer run at
    // preValidation, so the request fails with 500 instead of reaching the handler unchecked.
    const earlier = await app.inject({ url: '/x?as=admin' });
    expect(earlier.statusCode).toBe(500);
  });
});
