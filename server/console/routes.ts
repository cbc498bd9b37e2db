import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sse from '@fastify/sse';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { CONSOLE_API } from '../../contract/console';
import type { AppContext } from '../context';
import { registerEventRoutes } from './events';
import { ConsoleInbox } from './inboxStore';
import { registerInboxRoutes } from './inboxRoutes';
import { registerConsoleSessionRoutes } from './sessionRoutes';
import { registerStaffRoutes } from './staffRoutes';
import { registerSubscriberRoutes } from './subscriberRoutes';

/**
 * The console's page: scripts and styles of its own origin only, inline styles (the toolkit
 * sets them), the API and icon data of this origin.
 */
const CONSOLE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "connect-src 'self' data:",
  "font-src 'self' data:",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The kitchen console: its admin routes under /admin/console and its pages at /console/. */
export function registerConsoleRoutes(app: FastifyInstance, ctx: AppContext): void {
  const inbox = new ConsoleInbox(ctx.db);
  app.register(
    async (api) => {
      registerConsoleSessionRoutes(api, ctx);
      await api.register(async (guarded) => {
        await guarded.register(sse);
        registerInboxRoutes(guarded, ctx, inbox);
        registerSubscriberRoutes(guarded, ctx, inbox);
        registerEventRoutes(guarded, ctx);
        registerStaffRoutes(guarded, ctx);
      });
    },
    { prefix: CONSOLE_API },
  );

  const root = ctx.settings.consoleDir;
  if (!existsSync(join(root, 'index.html'))) return;
  app.register(async (pages) => {
    pages.get('/console', async (_request, reply) => reply.redirect('/console/'));
    // The same address answers differently compressed for different browsers; CORS may have
    // named Origin already.
    pages.addHook('onSend', (_request, reply, payload, done) => {
      const vary = reply.getHeader('vary');
      reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      done(null, payload);
    });
    await pages.register(fastifyStatic, {
      root,
      prefix: '/console/',
      // A list: with pre-compressed files, the plugin finds /console/'s page only in one.
      index: ['index.html'],
      // The .br and .gz that the console's build writes beside each text file.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        res.setHeader('Content-Security-Policy', CONSOLE_POLICY);
        res.setHeader(
          'Cache-Control',
          path.includes(`${join('assets', '')}`)
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        );
      },
    });
  });
}
