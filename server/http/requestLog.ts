import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { pathOf } from './envelope';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Path written to the log instead of the real one, for routes that carry tokens in the path. */
    logPath?: string;
  }
}

/** The path a log line shows: the route's own form when it has one, never the query string. */
export function loggedPath(request: FastifyRequest): string {
  return request.routeOptions?.config?.logPath ?? pathOf(request);
}

/**
 * Whatever else gets logged (an error with its request, a plugin's own line), these never reach
 * the output: sessions, credentials, cookies, passwords and bodies.
 */
const REDACTED = [
  'req.headers["x-bb-session"]',
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-baasbox-appcode"]',
  'req.body',
  'req.query',
  'res.headers["x-bb-session"]',
  'res.headers["set-cookie"]',
  'headers["x-bb-session"]',
  'headers.authorization',
  'headers.cookie',
  'headers["set-cookie"]',
  'body',
  'query',
  'password',
  '*.password',
  '*.*.password',
  '["X-BB-SESSION"]',
  '*["X-BB-SESSION"]',
];

/**
 * Fastify's own request lines, cut to one per request once its reply is done: method, path,
 * status and time. The default pair ("incoming request", "request completed") would write the
 * URL with its query string, which may carry the app code or a session.
 */
class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const line = {
      method: request.method,
      path: loggedPath(request),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    const text = `${line.method} ${line.path} ${line.status} ${line.ms}ms`;
    if (error) reply.log.error({ ...line, err: error }, text);
    else reply.log.info(line, text);
  }

  /** The not-found handler answers; the request's line tells it. */
  override routeNotFound(): void {}

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn(`reply already sent: ${request.method} ${loggedPath(request)}`);
  }
}

export interface LogDestination {
  write(line: string): void;
}

/**
 * Fastify's logger (pino): JSON lines on standard output, or on `destination`. Warnings and
 * errors are always written; the request lines (and the other info lines) only when
 * `logRequests` is on.
 */
export function loggerOptions(
  logRequests: boolean,
  destination?: LogDestination,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logger: {
      level: logRequests ? 'info' : 'warn',
      base: null,
      timestamp: () => `,"time":"${new Date().toISOString()}"`,
      formatters: { level: (label) => ({ level: label }) },
      redact: { paths: REDACTED, censor: '[redacted]' },
      serializers: {
        req: (request) => ({
          method: request.method,
          path: typeof request.url === 'string' ? loggedPath(request) : undefined,
        }),
      },
      ...(destination ? { stream: destination } : {}),
    },
    logController: new RequestLines({ disableRequestLogging: !logRequests }),
  };
}
