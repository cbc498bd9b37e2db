/*
 * Reads two differently stored kinds of entry, plugin calls and meal change requests, into one
 * `ConsoleEntry` shape. SQL filters and pages them by a status worked out in the query, then a
 * mapper per kind builds the entry with its history. A call's status is its newest history row,
 * while a request's status and history live in its JSON body. Writers check `canMove` first, then
 * append a history row or store the body that `withRequestStatus` builds.
 */
import {
  INBOX_TABS,
  OPEN_STATUSES,
  REQUEST_FIELDS,
  REQUESTS_COLLECTION,
  STATUSES,
  type ConsoleEntry,
  type InboxTab,
  type Status,
  type StatusChange,
} from '../../contract/console';
import { fieldsOfBody, type FieldPairs } from '../db/inbox';
import type { DB } from '../db/schema';
import { ConsoleHistory, inboxTarget } from './history';
import type { JsonObject } from '../formats/json';

export interface EntryPage {
  entries: ConsoleEntry[];
  total: number;
}

/**
 * `status` is worked out by the queries from the history, not read from the call's own data.
 */
interface InboxRow {
  id: number;
  plugin: string;
  username: string | null;
  received_at: string;
  /**
   * Either the word `form` or `json`, meaning the pairs must be parsed from `raw`, or the pairs
   * themselves as JSON text.
   */
  fields: string;
  raw: string;
  status: string | null;
}

/**
 * `rid` orders the requests and addresses a write; `id` is the part that appears in a `request:`
 * key.
 */
interface RequestRow {
  rid: number;
  id: string;
  author: string;
  created_at: string;
  version: number;
  body: string;
}

const isStatus = (value: unknown): value is Status =>
  typeof value === 'string' && (STATUSES as readonly string[]).includes(value);

export function requestStatus(body: JsonObject): Status {
  const status = body[REQUEST_FIELDS.status];
  return isStatus(status) ? status : 'New';
}

/**
 * Anything but an array counts as no history. The array returned is the body's own, so callers
 * must copy it before adding to it.
 */
function requestHistory(body: JsonObject): StatusChange[] {
  const history = body[REQUEST_FIELDS.history];
  return Array.isArray(history) ? (history as StatusChange[]) : [];
}

function fieldsOf(row: InboxRow): FieldPairs {
  if (row.fields === 'form' || row.fields === 'json') {
    return fieldsOfBody(row.raw, row.fields === 'form');
  }
  return JSON.parse(row.fields) as FieldPairs;
}

/**
 * Undefined for a plugin that no tab lists; lookups by key and by subscriber use this to leave
 * such calls out.
 */
const tabOfPlugin = (plugin: string): InboxTab | undefined =>
  (Object.keys(INBOX_TABS) as InboxTab[]).find((tab) =>
    (INBOX_TABS[tab].plugins as readonly string[]).includes(plugin),
  );

/** A status filter: one status, the open ones, or all. */
export type StatusFilter = Status | 'open' | 'all';

/**
 * A JSON array lets one bound parameter carry any number of statuses, which `json_each` unfolds in
 * the query: `Seen` becomes `["Seen"]`.
 */
function statusList(filter: StatusFilter): string {
  if (filter === 'all') return JSON.stringify(STATUSES);
  if (filter === 'open') return JSON.stringify(OPEN_STATUSES);
  return JSON.stringify([filter]);
}

/**
 * A body without the field yields SQL NULL, hence 'New', matching what `requestStatus` answers for
 * it. The query must alias the documents table as `d`.
 */
const REQUEST_STATUS_SQL = `coalesce(json_extract(d.body, '$.${REQUEST_FIELDS.status}'), 'New')`;
/**
 * The highest history id wins, and a call with no history is 'New'. The text built here must stay
 * equal to `inboxTarget`: row 7 gives `inbox:7`. The query must alias the inbox table as `i`.
 */
const INBOX_STATUS_SQL = `coalesce((SELECT h.to_value FROM console_history h
  WHERE h.target = 'inbox:' || i.id ORDER BY h.id DESC LIMIT 1), 'New')`;

/**
 * The inbox as the console reads it: plugin calls from the inbox table with their status from
 * the console's history, meal change requests from their collection with the status they carry.
 * Newest first; paged in SQL.
 */
export class ConsoleInbox {
  readonly history: ConsoleHistory;
  private readonly requestsPage;
  private readonly requestsCount;
  private readonly inboxPage;
  private readonly inboxCount;
  private readonly inboxOne;
  private readonly requestOne;
  private readonly requestsOfAuthor;
  private readonly inboxOfUser;

