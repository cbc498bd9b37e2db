import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { BBError, sendOk } from '../http/envelope';
import { expectJson } from '../http/bodyParsers';
import { isPlainObject } from '../formats/json';
import { checkDevice } from '../services/devices';
import { PushEnableParams, TokenParams } from '../http/schemas';

/** The plugin name under which the inbox keeps the push messages asked for. */
export const PUSH_MESSAGE = 'push.message';

export function registerPushRoutes(untyped: FastifyInstance, ctx: AppContext): void {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  // Clients send this with no body or with {}; whatever body comes is not read.
  app.put(
    '/push/enable/:os/:token',
    {
      config: { auth: 'user', logPath: '/push/enable/:os/:token', limits: ['write'] },
      schema: { params: PushEnableParams },
    },
    async (request, reply) => {
      const { user } = request.signedIn;
      const { os, token } = request.params;
      checkDevice(os, token);
      ctx.push.enable(os, token, user.username, ctx.settings.pushDevicesPerUser);
      return sendOk(request, reply, '');
    },
  );

  app.put(
    '/push/disable/:token',
    { config: { auth: 'user', logPath: '/push/disable/:token' }, schema: { params: TokenParams } },
    async (request, reply) => {
      const { user } = request.signedIn;
      ctx.push.disable(request.params.token, user.username);
      return sendOk(request, reply, '');
    },
  );

  // Sending needs the push services of the stores; this server keeps the message in the inbox.
  app.post(
    '/push/message',
    {
      preHandler: async (request) => expectJson(request),
      config: { auth: 'user', limits: ['plugin'] },
    },
    async (request, reply) => {
      const { user } = request.signedIn;
      const body = request.body;
      if (!isPlainObject(body)) {
        throw new BBError(400, 'The body payload cannot be empty.', { bbCode: '40011' });
      }
      if (typeof body.message !== 'string') {
        throw new BBError(
          400,
          "The body payload doesn't contain the 'message' key or message is NOT a String",
          { bbCode: '40020' },
        );
      }
      if (body.users === undefined) {
        throw new BBError(400, "The body payload doesn't contain key users", { bbCode: '40023' });
      }
      if (!Array.isArray(body.users) || !body.users.every((name) => typeof name === 'string')) {
        throw new BBError(400, 'Users MUST be an array of String', { bbCode: '40022' });
      }
      const profiles = body.profiles;
      if (
        profiles !== undefined &&
        (!Array.isArray(profiles) || !profiles.every((p) => p === 1 || p === 2 || p === 3))
      ) {
        throw new BBError(
          400,
          'Push profile invalid. It must be an Array of integer and accepted values are 1,2 or 3',
          { bbCode: '40021' },
        );
      }
      ctx.inbox.add({
        plugin: PUSH_MESSAGE,
        username: user.username,
        raw: request.rawBody ?? JSON.stringify(body),
        form: false,
      });
      return sendOk(request, reply, '');
    },
  );
}
