import type { AddressInfo } from 'node:net';
import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { BackupSchedule } from './backup/schedule';
import type { AppContext } from './context';
import { AssetStore } from './db/assets';
import { DocumentStore } from './db/documents';
import { FileStore } from './db/files';
import { InboxStore } from './db/inbox';
import { PushStore } from './db/push';
import { queryBudget } from './db/budget';
import { openDatabase } from './db/open';
import { isSeeded } from './db/schema';
import { UserStore } from './db/users';
import { bodyParsers } from './http/bodyParsers';
import { BBError, sendError } from './http/envelope';
import { IF_VERSIONS_HEADER, VERSIONS_HEADER } from './services/sectionVersions';
import { securityHeaders } from './http/headers';
import { limits } from './http/limits';
import { loggerOptions, type LogDestination } from './http/requestLog';
import { registerAdminRoutes } from './routes/admin';
import { registerConsoleRoutes } from './console/routes';
import { registerAssetRoutes } from './routes/assets';
import { routeAuth } from './auth/routeAuth';
import { consoleGuards } from './console/guard';
import { registerAuthRoutes } from './routes/auth';
import { registerDocumentRoutes } from './routes/documents';
import { registerFileRoutes } from './routes/files';
import { registerFollowRoutes } from './routes/follow';
import { registerMeRoutes } from './routes/me';
import { registerOAuthRoutes } from './routes/oauth';
import { registerPluginRoutes } from './routes/plugins';
import { registerPushRoutes } from './routes/push';
import { registerStandInRoutes } from './routes/standIns';
import { registerUserRoutes } from './routes/users';
import { ensureAdminAccount } from './seed/admin';
import { seedDemoData } from './seed/seed';
import { AttemptLimiter } from './security/attemptLimiter';
import { SessionStore } from './security/sessions';
import { loadSettings, type Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's shared state, for tests and the bench. */
    kelo: AppContext;
  }
}

/** Errors of the HTTP layer, answered in the same envelope as the API's own. */
function asEnvelopeError(error: FastifyError): BBError {
  if (error instanceof BBError) return error;
  const status = error.statusCode ?? 500;
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return new BBError(413, 'Request Entity Too Large', { framework: true });
  }
  if (status >= 400 && status < 500) return new BBError(status, error.message, { framework: true });
  return new BBError(500, 'Internal server error', { framework: true });
}

export interface BuildOptions {
  /** Where the log lines go instead of standard output (tests read them). */
  logDestination?: LogDestination;
}

/**
 * Builds the server. Settings not given come from the defaults (not from the
 * environment), so a test passes only what it needs, e.g. `{ db: ':memory:', port: 0 }`.
 * A database without its demo data (new, or whose first start was cut short) is seeded while
 * the app gets ready. Throws a DatabaseOpenError, at once, for a file it cannot use.
 */
export function buildApp(
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
): FastifyInstance {
  const settings: Settings = { ...loadSettings({}), ...overrides };
  const db = openDatabase(settings.db);
  queryBudget(db).limitMs = settings.queryBudgetMs;
  const app = Fastify({
    ...loggerOptions(settings.logRequests, options.logDestination),
    bodyLimit: settings.bodyLimitKb * 1024,
    trustProxy: false,
    // A URL that does not decode is answered by the framework before any route: in the envelope
    // too, like every other error.
    // It runs outside the hooks, so it sets no-store itself.
    frameworkErrors: (error, request, reply) =>
      sendError(
        request,
        reply.header('Cache-Control', 'no-store'),
        new BBError(400, error.message, { framework: true }),
      ),
    // A client that sends its request slowly, or keeps an idle connection, lets it go at these
    // bounds, so that hundreds of them never hold the server from answering the others.
    connectionTimeout: settings.requestTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      requestTimeout: settings.requestTimeoutMs,
      // How often the two bounds above are checked: they hold to within this.
      connectionsCheckingInterval: Math.min(1000, Math.ceil(settings.headersTimeoutMs / 4)),
    },
  });

  const ctx: AppContext = {
    settings,
    db,
    users: new UserStore(db),
    documents: new DocumentStore(db),
    files: new FileStore(db),
    assets: new AssetStore(db),
    inbox: new InboxStore(db),
    push: new PushStore(db),
    sessions: new SessionStore({
      timeoutMin: settings.sessionTimeoutMin,
      perAccount: settings.sessionsPerAccount,
    }),
    limiter: new AttemptLimiter(settings.loginAttemptsPerMin),
    publicBase() {
      if (settings.publicUrl) return settings.publicUrl;
      const address = app.server.address() as AddressInfo | null;
      return `http://localhost:${address?.port ?? settings.port}`;
    },
  };
  app.decorate('kelo', ctx);

  app.register(bodyParsers);
  app.register(cors, {
    origin: settings.corsOrigins.includes('*') ? '*' : settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: [
      'X-BB-SESSION',
      'X-BAASBOX-APPCODE',
      'Content-Type',
      'Authorization',
      IF_VERSIONS_HEADER,
    ],
    // Retry-After: a page reads how long a rate refusal asks it to wait only when exposed.
    exposedHeaders: ['X-BB-SESSION', VERSIONS_HEADER, 'Retry-After'],
    maxAge: 600,
  });
  // After CORS and before the routes (see limits).
  app.register(securityHeaders);
  app.register(limits, { settings });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const envelopeError = asEnvelopeError(error);
    if (envelopeError.status >= 500) request.log.error({ err: error }, 'request failed');
    return sendError(request, reply, envelopeError);
  });
  app.setNotFoundHandler((request, reply) =>
    sendError(request, reply, new BBError(404, 'API not found', { framework: true })),
  );

  app.register(routeAuth, { ctx, guards: consoleGuards(ctx) });
  // Not encapsulated: the routes share the root's hooks, handlers and decorations.
  app.register(
    fp(async (routes) => {
      registerAuthRoutes(routes, ctx);
      registerUserRoutes(routes, ctx);
      registerMeRoutes(routes, ctx);
      registerFollowRoutes(routes, ctx);
      registerDocumentRoutes(routes, ctx);
      registerAssetRoutes(routes, ctx);
      registerFileRoutes(routes, ctx);
      registerPluginRoutes(routes, ctx);
      registerPushRoutes(routes, ctx);
      registerAdminRoutes(routes, ctx);
      registerConsoleRoutes(routes, ctx);
      registerStandInRoutes(routes, ctx);
      registerOAuthRoutes(routes, ctx);
    }),
  );

  app.register(async () => {
    if (settings.seedDemo && !isSeeded(db)) await seedDemoData(ctx, settings);
    else await ensureAdminAccount(ctx, settings);
  });
  ctx.sessions.startSweeping();
  const backups = scheduleBackups(app, db, settings);
  app.addHook('onClose', async () => {
    ctx.sessions.stop();
    await backups?.stop();
    db.close();
  });
  return app;
}

/** Scheduled backups of the server's own connection, when a file database and an interval are set. */
function scheduleBackups(app: FastifyInstance, db: AppContext['db'], settings: Settings) {
  if (settings.db === ':memory:' || settings.backupIntervalMin === 0) return null;
  const schedule = new BackupSchedule(
    db,
    {
      folder: settings.backupDir,
      intervalMin: settings.backupIntervalMin,
      keep: settings.backupKeep,
      livePath: settings.db,
    },
    app.log,
  );
  schedule.start();
  return schedule;
}
