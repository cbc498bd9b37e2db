import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { expectJson } from '../http/bodyParsers';
import { BBError, callId, okJsonText, sendOk, sendOkJson } from '../http/envelope';
import { isReservedName } from '../security/names';
import { isPlainObject } from '../formats/json';
import { MAX_PASSWORD, MAX_USERNAME, readSections, userNameProblem } from '../services/accounts';
import { friendRole } from '../services/profiles';
import {
  checkSectionVersions,
  IF_VERSIONS_HEADER,
  parseIfVersions,
  VERSIONS_HEADER,
  versionsHeaderValue,
} from '../services/sectionVersions';
import { hashPassword, verifyPassword } from '../security/passwords';
import { keepStoredPoints } from '../plugins/loyaltyPoints';
import { ADMIN_ROLE } from '../security/roles';
import { startSignIn } from '../auth/signInAttempts';
import { userObject, userObjectJson } from '../db/userObject';
import type { UserRow } from '../db/userRows';

export const ADMIN_PASSWORD_FROM_SETTING =
  "The administrator's password is set by KELO_ADMIN_PASSWORD and cannot be changed here";

const jsonOnly = { preValidation: async (request: FastifyRequest) => expectJson(request) };
const signedIn = { auth: 'user' } as const;

function jsonBody(request: FastifyRequest): Record<string, unknown> {
  if (request.body === undefined) {
    throw new BBError(
      400,
      'The body payload cannot be empty. Hint: put in the request header Content-Type: application/json',
    );
  }
  if (!isPlainObject(request.body))
    throw new BBError(400, 'The body payload must be a JSON object');
  return request.body;
}

export function registerMeRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The whole answer, encoded once per version of the user (a row object stands for one): the
  // profile is ~40 kB and the app asks for it on every start. A call_id makes an answer of its own.
  const answers = new WeakMap<UserRow, Buffer>();
  const currentUser = async (request: FastifyRequest, reply: FastifyReply) => {
    const { user } = request.signedIn;
    reply.header(VERSIONS_HEADER, versionsHeaderValue(user));
    if (callId(request) !== undefined) return sendOkJson(request, reply, userObjectJson(user));
    let answer = answers.get(user);
    if (!answer) {
      answer = Buffer.from(okJsonText(userObjectJson(user), undefined));
      answers.set(user, answer);
    }
    return sendOkJson(request, reply, answer);
  };
  app.get('/me', { config: signedIn }, currentUser);
  app.get('/user', { config: signedIn }, currentUser);

  app.put(
    '/me',
    { ...jsonOnly, config: { ...signedIn, limits: ['write'] } },
    async (request, reply) => {
      const { user } = request.signedIn;
      const sections = readSections(jsonBody(request));
      // A writer that names the versions it read gets its write only over those versions; the
      // check and the write run in one synchronous step, so no other write comes between them.
      checkSectionVersions(
        user,
        parseIfVersions(request.headers[IF_VERSIONS_HEADER.toLowerCase()]),
      );
      const email = sections.visibleByTheUser?.email;
      if (typeof email === 'string' && email !== '' && ctx.users.emailTaken(email, user.username)) {
        throw new BBError(400, 'The email address is already in use');
      }
      const updated = ctx.users.replaceSections(
        user.username,
        keepStoredPoints(sections, user.sections),
      )!;
      reply.header(VERSIONS_HEADER, versionsHeaderValue(updated));
      return sendOk(request, reply, userObject(updated));
    },
  );

  app.put('/me/password', { ...jsonOnly, config: signedIn }, async (request, reply) => {
    const { user } = request.signedIn;
    // The admin's password is the setting's, and the setting's only: HTTP Basic on the admin
    // API checks the setting, and each start sets the stored one from it again.
    if (user.roles.includes(ADMIN_ROLE)) throw new BBError(403, ADMIN_PASSWORD_FROM_SETTING);
    const body = jsonBody(request);
    const { old: oldPassword, new: newPassword } = body;
    if (typeof oldPassword !== 'string') throw new BBError(400, "The 'old' field is missing");
    if (typeof newPassword !== 'string') throw new BBError(400, "The 'new' field is missing");
    if (newPassword === '') throw new BBError(422, 'The password field cannot be empty');
    if (newPassword.length > MAX_PASSWORD) throw new BBError(400, 'The new password is too long');
    const attempt = startSignIn(ctx, user.username, request);
    if (!(await verifyPassword(oldPassword, user.passwordHash))) {
      throw new BBError(400, 'The old password does not match with the current one');
    }
    attempt.passed();
    ctx.users.setPassword(user.username, await hashPassword(newPassword));
    return sendOk(request, reply, '');
  });

  // A new name for the caller. Every session of the account ends, so they sign in again, as
  // after a password change.
  app.put(
    '/me/username',
    { ...jsonOnly, config: { ...signedIn, limits: ['write'] } },
    async (request, reply) => {
      const { user } = request.signedIn;
      const { username } = jsonBody(request);
      if (typeof username !== 'string') throw new BBError(400, "'username' field must be a String");
      if (
        username.length > MAX_USERNAME ||
        userNameProblem(username) !== null ||
        isReservedName(username, ctx.settings.adminUser) ||
        ctx.users.nameTaken(username, user.username) ||
        user.roles.includes(ADMIN_ROLE)
      ) {
        throw new BBError(400, 'Username not valid');
      }
      if (username !== user.username) {
        ctx.users.rename(user.username, username, friendRole);
        ctx.sessions.endAccount(user.id);
        ctx.documents.forgetUsage();
      }
      return sendOk(request, reply, '');
    },
  );
}
