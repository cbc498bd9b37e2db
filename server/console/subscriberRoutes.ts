/*
 * Serves the staff's view of subscribers: a searchable list, one subscriber's page, changes to
 * plan and points, the day's production sheet and the ingredient catalogue. Admin and staff
 * accounts are kept out in two places, by an SQL condition for the list and production queries and
 * by a lookup that answers 404 for routes naming one user. Both writes read the user, check and
 * save inside one database transaction, so a refusal there leaves nothing half done.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { CONSOLE_LIMITS, STAFF_ROLE, type SubscriberLine } from '../../contract/console';
import type { AppContext } from '../context';
import { BBError, sendOk } from '../http/envelope';
import { checkSectionVersions, sectionVersions } from '../services/sectionVersions';
import { pointsTarget } from './history';
import type { ConsoleInbox } from './inboxStore';
import { checkPlan } from './planShape';
import { productionSheet } from './production';
import { boundedText, pageOf } from './request';
import { planChange, pointsChange } from './bodies';
import { withBody } from '../http/bodyChecks';
import type { JsonObject } from '../formats/json';
import type { UserRow } from '../db/userRows';
import { ADMIN_ROLE } from '../security/roles';
import { queryText } from '../http/requestFields';
import { AnyQuery, UsernameParams } from '../http/schemas';

const staffOnly = { config: { auth: 'staff' } } as const;
const listed = { ...staffOnly, schema: { querystring: AnyQuery } };
const ofSubscriber = { params: UsernameParams };
const writes = { config: { auth: 'staff', limits: ['write'] }, schema: ofSubscriber } as const;
const NOT_SUBSCRIBERS = JSON.stringify([ADMIN_ROLE, STAFF_ROLE]);
/** Requests, calls and point changes a subscriber's page shows at most, newest first. */
const TIMELINE_MAX = 100;

/**
 * Stored points may be missing or of another type; those count as 0, which keeps the arithmetic in
 * the points route on real numbers.
 */
const numberOr0 = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** A line of the subscribers list. */
function summary(user: UserRow): SubscriberLine {
  const profile = user.sections.visibleByTheUser;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  // Empty name parts are dropped before joining, so a profile with only a first name gets no
  // trailing space.
  return {
    username: user.username,
    name: [text(profile.firstName), text(profile.secondName)].filter(Boolean).join(' '),
    email: text(profile.email),
    phone: text(profile.phone),
    isOnBrake: profile.isOnBrake ?? 0,
    points: numberOr0(user.sections.visibleByFriends.points),
  };
}

