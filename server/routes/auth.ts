/*
 * Handles password login and the two logout routes. Login checks the request from the outside in:
 * body type, required fields, app code, device data, and only then the password. After that it
 * registers the device, opens a session and returns its token in both header and body. Logout ends
 * the caller's session and, given a push token, also disables that device.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { isFormRequest, isJsonRequest, mediaType, parseCheckedJson } from '../http/bodyParsers';
import { BBError, sendOk } from '../http/envelope';
import { VERSIONS_HEADER, versionsHeaderValue } from '../services/sectionVersions';
import { isPlainObject } from '../formats/json';
import { checkDevice } from '../services/devices';
import { isInternalUser } from '../security/roles';
import { passwordSignIn } from '../auth/signInAttempts';
import { openSession } from '../services/signIn';
import { PushTokenParams } from '../http/schemas';

/** A text field of a form or JSON body; numbers count as their text. */
export function textField(body: Record<string, unknown>, name: string): string | undefined {
  const value = body[name];
  if (typeof value === 'string') return value;
  // A JSON body may send {"password": 12345}, which is read as "12345". Null, lists and objects
  // give undefined and so count as missing.
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/**
 * An empty text counts as missing, but the number 0 passes, since it has become the text "0" by
 * then.
 */
function required(body: Record<string, unknown>, name: string): string {
  const value = textField(body, name);
  if (value === undefined || value === '') throw new BBError(400, `The '${name}' field is missing`);
  return value;
}

/** `login_data` is a JSON text such as {"os":"android","pushToken":"…"}. */
function loginDevice(
  body: Record<string, unknown>,
  maxDepth: number,
): { os: string; token: string } | null {
  const text = textField(body, 'login_data');
  if (text === undefined || text === '') return null;
  const parsed = parseCheckedJson(text, maxDepth);
  // A failed parse has no value, so it ends in the same 400 as JSON that is not an object, such as
  // [1].
  const data = 'value' in parsed ? parsed.value : undefined;
  if (!isPlainObject(data)) throw new BBError(400, 'login_data field is not a valid json string');
  const { os, pushToken } = data;
  // A well-formed object without a usable device is no error: the login goes on and registers
  // nothing.
  if (typeof os !== 'string' || typeof pushToken !== 'string' || pushToken === '') return null;
  // The result is not used, so this check can stop the login only by throwing.
  checkDevice(os, pushToken);
  return { os, token: pushToken };
}

export function registerAuthRoutes(untyped: FastifyInstance, ctx: AppContext): void {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/login', async (request, reply) => {
    if (!isJsonRequest(request) && !isFormRequest(request)) {
      throw new BBError(
        400,
        `missing data : is the body x-www-form-urlencoded or application/json? Detected: ${mediaType(request) || 'null'}`,
      );
    }
    // A JSON list or a bare value is treated as an empty body, so the caller is told that
    // 'username' is missing.
    const body = isPlainObject(request.body) ? request.body : {};
    const username = required(body, 'username');
    const password = required(body, 'password');
    const appCode = required(body, 'appcode');
    // Comes before the password check, so an internal name gets 403 whatever password is sent.
    if (isInternalUser(username)) throw new BBError(403, `${username} cannot login`);
    if (appCode !== ctx.settings.appCode) throw new BBError(400, `user ${username} unauthorized`);
    // Read before the password is tried: broken login_data ends in 400 without reaching
    // passwordSignIn.
    const device = loginDevice(body, ctx.settings.jsonMaxDepth);

    // An unknown user and a wrong password both come back as no user and share one message, so the
    // reply does not tell which it was.
    const user = await passwordSignIn(ctx, request, username, password);
    if (!user) throw new BBError(401, `user ${username} unauthorized`);
    // The device is tied to the user only once the password has been accepted.
    if (device) {
      ctx.push.enable(device.os, device.token, user.username, ctx.settings.pushDevicesPerUser);
    }
    const { session, data } = openSession(ctx, user, appCode);
    reply.header('X-BB-SESSION', session.token);
    reply.header(VERSIONS_HEADER, versionsHeaderValue(user));
    return sendOk(request, reply, data);
  });

  app.post('/logout', { config: { auth: 'user' } }, async (request, reply) => {
    const caller = request.signedIn;
    // A caller may be signed in without a session. There is then nothing to end, and the reply is
    // the same.
    if (caller.session) ctx.sessions.end(caller.session.token);
    return sendOk(request, reply, 'user logged out');
  });

  // The push token is part of the URL, so logPath gives the route pattern in place of the real
  // path.
  app.post(
    '/logout/:pushToken',
    {
      config: { auth: 'user', logPath: '/logout/:pushToken' },
      schema: { params: PushTokenParams },
    },
    async (request, reply) => {
      const caller = request.signedIn;
      const { pushToken } = request.params;
      if (caller.session) ctx.sessions.end(caller.session.token);
      // The caller's name goes along with the token, so the device is looked up as this user's
      // own.
      ctx.push.disable(pushToken, caller.user.username);
      return sendOk(request, reply, `pushToken: ${pushToken} logged out`);
    },
  );
}
