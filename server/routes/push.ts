import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { BBError, sendOk } from '../http/envelope';
import { requireUser } from '../http/guards';

const MAX_OS = 32;
const MAX_TOKEN = 4096;

export function registerPushRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Clients send this with no body or with {}; whatever body comes is not read.
  app.put<{ Params: { os: string; token: string } }>(
    '/push/enable/:os/:token',
    { config: { logPath: '/push/enable/:os/:token' } },
    async (request, reply) => {
      const { user } = await requireUser(ctx, request, reply);
      const { os, token } = request.params;
      if (os.length > MAX_OS || token.length > MAX_TOKEN) {
        throw new BBError(400, 'The device id or the os name is too long');
      }
      ctx.push.enable(os, token, user.username);
      return sendOk(request, reply, '');
    },
  );

  app.put<{ Params: { token: string } }>(
    '/push/disable/:token',
    { config: { logPath: '/push/disable/:token' } },
    async (request, reply) => {
      const { user } = await requireUser(ctx, request, reply);
      ctx.push.disable(request.params.token, user.username);
      return sendOk(request, reply, '');
    },
  );
}