/** LIKE text of a search, with its wildcards taken literally. */
const likeOf = (search: string) => `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * First and second name are joined with a space, so a search can span both. Each part needs its
 * coalesce: in SQL, joining with NULL gives NULL, and a missing second name would hide the first.
 * The ESCAPE clause pairs with likeOf, which turns a search for 50% into %50\%% so that the typed
 * percent sign matches only itself.
 */
const SEARCHED = `(u.username LIKE @like ESCAPE '\\'
  OR (coalesce(json_extract(u.by_the_user, '$.firstName'), '') || ' ' ||
      coalesce(json_extract(u.by_the_user, '$.secondName'), '')) LIKE @like ESCAPE '\\'
  OR coalesce(json_extract(u.by_the_user, '$.email'), '') LIKE @like ESCAPE '\\'
  OR coalesce(json_extract(u.by_the_user, '$.phone'), '') LIKE @like ESCAPE '\\')`;
const SUBSCRIBER = `NOT EXISTS (SELECT 1 FROM json_each(u.roles) r
  WHERE r.value IN (SELECT value FROM json_each(@hidden)))`;

export function registerSubscriberRoutes(
  untyped: FastifyInstance,
  ctx: AppContext,
  inbox: ConsoleInbox,
) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  // The fixed order by rowid is what makes LIMIT and OFFSET cut the list into pages that do not
  // overlap.
  const listPage = ctx.db.prepare<JsonObject, { username: string }>(
    `SELECT u.username FROM users u WHERE ${SUBSCRIBER} AND ${SEARCHED}
     ORDER BY u.rowid LIMIT @limit OFFSET @offset`,
  );
  // Shares its condition with listPage, so the total counts the same users that the pages walk
  // through.
  const listCount = ctx.db
    .prepare<JsonObject, number>(`SELECT count(*) FROM users u WHERE ${SUBSCRIBER} AND ${SEARCHED}`)
    .pluck();
  const allSubscribers = ctx.db.prepare<JsonObject, { by_the_user: string; by_friends: string }>(
    `SELECT u.by_the_user, u.by_friends FROM users u WHERE ${SUBSCRIBER}`,
  );

  // The same rule as the SUBSCRIBER condition, for a single name. Admin and staff accounts get the
  // 404 of an unknown name, so the routes below cannot show or change them.
  const subscriber = (username: string): UserRow => {
    const user = ctx.users.find(username);
    if (!user || user.roles.includes(ADMIN_ROLE) || user.roles.includes(STAFF_ROLE)) {
      throw new BBError(404, `No subscriber ${username}`);
    }
    return user;
  };

  app.get('/subscribers', listed, async (request, reply) => {
    const search = queryText(request, 'search') ?? '';
    if (search.length > CONSOLE_LIMITS.search) throw new BBError(400, 'The search is too long');
    const page = pageOf(request);
    const perPage = CONSOLE_LIMITS.page;
    // An empty search becomes %%, which matches every user name and so lists all subscribers.
    const params = { hidden: NOT_SUBSCRIBERS, like: likeOf(search.trim()) };
    // Pages count from 0: page 0 skips nothing, page 2 skips two full pages.
    const names = listPage.all({ ...params, limit: perPage, offset: page * perPage });
    const users = names
      .map(({ username }) => ctx.users.find(username))
      .filter((u) => u !== undefined);
    return sendOk(request, reply, {
      page,
      perPage,
      total: listCount.get(params),
      subscribers: users.map(summary),
    });
  });

  app.get(
    '/subscribers/:username',
    { ...staffOnly, schema: ofSubscriber },
    async (request, reply) => {
      const user = subscriber(request.params.username);
      const { visibleByFriends } = user.sections;
      return sendOk(request, reply, {
        ...summary(user),
        profile: user.sections.visibleByTheUser,
        mealPlan: Array.isArray(visibleByFriends.mealPlan) ? visibleByFriends.mealPlan : [],
        planVersion: sectionVersions(user).visibleByFriends,
        points: numberOr0(visibleByFriends.points),
        pointsHistory: inbox.history.of(pointsTarget(user.id)).reverse(),
        timeline: inbox.ofSubscriber(user.username, TIMELINE_MAX),
      });
    },
  );

  // The plan, conditional on the version of the section it was read with.
  app.put('/subscribers/:username/plan', withBody(writes, planChange), async (request, reply) => {
    const body = request.body;
    const { version } = body;
    // Checked before the transaction, so an invalid plan is refused without looking up the user.
    const mealPlan = checkPlan(body.mealPlan);
    // The version check holds only because the read, the check and the write share one
    // transaction. The callback must stay synchronous, as better-sqlite3 does not carry a
    // transaction across an await.
    const saved = ctx.db.transaction(() => {
      const user = subscriber(request.params.username);
      checkSectionVersions(user, { visibleByFriends: version });
      // The section is replaced as a whole, so its other members, such as the points, have to be
      // copied along.
      return ctx.users.replaceSections(user.username, {
        visibleByFriends: { ...user.sections.visibleByFriends, mealPlan },
      })!;
    })();
    // The version after the save goes back to the caller, who needs it for the next save.
    return sendOk(request, reply, { planVersion: sectionVersions(saved).visibleByFriends });
  });

  // Points up or down by a whole number, read and written in one step, with the reason kept.
  app.post(
    '/subscribers/:username/points',
    withBody(writes, pointsChange),
    async (request, reply) => {
      const body = request.body;
      const { change } = body;
      // The length limit applies to the text as sent, before trimming; a reason of spaces only
      // passes it and is refused by the next check.
      const reason = boundedText(body, 'reason', CONSOLE_LIMITS.comment).trim();
      if (reason === '') throw new BBError(400, 'A change of points needs a reason');
      const staff = request.staff!;
      const points = ctx.db.transaction(() => {
        const user = subscriber(request.params.username);
        const section = user.sections.visibleByFriends;
        const before = numberOr0(section.points);
        const after = before + change;
        // With 30 points, a change of -30 gives 0 and is accepted; -50 would give -20, so it is
        // refused and the transaction ends without a write.
        if (after < 0) throw new BBError(409, `The subscriber has only ${before} points`);
        ctx.users.replaceSections(user.username, {
          visibleByFriends: { ...section, points: after },
        });
        // Written in the same transaction as the new total, so a failure here also undoes the
        // points change in the database.
        inbox.history.add(pointsTarget(user.id), {
          by: staff.username,
          at: new Date().toISOString(),
          from: String(before),
          to: String(after),
          comment: reason,
        });
        return after;
      })();
      return sendOk(request, reply, { points });
    },
  );

  app.get('/production', listed, async (request, reply) => {
    const day = queryText(request, 'day') ?? '';
    // The pattern checks only the shape; 2026-13-01 passes it and is caught by the date test,
    // since there is no month 13.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(new Date(`${day}T12:00:00`).getTime())) {
      throw new BBError(400, 'day must be a date as yyyy-mm-dd');
    }
    // Rows are read one at a time instead of loading every subscriber. The connection stays busy
    // until the iterator ends, so nothing in the loop may write through it.
    const rows = allSubscribers.iterate({ hidden: NOT_SUBSCRIBERS });
    // Runs lazily: a row is parsed only when productionSheet asks for the next entry, and its
    // synchronous loop reads through to the end.
    const planned = (function* () {
      for (const row of rows) {
        const profile = JSON.parse(row.by_the_user) as JsonObject;
        const friends = JSON.parse(row.by_friends) as JsonObject;
        yield { profile, plan: friends.mealPlan };
      }
    })();
    return sendOk(request, reply, productionSheet(day, planned));
  });

  // The catalogue the plan editor offers, as the app reads it.
  app.get('/ingredients', staffOnly, async (request, reply) =>
    sendOk(request, reply, ctx.documents.listAll('ingredients', ctx.settings.maxRecordsPerPage)),
  );
}
