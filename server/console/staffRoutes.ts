import type { FastifyInstance } from 'fastify';
import { STAFF_ROLE } from '../../contract/console';
import type { AppContext } from '../context';
import { BBError, sendOk } from '../http/envelope';
import { prepareAccount } from '../services/accounts';
import { requireConsoleAdmin, type Staff } from './guard';
import { bodyObject } from './request';

const writes = { config: { limits: ['write' as const] } };

/** Staff accounts: only the admin lists, adds and removes them. */
export function registerStaffRoutes(app: FastifyInstance, ctx: AppContext) {
  const remove = ctx.db.prepare('DELETE FROM users WHERE username = ?');

  app.addHook('preHandler', async (request) => {
    requireConsoleAdmin((request as { staff?: Staff }).staff!);
  });

  app.get('/staff', async (request, reply) => {
    const staff = ctx.users.list({ hiddenRoles: [], role: STAFF_ROLE });
    return sendOk(
      request,
      reply,
      staff.map((user) => ({ username: user.username, since: user.signUpDate })),
    );
  });

  app.post('/staff', writes, async (request, reply) => {
    const { username, password } = bodyObject(request);
    if (typeof username !== 'string' || typeof password !== 'string' || password.length < 8) {
      throw new BBError(400, 'A staff account needs a user name and a password of 8 characters');
    }
    const prepared = await prepareAccount(ctx, { username, password, sections: {} });
    if (ctx.users.nameTaken(username)) throw new BBError(409, `The name ${username} is taken`);
    const user = ctx.users.create(username, prepared.passwordHash, {}, new Date(), [STAFF_ROLE]);
    return sendOk(request, reply, { username: user.username, since: user.signUpDate }, 201);
  });

  // The account goes, and with it every session it holds (they find no account any more).
  app.delete<{ Params: { username: string } }>(
    '/staff/:username',
    writes,
    async (request, reply) => {
      const user = ctx.users.find(request.params.username);
      if (!user || !user.roles.includes(STAFF_ROLE)) {
        throw new BBError(404, `No staff account ${request.params.username}`);
      }
      remove.run(user.username);
      // Drops the row the store keeps in memory (the update itself finds no row).
      ctx.users.setRoles(user.username, []);
      return sendOk(request, reply, { removed: user.username });
    },
  );
}
