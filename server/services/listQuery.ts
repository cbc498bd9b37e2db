import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { BBError } from '../http/envelope';
import { queryText } from '../http/requestFields';
import { compileCriteria, QueryError, readCriteria, type Criteria, type Sql } from '../query';
import { ADMIN_ROLE } from '../security/roles';

/** A request whose route has the `AnyQuery` schema (see http/schemas). */
export type QueryRequest = FastifyRequest & { query: Record<string, unknown> };
import { SECTION_NAMES, type UserRow } from '../db/userRows';
import { userFields } from '../db/userFields';

/** Query criteria; refused by the lists that do not evaluate them. */
const CRITERIA = ['where', 'params', 'orderBy', 'groupBy', 'fields', 'count'];

/** A whole number of decimal digits that JavaScript holds exactly; undefined when absent. */
function wholeQuery(request: FastifyRequest, name: string): number | undefined {
  const text = queryText(request, name);
  if (text === undefined || text === '') return undefined;
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value)) {
    throw new BBError(400, `The query parameter ${name} must be a whole number`);
  }
  return value;
}

/** `paging` for a list that takes no query criteria (the inbox, for one): those are refused. */
export function paging(
  request: FastifyRequest,
  maxPerPage: number,
): { limit: number; offset: number } {
  for (const name of CRITERIA) {
    if (queryText(request, name) !== undefined) {
      throw new BBError(400, `The query parameter ${name} is not supported on this list`);
    }
  }
  return pageWindow(request, maxPerPage);
}

/**
 * `page` (with `recordsPerPage`, default 20) and `skip`. Without `page` the real server has no
 * limit; this one answers at most `maxPerPage` records (see the README), and refuses a larger
 * `recordsPerPage`.
 */
export function pageWindow(
  request: FastifyRequest,
  maxPerPage: number,
): { limit: number; offset: number } {
  const page = wholeQuery(request, 'page');
  const perPage =
    wholeQuery(request, 'recordsPerPage') ?? wholeQuery(request, 'recordPerPage') ?? 20;
  const skip = wholeQuery(request, 'skip') ?? 0;
  if (page === undefined) return { limit: maxPerPage, offset: skip };
  if (perPage > maxPerPage) {
    throw new BBError(400, `The query parameter recordsPerPage must be at most ${maxPerPage}`);
  }
  const offset = skip + page * perPage;
  if (!Number.isSafeInteger(offset)) {
    throw new BBError(400, 'The query parameters page and skip reach past any collection');
  }
  return { limit: perPage, offset };
}

/** Runs `read`, answering a criteria the query module refuses as 400 with its reason. */
export function withCriteria<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof QueryError) throw new BBError(400, error.message);
    throw error;
  }
}

/** The query criteria of a list request, refused with 400 where they are not understood. */
export function criteriaOf(request: QueryRequest): Criteria {
  return withCriteria(() => readCriteria(request.query));
}

/**
 * The criteria of a list of users (`where`/`params`, `orderBy`) and its page, for this viewer.
 * Lists of users answer whole profiles only: `fields`, `groupBy` and `count` are refused.
 */
export function userListQuery(
  ctx: AppContext,
  request: QueryRequest,
  viewer: Pick<UserRow, 'roles'>,
): { where: Sql; orderBy: Sql[]; limit: number; offset: number } {
  const criteria = criteriaOf(request);
  if (criteria.fields || criteria.groupBy.length || criteria.count) {
    throw new BBError(400, 'fields, groupBy and count are not supported on lists of users');
  }
  const readable = viewer.roles.includes(ADMIN_ROLE)
    ? SECTION_NAMES
    : (['visibleByRegisteredUsers', 'visibleByAnonymousUsers'] as const);
  const compiled = withCriteria(() => compileCriteria(criteria, userFields(readable)));
  return {
    where: compiled.where,
    orderBy: compiled.orderBy,
    ...pageWindow(request, ctx.settings.maxRecordsPerPage),
  };
}
