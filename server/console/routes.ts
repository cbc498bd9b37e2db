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
    await pages.register(fastifyStatic, {
      root,
      prefix: '/console/',
      index: 'index.html',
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
