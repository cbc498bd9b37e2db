/*
 * Serves the inbox over HTTP: a paged list with open counts per tab, single entries, and writes
 * that move entries forward. Query text is narrowed to a known tab and filter before the store is
 * asked. The writes run in a database transaction and share one move step, which records who moved
 * an entry and why. Approving or applying changes the subscriber's own data first, so a throw on
 * the way undoes that change together with the status.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  CONSOLE_LIMITS,
  INBOX_TAB_NAMES,
  STATUSES,
  type InboxTab,
  type Status,
  type StatusChange,
} from '../../contract/console';
import type { AppContext } from '../context';
import { BBError, sendOk } from '../http/envelope';
import type { Staff } from './guard';
import { canMove, withRequestStatus, type ConsoleInbox, type StatusFilter } from './inboxStore';
import { boundedText, pageOf } from './request';
import { statusChange } from './bodies';
import { withBody } from '../http/bodyChecks';
import { applyMealChange } from './mealChange';
import { applyPause } from './pause';
import { queryText } from '../http/requestFields';
import { AnyQuery, KeyParams } from '../http/schemas';

const staffOnly = { config: { auth: 'staff' } } as const;
const writes = { config: { auth: 'staff', limits: ['write'] } } as const;
const entry = { params: KeyParams };

/**
 * A missing tab means meals; other text must match a known name exactly or gets 400. The
 * membership check is what makes the cast to `InboxTab` hold.
 */
function tabOf(value: string | undefined): InboxTab {
  if (value === undefined) return 'meals';
  if (!(INBOX_TAB_NAMES as string[]).includes(value)) throw new BBError(400, 'Unknown inbox tab');
  return value as InboxTab;
}

/**
 * `open` is accepted beside the real statuses because the store expands it to a list of them. A
 * missing value means no narrowing, while an unknown one is refused rather than treated as `all`.
 */
function filterOf(value: string | undefined): StatusFilter {
  if (value === undefined || value === 'all') return 'all';
  if (value === 'open' || (STATUSES as readonly string[]).includes(value)) {
    return value as StatusFilter;
  }
  throw new BBError(400, 'Unknown status');
}

/**
 * The name comes from the authenticated caller and the time from the server's clock in UTC, so the
 * request body decides neither.
 */
const change = (staff: Staff, from: Status, to: Status, comment: string): StatusChange => ({
  by: staff.username,
  at: new Date().toISOString(),
  from,
  to,
  comment,
});

/**
 * Moves one entry to `to`, in the caller's transaction; answers false when the entry is already
 * there or past it. A meal change request keeps its status on its own document.
 */
export function moveEntry(
  ctx: AppContext,
  inbox: ConsoleInbox,
  staff: Staff,
  key: string,
  to: Status,
  comment: string,
): boolean {
  const entry = inbox.find(key);
  if (!entry) throw new BBError(404, `No inbox entry ${key}`);
  // Returning before any write keeps repeated requests harmless: New to Seen goes on, while Seen
  // to Seen or Done to Declined adds no history.
  if (!canMove(entry.status, to)) return false;
  const step = change(staff, entry.status, to, comment);
  if (entry.tab === 'meals') {
    // Read again because the entry from `find` carries neither the row id nor the version, and
    // holds just part of the body, while the update writes the body whole.
    const stored = inbox.storedRequest(key)!;
    // Synchronous from the read on, so no other write comes between.
    ctx.documents.update(stored.rid, stored.version, withRequestStatus(stored.body, step));
  } else {
    // `number` is the inbox row's id; it is null for entries built from request documents, which
    // take the branch above.
    inbox.changeCall(entry.number!, step);
  }
  return true;
}

