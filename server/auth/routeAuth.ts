import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { AppContext } from '../context';
import { requireAppCode } from './appCode';
import type { Caller, UserCaller } from './caller';
import { requireUser, userOrAnonymous } from './user';

/**
 * The kinds of caller a route may ask for: signed-in users, also the role "anonymous", or
 * anyone with the app code. A module with routes of its own kind adds it here (declaration
 * merging) and hands its guard to the plugin.
 */
export interface AuthKinds {
  user: true;
  userOrAnonymous: true;
  appCode: true;
}
export type AuthKind = keyof AuthKinds;

type Check = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/**
 * A route guard by the stages it runs at: `onRequest` refuses a caller before the body is read,
 * `preValidation` once the body is read and its media type checked, before the body schema, so
 * where a handler's first line would have it.
 */
export interface RouteGuard {
  onRequest?: Check;
  preValidation?: Check;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Who may call the route. A kind chosen per request is checked at preValidation, and only
     * among the kinds that check nothing earlier.
     */
    auth?: AuthKind | ((request: FastifyRequest) => AuthKind);
  }
  interface FastifyRequest {
    /** The caller, on a route whose `auth` is 'user' or 'userOrAnonymous'. */
    caller: Caller;
    /** The signed-in caller, on a route whose `auth` is 'user'. */
    signedIn: UserCaller;
  }
}

export interface RouteAuthOptions {
  ctx: AppContext;
  /** The guards of the kinds other modules add. */
  guards?: Partial<Record<AuthKind, RouteGuard>>;
}

function builtInGuards(
  ctx: AppContext,
): Record<'user' | 'userOrAnonymous' | 'appCode', RouteGuard> {
  return {
    appCode: { preValidation: async (request) => requireAppCode(ctx, request) },
    userOrAnonymous: {
      preValidation: async (request, reply) => {
        request.caller = await userOrAnonymous(ctx, request, reply);
      },
    },
    user: {
      preValidation: async (request, reply) => {
        request.signedIn = await requireUser(ctx, request, reply);
        request.caller = request.signedIn;
      },
    },
  };
}

const added = new WeakSet<object>();

/** Appends `check` to the route's hooks of `stage`, once (see below). */
function append(route: RouteOptions, stage: keyof RouteGuard, check: Check): void {
  const existing = route[stage] ? [route[stage]].flat() : [];
  // A HEAD route made from a GET one may arrive with the GET's hooks: never check twice.
  if (existing.some((hook) => added.has(hook))) return;
  const hook = async (request: FastifyRequest, reply: FastifyReply) => check(request, reply);
  added.add(hook);
  route[stage] = [...existing, hook] as never;
}

/**
 * Runs each route's `config.auth` guard at its stages, after the route's own hooks of that
 * stage. Only routes added after it is registered are seen.
 */
async function routeAuthPlugin(app: FastifyInstance, options: RouteAuthOptions): Promise<void> {
  const guards: Partial<Record<AuthKind, RouteGuard>> = {
    ...options.guards,
    ...builtInGuards(options.ctx),
  };
  const guardOf = (kind: AuthKind): RouteGuard => {
    const guard = guards[kind];
    if (!guard) throw new Error(`no guard for the route kind "${kind}"`);
    return guard;
  };
  app.decorateRequest<Caller | null>('caller', null);
  app.decorateRequest<UserCaller | null>('signedIn', null);
  app.addHook('onRoute', (route: RouteOptions) => {
    const auth = route.config?.auth;
    if (!auth) return;
    if (typeof auth === 'function') {
      append(route, 'preValidation', async (request, reply) => {
        const guard = guardOf(auth(request));
        if (guard.onRequest) throw new Error('a kind chosen per request checks later only');
        await guard.preValidation?.(request, reply);
      });
      return;
    }
    const guard = guardOf(auth);
    if (guard.onRequest) append(route, 'onRequest', guard.onRequest);
    if (guard.preValidation) append(route, 'preValidation', guard.preValidation);
  });
}

export const routeAuth = fp(routeAuthPlugin, { name: 'kelo-route-auth', fastify: '5.x' });
