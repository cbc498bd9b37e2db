/*
 * Registers and removes push devices and accepts push messages for signed-in users. Device calls
 * go to the push store under the caller's name, while a message is checked step by step and then
 * kept in the inbox instead of being delivered. The body checks form an ordered list, so the first
 * one that fails decides the error code. Successful calls answer with empty text as data.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context';
import { BBError, sendOk } from '../http/envelope';
import { bodyCheck, orderedBody, withBody } from '../http/bodyChecks';
import { expectJson } from '../http/bodyParsers';
import { checkDevice } from '../services/devices';
import { PushEnableParams, TokenParams } from '../http/schemas';

/** The plugin name under which the inbox keeps the push messages asked for. */
export const PUSH_MESSAGE = 'push.message';

/**
 * Returns a function rather than an error, so that a new error is made for each refusal instead of
 * one being shared between requests.
 */
const refused = (message: string, bbCode: string) => () => new BBError(400, message, { bbCode });

/** What a push message must hold, in the order BaasBox checks it. */
const pushMessage = orderedBody([
  bodyCheck(Type.Object({}), refused('The body payload cannot be empty.', '40011')),
  bodyCheck(
    Type.Object({ message: Type.String() }),
    refused(
      "The body payload doesn't contain the 'message' key or message is NOT a String",
      '40020',
    ),
  ),
  bodyCheck(
    Type.Object({ users: Type.Unknown() }),
    refused("The body payload doesn't contain key users", '40023'),
  ),
  bodyCheck(
    Type.Object({ users: Type.Array(Type.String()) }),
    refused('Users MUST be an array of String', '40022'),
  ),
  bodyCheck(
    Type.Object({
      profiles: Type.Optional(
        Type.Array(Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])),
      ),
    }),
    refused(
      'Push profile invalid. It must be an Array of integer and accepted values are 1,2 or 3',
      '40021',
    ),
  ),
]);

export function registerPushRoutes(untyped: FastifyInstance, ctx: AppContext): void {
  // Changes only the types: the routes are registered on the same instance that was passed in.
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
      // Runs before the store is touched. Its result is not used, so it can refuse a device only
      // by throwing.
      checkDevice(os, token);
      // The user name comes from the session, never from the request's path, so callers register
      // devices for themselves alone. The per-user device limit is passed along for the store to
      // apply.
      ctx.push.enable(os, token, user.username, ctx.settings.pushDevicesPerUser);
      return sendOk(request, reply, '');
    },
  );

  app.put(
    '/push/disable/:token',
    { config: { auth: 'user', logPath: '/push/disable/:token' }, schema: { params: TokenParams } },
    async (request, reply) => {
      const { user } = request.signedIn;
      // The user name goes along with the token, so the store knows who is asking.
      ctx.push.disable(request.params.token, user.username);
      return sendOk(request, reply, '');
    },
  );

  // Sending needs the push services of the stores; this server keeps the message in the inbox.
  app.post(
    '/push/message',
    withBody(
      {
        // This hook runs before Fastify validates the body, so a wrong media type is reported
        // ahead of any fault in the content.
        preValidation: async (request: FastifyRequest) => expectJson(request),
        config: { auth: 'user', limits: ['plugin'] },
      } as const,
      pushMessage,
    ),
    async (request, reply) => {
      const { user } = request.signedIn;
      const body = request.body;
      // Keeps the text as it was sent where there is one; otherwise the parsed body is written out
      // as JSON again. The form flag is false because only JSON gets this far.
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
