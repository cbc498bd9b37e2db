import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { AppContext } from '../context';
import { requireAppCode } from './appCode';
import type { Caller, UserCaller } from './caller';
import { requireUser, userOrAnonymous } from './user';

/** Who may call a route: signed-in users, also the role "anonymous", or anyone with the app code. */
export type AuthKind = 'user' | 'userOrAnonymous' | 'appCode';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Checked last before the handler (after the body checks), or chosen per request. */
    auth?: AuthKind | ((request: FastifyRequest) => AuthKind);
  }
  interface FastifyRequest {
    /** The caller, on a route whose `auth` is 'user' or 'userOrAnonymous'. */
    caller: Caller;
    /** The signed-in caller, on a route whose `auth` is 'user'. */
    signedIn: UserCaller;
  }
}

const guards = new WeakSet<object>();

/**
 * Runs each route's `config.auth` check as its last preHandler, so the check comes where a
 * handler's first line would have it: after the body checks, just before the handler. Only
 * routes added after it is registered are seen.
 */
async function routeAuthPlugin(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.decorateRequest<Caller | null>('caller', null);
  app.decorateRequest<UserCaller | null>('signedIn', null);
  app.addHook('onRoute', (route: RouteOptions) => {
    const auth = route.config?.auth;
    if (!auth) return;
    const existing = route.preHandler ? [route.preHandler].flat() : [];
    // A HEAD route made from a GET one may arrive with the GET's handlers: never check twice.
    if (existing.some((handler) => guards.has(handler))) return;
    const guard = async (request: FastifyRequest, reply: FastifyReply) => {
      const kind = typeof auth === 'function' ? auth(request) : auth;
      if (kind === 'appCode') return requireAppCode(ctx, request);
      if (kind === 'userOrAnonymous') {
        request.caller = await userOrAnonymous(ctx, request, reply);
        return;
      }
      request.signedIn = await requireUser(ctx, request, reply);
      request.caller = request.signedIn;
    };
    guards.add(guard);
    route.preHandler = [...existing, guard];
  });
}

export const routeAuth = fp(routeAuthPlugin, { name: 'kelo-route-auth', fastify: '5.x' });
