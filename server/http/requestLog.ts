import type { FastifyInstance } from 'fastify';
import { pathOf } from './envelope';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Path written to the log instead of the real one, for routes that carry tokens in the path. */
    logPath?: string;
  }
}

/**
 * One line per request: method, path without the query string, status and time. Headers,
 * bodies and query strings (which may hold the app code or a session) are never written.
 */
export function installRequestLog(
  app: FastifyInstance,
  write: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = request.routeOptions.config?.logPath ?? pathOf(request);
    write(`${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });
}
