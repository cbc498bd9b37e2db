import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { STAFF_ROLE } from '../../contract/console';
import type { AppContext } from '../context';
import { BBError, sendOk } from '../http/envelope';
import { prepareAccount } from '../services/accounts';
import { UsernameParams } from '../http/schemas';
import { newStaff, STAFF_ACCOUNT_NEEDS } from './bodies';
import { withBody } from '../http/bodyChecks';

const admin = { config: { auth: 'consoleAdmin' } } as const;
const writes = { config: { auth: 'consoleAdmin', limits: ['write'] } } as const;

/** Staff accounts: only the admin lists, adds and removes them. */
export function registerStaffRoutes(untyped: FastifyInstance, ctx: AppContext) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const remove = ctx.db.prepare('DELETE FROM users WHERE username = ?');

  app.get('/staff', admin, async (request, reply) => {
    const staff = ctx.users.list({ hiddenRoles: [], role: STAFF_ROLE });
    return sendOk(
      request,
      reply,
      staff.map((user) => ({ username: user.username, since: user.signUpDate })),
    );
  });

  app.post('/staff', withBody(writes, newStaff), async (request, reply) => {
    const { username, password } = request.body;
    // In UTF-16 units, as the console's form counts them (a schema's minLength counts graphemes).
    if (password.length < 8) throw new BBError(400, STAFF_ACCOUNT_NEEDS);
    const prepared = await prepareAccount(ctx, { username, password, sections: {} });
    if (ctx.users.nameTaken(username)) throw new BBError(409, `The name ${username} is taken`);
    const user = ctx.users.create(username, prepared.passwordHash, {}, new Date(), [STAFF_ROLE]);
    return sendOk(request, reply, { username: user.username, since: user.signUpDate }, 201);
  });

  // The account goes, and with it every session it holds (they find no account any more).
  app.delete(
    '/staff/:username',
    { ...writes, schema: { params: UsernameParams } },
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
