/*
 * Lets signed-in users follow and unfollow each other and list both directions of that relation.
 * The relation lives in the follower's roles alone: when ann follows bob, ann gains
 * `friends_of_bob` and bob's row stays untouched. Bob's followers are therefore found by searching
 * users for that role, while the users ann follows are read from her own roles. Both writes
 * replace the whole role list, so they start from a freshly read row.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import type { AppContext } from '../context';
import { AnyQuery, MaybeUsernameParams, UsernameParams } from '../http/schemas';
import { BBError, sendOk } from '../http/envelope';
import { followedBy, follows, friendRole, profileAs } from '../services/profiles';
import { ADMIN_ROLE, isInternalUser } from '../security/roles';
import { userListQuery } from '../services/listQuery';
import type { UserRow } from '../db/userRows';

/**
 * One handler serves the path with a username and the path without, so the parameter may be
 * undefined.
 */
type MaybeUser = FastifyRequest<{
  Params: Static<typeof MaybeUsernameParams>;
  Querystring: Static<typeof AnyQuery>;
}>;

/** Following another user: the follower gains the role `friends_of_<user>`. */
export function registerFollowRoutes(untyped: FastifyInstance, ctx: AppContext): void {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  // Handed to both list queries, so admins stay out of the results even where the relation would
  // include them.
  const hidden = [ADMIN_ROLE];
  const isHidden = (user: UserRow) => user.roles.includes(ADMIN_ROLE);
  /** A user another one can follow or list: stored, and neither internal nor the admin. */
  const followable = (username: string): UserRow | undefined => {
    const user = ctx.users.find(username);
    return user && !isHidden(user) ? user : undefined;
  };

  const followSchema = { params: UsernameParams };
  app.post(
    '/follow/:username',
    {
      config: { auth: 'user', limits: ['write'], logPath: '/follow/:username' },
      schema: followSchema,
    },
    async (request, reply) => {
      const { user: caller } = request.signedIn;
      // The row as it is now, not as the guard read it before its await: another request of
      // the same user may have changed the roles since, and this write replaces them.
      const me = ctx.users.find(caller.username)!;
      const { username } = request.params;
      // Tested before the lookup, so these names answer 400 whether or not a row exists for them.
      if (isInternalUser(username) || username === ctx.settings.adminUser) {
        throw new BBError(400, 'Cannot follow internal users');
      }
      if (username === me.username) throw new BBError(400, 'User cannot follow himself');
      // An admin under another name is treated as not found, the same answer as for a user who
      // does not exist.
      const followed = followable(username);
      if (!followed) throw new BBError(404, `User ${username} does not exists.`);
      // Without this check a second follow would add the same role twice.
      if (follows(me, username)) {
        throw new BBError(400, `User ${me.username} is already a friend of ${username}`);
      }
      // `setRoles` takes the full list, so the present roles are spread in first; passing the new
      // one alone would lose the rest.
      ctx.users.setRoles(me.username, [...me.roles, friendRole(username)]);
      // The caller is read again because `me` still holds the roles from before the write, and the
      // profile is built from the viewer's row.
      return sendOk(request, reply, profileAs(ctx.users.find(me.username)!, followed), 201);
    },
  );

  app.delete(
    '/follow/:username',
    {
      config: { auth: 'user', limits: ['write'], logPath: '/follow/:username' },
      schema: followSchema,
    },
    async (request, reply) => {
      const { user: caller } = request.signedIn;
      // Read afresh for the same reason as in the follow route: the filtered list below replaces
      // the stored one.
      const me = ctx.users.find(caller.username)!;
      const { username } = request.params;
      // A plain lookup, not `followable`: someone who became an admin after being followed can
      // still be unfollowed.
      if (!ctx.users.find(username)) throw new BBError(404, `User ${username} does not exists`);
      if (!follows(me, username)) {
        throw new BBError(404, `User ${me.username} is not a friend of ${username}`);
      }
      ctx.users.setRoles(
        me.username,
        me.roles.filter((role) => role !== friendRole(username)),
      );
      return sendOk(request, reply, '');
    },
  );

  // Whose lists are asked for. The caller's own name, or none, returns their own row without the
  // `followable` test, so an admin can ask for their own lists; another user's name must pass it.
  const subject = (me: UserRow, username: string | undefined): UserRow => {
    if (username === undefined || username === me.username) return me;
    const user = followable(username);
    if (!user) throw new BBError(404, `User ${username} does not exists`);
    return user;
  };

  const followers = async (request: MaybeUser, reply: FastifyReply) => {
    const { user: me } = request.signedIn;
    const of = subject(me, request.params.username);
    const { where, orderBy, limit, offset } = userListQuery(ctx, request, me);
    // Selects the users who hold the subject's friend role. Filter, order and paging come from the
    // query, and each row is then shaped by what the caller, not the subject, may see.
    const list = ctx.users.list(
      { hiddenRoles: hidden, role: friendRole(of.username), where, orderBy },
      limit,
      offset,
    );
    return sendOk(
      request,
      reply,
      list.map((user) => profileAs(me, user)),
    );
  };
  const lists = ['list'] as const;
  const listSchema = { params: MaybeUsernameParams, querystring: AnyQuery };
  app.get('/followers', { config: { auth: 'user', limits: lists }, schema: listSchema }, followers);
  app.get(
    '/followers/:username',
    {
      config: { auth: 'user', logPath: '/followers/:username', limits: lists },
      schema: listSchema,
    },
    followers,
  );

  const following = async (request: MaybeUser, reply: FastifyReply) => {
    const { user: me } = request.signedIn;
    const of = subject(me, request.params.username);
    const { where, orderBy, limit, offset } = userListQuery(ctx, request, me);
    // The other direction: the names come from the subject's own row, and the query narrows them
    // by the same hidden roles and paging.
    const list = ctx.users.list(
      { hiddenRoles: hidden, names: followedBy(of), where, orderBy },
      limit,
      offset,
    );
    return sendOk(
      request,
      reply,
      list.map((user) => profileAs(me, user)),
    );
  };
  app.get('/following', { config: { auth: 'user', limits: lists }, schema: listSchema }, following);
  app.get(
    '/following/:username',
    {
      config: { auth: 'user', logPath: '/following/:username', limits: lists },
      schema: listSchema,
    },
    following,
  );
}