  constructor(db: DB) {
    this.history = new ConsoleHistory(db);
    // Shared by the page and its count, so the total covers exactly the rows being paged. Its
    // placeholder comes before those for limit and offset.
    const requestWhere = `d.collection = '${REQUESTS_COLLECTION}'
      AND ${REQUEST_STATUS_SQL} IN (SELECT value FROM json_each(?))`;
    this.requestsPage = db.prepare<[string, number, number], RequestRow>(
      `SELECT d.rid, d.id, d.author, d.created_at, d.version, d.body FROM documents d
       WHERE ${requestWhere} ORDER BY d.rid DESC LIMIT ? OFFSET ?`,
    );
    this.requestsCount = db
      .prepare<[string], number>(`SELECT count(*) FROM documents d WHERE ${requestWhere}`)
      .pluck();
    // Two placeholders in a fixed order, plugins then statuses; both are JSON arrays, so swapping
    // them would raise no error and match the wrong values.
    const inboxWhere = `i.plugin IN (SELECT value FROM json_each(?))
      AND ${INBOX_STATUS_SQL} IN (SELECT value FROM json_each(?))`;
    this.inboxPage = db.prepare<[string, string, number, number], InboxRow>(
      `SELECT i.*, ${INBOX_STATUS_SQL} AS status FROM inbox i
       WHERE ${inboxWhere} ORDER BY i.id DESC LIMIT ? OFFSET ?`,
    );
    this.inboxCount = db
      .prepare<[string, string], number>(`SELECT count(*) FROM inbox i WHERE ${inboxWhere}`)
      .pluck();
    this.inboxOne = db.prepare<[number], InboxRow>(
      `SELECT i.*, ${INBOX_STATUS_SQL} AS status FROM inbox i WHERE i.id = ?`,
    );
    this.requestOne = db.prepare<[string], RequestRow>(
      `SELECT d.rid, d.id, d.author, d.created_at, d.version, d.body FROM documents d
       WHERE d.collection = '${REQUESTS_COLLECTION}' AND d.id = ?`,
    );
    this.requestsOfAuthor = db.prepare<[string, number], RequestRow>(
      `SELECT d.rid, d.id, d.author, d.created_at, d.version, d.body FROM documents d
       WHERE d.collection = '${REQUESTS_COLLECTION}' AND d.author = ?
       ORDER BY d.rid DESC LIMIT ?`,
    );
    this.inboxOfUser = db.prepare<[string, number], InboxRow>(
      `SELECT i.*, ${INBOX_STATUS_SQL} AS status FROM inbox i WHERE i.username = ?
       ORDER BY i.id DESC LIMIT ?`,
    );
  }

  page(tab: InboxTab, filter: StatusFilter, limit: number, offset: number): EntryPage {
    const statuses = statusList(filter);
    if (tab === 'meals') {
      return {
        entries: this.requestsPage.all(statuses, limit, offset).map((row) => this.ofRequest(row)),
        total: this.requestsCount.get(statuses)!,
      };
    }
    const plugins = JSON.stringify(INBOX_TABS[tab].plugins);
    return {
      entries: this.inboxPage.all(plugins, statuses, limit, offset).map((row) => this.ofCall(row)),
      total: this.inboxCount.get(plugins, statuses)!,
    };
  }

  /** Per tab, the entries that still need someone to act. */
  openCounts(): Record<InboxTab, number> {
    const counts = {} as Record<InboxTab, number>;
    for (const tab of Object.keys(INBOX_TABS) as InboxTab[]) {
      // With a limit of 0 no entry is built; the total comes from the separate count, which
      // ignores the limit.
      counts[tab] = this.page(tab, 'open', 0, 0).total;
    }
    return counts;
  }

  /** The entry a key names, or undefined. */
  find(key: string): ConsoleEntry | undefined {
    // Fifteen digits at most keep the number below 2^53, so the conversion is exact. Leading zeros
    // are accepted: `inbox:007` finds the entry whose key is `inbox:7`.
    const call = /^inbox:(\d{1,15})$/.exec(key);
    if (call) {
      const row = this.inboxOne.get(Number(call[1]));
      return row && tabOfPlugin(row.plugin) ? this.ofCall(row) : undefined;
    }
    if (key.startsWith('request:')) {
      const row = this.requestOne.get(key.slice('request:'.length));
      return row && this.ofRequest(row);
    }
    return undefined;
  }

