import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { expectJson } from '../http/bodyParsers';
import { BBError, sendOk } from '../http/envelope';
import { appCodeOf, invalidAppCode, queryText } from '../http/guards';
import { createAccount, isPlainObject, readSections } from '../services/accounts';
import { openSession } from './auth';

export function registerUserRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Sign-up: the only client call that also takes the app code as the query parameter "appcode".
  app.post(
    '/user',
    { preHandler: async (request) => expectJson(request), config: { limits: ['signUp'] } },
    async (request, reply) => {
      const code = appCodeOf(request) || queryText(request, 'appcode');
      if (!code) throw new BBError(400, 'Invalid App Code. AppCode is empty or not set');
      if (code !== ctx.settings.appCode) throw invalidAppCode(code);
      const body = isPlainObject(request.body) ? request.body : {};
      const { username, password } = body;
      if (typeof username !== 'string' || username === '') {
        throw new BBError(400, "The 'username' field is missing");
      }
      if (typeof password !== 'string') throw new BBError(400, "The 'password' field is missing");
      if (password === '') throw new BBError(422, 'The password field cannot be empty');
      const sections = readSections(body);
      const user = await createAccount(ctx, { username, password, sections });
      const { session, data } = openSession(ctx, user, code);
      reply.header('X-BB-SESSION', session.token);
      return sendOk(request, reply, data, 201);
    },
  );
}