export function registerInboxRoutes(
  untyped: FastifyInstance,
  ctx: AppContext,
  inbox: ConsoleInbox,
) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  // Holds only on routes whose `auth` is 'staff' or 'consoleAdmin', since that guard sets
  // `request.staff` before the handler runs.
  const staffOf = (request: { staff?: Staff }) => request.staff!;

  app.get('/inbox', { ...staffOnly, schema: { querystring: AnyQuery } }, async (request, reply) => {
    const tab = tabOf(queryText(request, 'tab'));
    const filter = filterOf(queryText(request, 'status'));
    const page = pageOf(request);
    const perPage = CONSOLE_LIMITS.page;
    // Pages count from zero: page 0 skips nothing, page 2 skips twice `perPage`.
    const { entries, total } = inbox.page(tab, filter, perPage, page * perPage);
    return sendOk(request, reply, {
      tab,
      page,
      perPage,
      total,
      entries,
      counts: inbox.openCounts(),
    });
  });

  app.get('/inbox/:key', { ...staffOnly, schema: entry }, async (request, reply) => {
    const entry = inbox.find(request.params.key);
    if (!entry) throw new BBError(404, `No inbox entry ${request.params.key}`);
    return sendOk(request, reply, entry);
  });

  // One status for one or several entries: those already there or past it are left as they are.
  app.post('/inbox/status', withBody(writes, statusChange), async (request, reply) => {
    const body = request.body;
    const { keys, status } = body;
    // Trimmed before the check below, so a comment of spaces does not pass as a reason for
    // declining.
    const comment = boundedText(body, 'comment', CONSOLE_LIMITS.comment).trim();
    if (status === 'Declined' && comment === '') {
      throw new BBError(400, 'A declined entry needs a reason');
    }
    const staff = staffOf(request);
    // The filter does the moving as it goes and keeps the keys that really moved: a New and a Done
    // entry sent to Seen yield just the first. A key listed twice moves once. An unknown key
    // throws, which rolls back the moves made before it.
    const changed = ctx.db.transaction(() =>
      keys.filter((key) => moveEntry(ctx, inbox, staff, key, status, comment)),
    )();
    return sendOk(request, reply, { changed, counts: inbox.openCounts() });
  });

  // A meal change onto the subscriber's plan, and the request done, in one transaction.
  app.post('/inbox/:key/approve', { ...writes, schema: entry }, async (request, reply) => {
    const { key } = request.params;
    const staff = staffOf(request);
    const entry = inbox.find(key);
    if (!entry || entry.tab !== 'meals') throw new BBError(404, `No meal change request ${key}`);
    const done = ctx.db.transaction(() => {
      // Status and request are taken from this read inside the transaction, so the decision and
      // the writes rest on the same state.
      const current = inbox.find(key)!;
      if (current.status === 'Done' || current.status === 'Declined') {
        throw new BBError(409, `This request is already ${current.status.toLowerCase()}.`);
      }
      const user = current.username ? ctx.users.find(current.username) : undefined;
      if (!user) throw new BBError(409, 'The subscriber of this request no longer exists.');
      const section = user.sections.visibleByFriends;
      // The result holds either a new plan or a problem. A problem becomes a 409 before anything
      // is written, leaving plan and status as they were.
      const result = applyMealChange(section.mealPlan, current.request ?? {});
      if ('problem' in result) throw new BBError(409, result.problem);
      ctx.users.replaceSections(user.username, {
        visibleByFriends: { ...section, mealPlan: result.plan },
      });
      // The boolean answer can be ignored: finished entries were refused above, so the entry is
      // New or Seen and may move to Done.
      moveEntry(ctx, inbox, staff, key, 'Done', 'Applied to the plan');
      return inbox.find(key)!;
    })();
    return sendOk(request, reply, done);
  });

  // A pause or a resume onto the subscriber's profile, and the request done.
  app.post('/inbox/:key/apply', { ...writes, schema: entry }, async (request, reply) => {
    const { key } = request.params;
    const staff = staffOf(request);
    const done = ctx.db.transaction(() => {
      const entry = inbox.find(key);
      if (!entry || entry.tab !== 'pauses') throw new BBError(404, `No pause request ${key}`);
      if (entry.status === 'Done' || entry.status === 'Declined') {
        throw new BBError(409, `This request is already ${entry.status.toLowerCase()}.`);
      }
      const user = entry.username ? ctx.users.find(entry.username) : undefined;
      if (!user) throw new BBError(409, 'The subscriber of this request no longer exists.');
      // Fields are name and value pairs, so the value is looked up by name; the first match counts
      // if the name occurs twice.
      const fromDay = entry.fields.find(([name]) => name === 'fromDay')?.[1] ?? '';
      const profile = applyPause(user.sections.visibleByTheUser, entry.kind, fromDay);
      ctx.users.replaceSections(user.username, { visibleByTheUser: profile });
      moveEntry(ctx, inbox, staff, key, 'Done', 'Applied to the profile');
      return inbox.find(key)!;
    })();
    return sendOk(request, reply, done);
  });
}