  /** The stored request behind a `request:` key, for writes that need its version. */
  storedRequest(key: string): { rid: number; version: number; body: JsonObject } | undefined {
    if (!key.startsWith('request:')) return undefined;
    const row = this.requestOne.get(key.slice('request:'.length));
    // The whole body is returned, unlike the selection in `ofRequest`, so that writing it back
    // loses no field.
    return row && { rid: row.rid, version: row.version, body: JSON.parse(row.body) as JsonObject };
  }

  /** One subscriber's requests and calls, newest first, at most `limit` of each. */
  ofSubscriber(username: string, limit: number): ConsoleEntry[] {
    // The limit applies to each kind separately, so a limit of 20 can give up to 40 entries.
    const requests = this.requestsOfAuthor.all(username, limit).map((r) => this.ofRequest(r));
    const calls = this.inboxOfUser
      .all(username, limit)
      .filter((row) => tabOfPlugin(row.plugin))
      .map((row) => this.ofCall(row));
    // The two are written in different forms (local time with an offset, UTC): compared as instants.
    const at = (entry: ConsoleEntry) => Date.parse(entry.receivedAt) || 0;
    // An unreadable time counts as 0 and so sorts behind present-day entries. On equal times
    // requests stay ahead of calls, as the sort is stable.
    return [...requests, ...calls].sort((a, b) => at(b) - at(a));
  }

  /** Keeps an inbox entry's status change. */
  changeCall(id: number, change: StatusChange): void {
    // The new row becomes the call's status by being the newest. No order is checked here, so
    // callers must ask `canMove` first.
    this.history.add(inboxTarget(id), change);
  }

  /**
   * Expects a plugin that belongs to a tab; `find` and `ofSubscriber` check this, and `page`
   * selects by the tab's plugins.
   */
  private ofCall(row: InboxRow): ConsoleEntry {
    const history = this.history.of(inboxTarget(row.id));
    const status = isStatus(row.status) ? row.status : 'New';
    // History is oldest first, so the last change is the one that set the status; when that is
    // Declined, its comment is the reason.
    const last = history[history.length - 1];
    return {
      key: inboxTarget(row.id),
      tab: tabOfPlugin(row.plugin)!,
      kind: row.plugin,
      number: row.id,
      username: row.username,
      receivedAt: row.received_at,
      fields: fieldsOf(row),
      request: null,
      status,
      reason: status === 'Declined' && last ? last.comment : '',
      history,
    };
  }

  private ofRequest(row: RequestRow): ConsoleEntry {
    const body = JSON.parse(row.body) as JsonObject;
    const reason = body[REQUEST_FIELDS.reason];
    // Just the named fields are passed on. A field present with null is kept, and a missing one
    // stays missing.
    const own: JsonObject = {};
    for (const name of ['from', 'day', 'mealNr', 'changes', 'message', 'subject']) {
      if (name in body) own[name] = body[name];
    }
    return {
      key: `request:${row.id}`,
      tab: 'meals',
      kind: REQUESTS_COLLECTION,
      number: null,
      username: row.author,
      receivedAt: row.created_at,
      fields: [],
      request: own,
      status: requestStatus(body),
      reason: typeof reason === 'string' ? reason : '',
      history: requestHistory(body),
    };
  }
}

/** Where a status may go from where it is: forward only; "Done" and "Declined" are final. */
export function canMove(from: Status, to: Status): boolean {
  // Done and Declined share a rank, so neither can replace the other: 2 > 2 fails. New may skip
  // Seen, as 2 > 0 holds.
  const rank: Record<Status, number> = { New: 0, Seen: 1, Done: 2, Declined: 2 };
  return rank[to] > rank[from];
}

/** The request document's body after a status change (the `read` field set from "Seen" on). */
export function withRequestStatus(body: JsonObject, change: StatusChange): JsonObject {
  // Builds a new object and a new history array, leaving the body passed in unchanged.
  const next: JsonObject = {
    ...body,
    [REQUEST_FIELDS.status]: change.to,
    [REQUEST_FIELDS.history]: [...requestHistory(body), change],
  };
  if (change.to !== 'New') next[REQUEST_FIELDS.read] = 1;
  // The reason exists only beside Declined; any other status removes one left in the body.
  if (change.to === 'Declined') next[REQUEST_FIELDS.reason] = change.comment;
  else delete next[REQUEST_FIELDS.reason];
  return next;
}
