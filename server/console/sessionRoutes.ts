/*
 * Gives the console its sign-in, a route that returns the signed-in staff member, and sign-out.
 * Sign-in narrows step by step, from the body's texts through the password to the staff check,
 * before a session is opened and its token returned. The other two routes require staff through
 * their route config.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { BBError, sendOk } from '../http/envelope';
import { isStaff, notForConsole } from './guard';
import { isInternalUser, isAdministrator } from '../security/roles';
import { sessionTokenOf } from '../http/requestFields';
import { passwordSignIn } from '../auth/signInAttempts';
import { isPlainObject } from '../formats/json';
import { openSession } from '../services/signIn';

/**
 * A value of another type becomes an empty text, so a numeric password ends in the 400 below.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The console's sign-in: the same checks and counters as /login, and a session only for the
 * admin or a staff account; a subscriber's right password gets 403 and no session.
 */
export function registerConsoleSessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/login', async (request, reply) => {
    const body = isPlainObject(request.body) ? request.body : {};
    const username = text(body.username);
    const password = text(body.password);
    if (username === '' || password === '') {
      throw new BBError(400, 'The user name and the password are needed');
    }
    // Refused before any password is checked, with the same 401 text as a wrong password.
    if (isInternalUser(username)) throw new BBError(401, `user ${username} unauthorized`);
    const user = await passwordSignIn(ctx, request, username, password);
    if (!user) throw new BBError(401, `user ${username} unauthorized`);
    if (!isStaff(user)) throw notForConsole(user.username);
    const { session } = openSession(ctx, user, ctx.settings.appCode);
    return sendOk(request, reply, {
      username: user.username,
      admin: isAdministrator(user),
      token: session.token,
    });
  });

  const staff = { config: { auth: 'staff' } } as const;
  app.get('/me', staff, async (request, reply) => sendOk(request, reply, request.staff));

  app.post('/logout', staff, async (request, reply) => {
    const token = sessionTokenOf(request);
    // A request without a token has nothing to end and still gets the normal answer.
    if (token) ctx.sessions.end(token);
    return sendOk(request, reply, 'signed out');
  });
}
