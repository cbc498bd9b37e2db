/*
 * Serves the calls on user accounts: listing and reading profiles, requesting a password reset,
 * and signing up. The two profile routes need a session and pass each user through `profileAs`,
 * which cuts the profile down to what the caller may read. The other two work without a session
 * and check the app code first, before they look at a user or a body. Refusals are thrown as
 * errors, and successes go out through `sendOk`.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { AnyQuery, UsernameParams } from '../http/schemas';
import { expectJson } from '../http/bodyParsers';
import { BBError, sendOk } from '../http/envelope';
import { createAccount, readSections } from '../services/accounts';
import { isPlainObject } from '../formats/json';
import { profileAs } from '../services/profiles';
import { ADMIN_ROLE, isInternalUser } from '../security/roles';
import { appCodeOf, queryText } from '../http/requestFields';
import { invalidAppCode } from '../auth/appCode';
import { openSession } from '../services/signIn';
import { userListQuery } from '../services/listQuery';

/** The plugin name under which the inbox keeps the password-reset mails it did not send. */
export const RESET_MAIL = 'mail.passwordReset';

export function registerUserRoutes(untyped: FastifyInstance, ctx: AppContext): void {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  /** The app code of the calls that need no session (sign-up, password reset). */
  const checkedAppCode = (request: FastifyRequest): string => {
    // `||`, not `??`, so that an empty value also falls through to the query parameter.
    const code = appCodeOf(request) || queryText(request, 'appcode');
    if (!code) throw new BBError(400, 'Invalid App Code. AppCode is empty or not set');
    if (code !== ctx.settings.appCode) throw invalidAppCode(code);
    return code;
  };

  // Other users' profiles, with the sections the caller may read; the admin is nobody's to see.
  app.get(
    '/users',
    { config: { auth: 'user', limits: ['list'] }, schema: { querystring: AnyQuery } },
    async (request, reply) => {
      const { user: me } = request.signedIn;
      const { where, orderBy, limit, offset } = userListQuery(ctx, request, me);
      // Administrators are excluded in the query itself, together with limit and offset; removing
      // them afterwards would leave pages short.
      const users = ctx.users.list({ hiddenRoles: [ADMIN_ROLE], where, orderBy }, limit, offset);
      return sendOk(
        request,
        reply,
        users.map((user) => profileAs(me, user)),
      );
    },
  );

  app.get(
    '/user/:username',
    { config: { auth: 'user', logPath: '/user/:username' }, schema: { params: UsernameParams } },
    async (request, reply) => {
      const { user: me } = request.signedIn;
      const { username } = request.params;
      const user = ctx.users.find(username);
      // Comes before the 404 below, so a reserved name answers 400 even when no account is stored
      // under it. The role check also covers an administrator whose name is not the one in the
      // settings.
      if (
        isInternalUser(username) ||
        username === ctx.settings.adminUser ||
        user?.roles.includes(ADMIN_ROLE)
      ) {
        throw new BBError(400, `${username} cannot be queried`);
      }
      if (!user) throw new BBError(404, `${username} not found`);
      return sendOk(request, reply, profileAs(me, user));
    },
  );

  // The reset mail goes to the address in the user's own section; this server keeps it in the
  // inbox instead of sending it.
  app.get(
    '/user/:username/password/reset',
    {
      config: { limits: ['signUp'], logPath: '/user/:username/password/reset' },
      schema: { params: UsernameParams, querystring: AnyQuery },
    },
    async (request, reply) => {
      checkedAppCode(request);
      const { username } = request.params;
      const user = ctx.users.find(username);
      // An administrator is answered just like an unknown name, so the reply does not tell the two
      // apart.
      if (!user || user.roles.includes(ADMIN_ROLE)) {
        throw new BBError(400, `Username ${username} not found!`);
      }
      const email = user.sections.visibleByTheUser.email;
      // The section holds whatever the user put there at sign-up, so the address may be missing,
      // empty or not text at all.
      if (typeof email !== 'string' || email === '') {
        throw new BBError(
          400,
          'Cannot reset password, the "email" attribute is not defined into the user\'s private profile',
        );
      }
      const mail = { to: email, username, subject: 'Password reset' };
      ctx.inbox.add({ plugin: RESET_MAIL, username, raw: JSON.stringify(mail), form: false });
      return sendOk(request, reply, '');
    },
  );

  // Sign-up: the only client call that also takes the app code as the query parameter "appcode".
  app.post(
    '/user',
    {
      // Fastify runs this hook before schema validation and the handler, so an unsuitable body is
      // turned down before any field is read.
      preValidation: async (request) => expectJson(request),
      config: { limits: ['signUp'] },
      schema: { querystring: AnyQuery },
    },
    async (request, reply) => {
      const code = checkedAppCode(request);
      // A body that is no plain object, such as a list, counts as empty and ends at the missing
      // user name.
      const body = isPlainObject(request.body) ? request.body : {};
      const { username, password } = body;
      if (typeof username !== 'string' || username === '') {
        throw new BBError(400, "The 'username' field is missing");
      }
      // A missing or non-text password gives 400, an empty one 422; clients can tell the cases
      // apart by status.
      if (typeof password !== 'string') throw new BBError(400, "The 'password' field is missing");
      if (password === '') throw new BBError(422, 'The password field cannot be empty');
      // Read before the account is created, so an error in the sections leaves no half-made user
      // behind.
      const sections = readSections(body);
      const user = await createAccount(ctx, { username, password, sections });
      // Opened only once the account exists; the verified app code is handed on to the session.
      const { session, data } = openSession(ctx, user, code);
      // The token travels in this header as well as in the body's data.
      reply.header('X-BB-SESSION', session.token);
      return sendOk(request, reply, data, 201);
    },
  );
}
