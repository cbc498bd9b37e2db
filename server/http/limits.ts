import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../settings';
import { BBError } from './envelope';
import { addressKey } from './addressKey';
import { sessionTokenOf } from './requestFields';

/**
 * The request rates a route counts against: plugin calls, writes of user data, sign-ups, lists
 * (queries that run the caller's criteria).
 */
export type LimitName = 'plugin' | 'write' | 'signUp' | 'list';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The rates this route counts against; a function picks them per request. */
    limits?: readonly LimitName[] | ((request: FastifyRequest) => readonly LimitName[]);
  }
}

/** Who signed in on this request, as far as the request itself tells: its session token. */
function sessionKey(request: FastifyRequest): string {
  return sessionTokenOf(request) ?? '';
}

export function tooManyRequests(retryAfterSeconds: number): BBError {
  const seconds = String(Math.max(1, retryAfterSeconds));
  return new BBError(429, `Too many requests. Try again in ${seconds} seconds.`, {
    headers: { 'Retry-After': seconds },
  });
}

type Check = (
  request: FastifyRequest,
) => Promise<{ isAllowed: true } | { isAllowed: false; isExceeded: boolean; ttlInSeconds: number }>;

/** Keys one counter keeps at most; the least recently counted leave first. */
const KEPT_KEYS = 10_000;

/**
 * Fixed-window counters in memory, one store per rate. The plugin's own store hands out the
 * counter object it keeps counting in, which the plugin reads only after an await: a burst sent
 * at once then sees the burst's final count in every request, and is refused whole. This one
 * answers each request with its own count.
 */
class WindowStore {
  private readonly windows = new Map<string, { count: number; startedAt: number }>();

  incr(
    key: string,
    callback: (error: Error | null, result: { current: number; ttl: number }) => void,
    timeWindow: number,
  ): void {
    const now = Date.now();
    let window = this.windows.get(key);
    if (!window || window.startedAt + timeWindow <= now) window = { count: 0, startedAt: now };
    window.count += 1;
    this.windows.delete(key);
    this.windows.set(key, window);
    if (this.windows.size > KEPT_KEYS) this.windows.delete(this.windows.keys().next().value!);
    callback(null, { current: window.count, ttl: window.startedAt + timeWindow - now });
  }

  child(): WindowStore {
    return new WindowStore();
  }
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function buildChecks(app: FastifyInstance, settings: Settings): Record<LimitName, Check[]> {
  const perAddress = (max: number, timeWindow: number) =>
    app.createRateLimit({ max, timeWindow, keyGenerator: addressKey });
  // A request without a session is counted under its address only.
  const perSession = (max: number, timeWindow: number) =>
    app.createRateLimit({
      max,
      timeWindow,
      keyGenerator: sessionKey,
      allowList: (_request, key) => key === '',
    });
  return {
    plugin: [
      perAddress(settings.pluginCallsPerMin, MINUTE),
      perSession(settings.pluginCallsPerMin, MINUTE),
      // What the plugins keep (the inbox) grows by at most this much per address and day.
      perAddress(settings.pluginCallsPerDay, DAY),
    ],
    list: [perAddress(settings.listsPerMin, MINUTE), perSession(settings.listsPerMin, MINUTE)],
    write: [
      perAddress(settings.documentWritesPerMin, MINUTE),
      perSession(settings.documentWritesPerMin, MINUTE),
    ],
    signUp: [perAddress(settings.signUpsPerHour, HOUR)],
  };
}

/**
 * Counts each request against the rates its route names (see `limits` in the route config),
 * before its body is read; a rate used up answers 429 with Retry-After. Counters live in memory
 * per server, one fixed window per key. Registered before the routes, after CORS (so
 * that a 429 still carries the CORS headers the browser needs to read it).
 */
async function limitsPlugin(
  app: FastifyInstance,
  { settings }: { settings: Settings },
): Promise<void> {
  let checks: Record<LimitName, Check[]> | undefined;
  app.register(rateLimit, {
    global: false,
    store: WindowStore,
  });
  app.after(() => {
    checks = buildChecks(app, settings);
  });
  const count = async (
    request: FastifyRequest,
    names: readonly LimitName[],
    all: Record<LimitName, Check[]>,
  ) => {
    for (const name of names) {
      for (const check of all[name]) {
        const result = await check(request);
        if (!result.isAllowed && result.isExceeded) throw tooManyRequests(result.ttlInSeconds);
      }
    }
  };
  // Not async: most requests name no rate, and they go on without waiting for a promise.
  app.addHook('onRequest', (request, _reply, done) => {
    const routeConfig = request.routeOptions.config;
    const config = Object.hasOwn(routeConfig, 'limits') ? routeConfig.limits : undefined;
    if (!config || !checks) return done();
    try {
      const names = typeof config === 'function' ? config(request) : config;
      count(request, names, checks).then(() => done(), done);
    } catch (error) {
      done(error as Error);
    }
  });
}

export const limits = fp(limitsPlugin, { name: 'kelo-limits', fastify: '5.x' });
