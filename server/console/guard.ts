import type { FastifyReply, FastifyRequest } from 'fastify';
import { STAFF_ROLE } from '../../contract/console';
import type { AppContext } from '../context';
import { BBError } from '../http/envelope';
import type { UserRow } from '../db/userRows';
import { isAdministrator } from '../security/roles';
import { requireAdmin } from '../auth/admin';
import { requireUser } from '../auth/user';
import { sessionTokenOf } from '../http/requestFields';
import type { RouteGuard } from '../auth/routeAuth';

declare module '../auth/routeAuth' {
  interface AuthKinds {
    /** The console's callers: the admin or a staff account (`request.staff`). */
    staff: true;
    /** The console's admin only; other staff are refused last before the handler. */
    consoleAdmin: true;
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The console's caller, on a route whose `auth` is 'staff' or 'consoleAdmin'. */
    staff?: Staff;
  }
}

/** Who acts in the console: the admin, or a staff account. */
export interface Staff {
  username: string;
  admin: boolean;
}

export function isStaff(user: UserRow): boolean {
  return isAdministrator(user) || user.roles.includes(STAFF_ROLE);
}

export const notForConsole = (username: string) =>
  new BBError(403, `The account ${username} cannot use the console`);

/**
 * The console's routes: a session of the admin or of a staff account (the console's own), or
 * the admin API's Basic credentials. A subscriber's session or credentials get 403.
 */
export async function requireStaff(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<Staff> {
  if (!sessionTokenOf(request) && request.headers.authorization) {
    const username = await requireAdmin(ctx, request, reply).catch(async (error: unknown) => {
      // Basic credentials of a subscriber are no admin's: refused as the session would be.
      if (error instanceof BBError && error.status === 401) {
        const caller = await requireUser(ctx, request, reply).catch(() => undefined);
        if (caller) throw notForConsole(caller.user.username);
      }
      throw error;
    });
    return { username, admin: true };
  }
  if (!sessionTokenOf(request)) throw new BBError(401, 'The console needs a session');
  const caller = await requireUser(ctx, request, reply);
  if (!isStaff(caller.user)) throw notForConsole(caller.user.username);
  return { username: caller.user.username, admin: isAdministrator(caller.user) };
}

function requireConsoleAdmin(staff: Staff): void {
  if (!staff.admin) throw new BBError(403, 'Only the administrator manages staff');
}

/**
 * The console's route guards. Who calls is settled before the body is read, so a stranger's
 * body is never parsed; whether staff may manage staff comes last before the handler.
 */
export function consoleGuards(ctx: AppContext): { staff: RouteGuard; consoleAdmin: RouteGuard } {
  const staff = async (request: FastifyRequest, reply: FastifyReply) => {
    request.staff = await requireStaff(ctx, request, reply);
  };
  return {
    staff: { onRequest: staff },
    consoleAdmin: {
      onRequest: staff,
      preValidation: async (request) => requireConsoleAdmin(request.staff!),
    },
  };
}
