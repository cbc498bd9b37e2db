import type { FastifyInstance } from 'fastify';
import { INBOX_EVENT } from '../../contract/console';
import type { AppContext } from '../context';

/** How often an open stream looks for changes: well within the 2 s a new entry may take. */
const POLL_MS = 400;
/** Changes one look sends at most; the rest follow on the next. */
const BATCH = 200;
/** Changes kept for replay. */
const KEEP_DAYS = 2;
const PRUNE_MS = 3_600_000;

interface EventRow {
  seq: number;
  entry: string;
  /** "added" or "status". */
  change: string;
  at: string;
}

/**
 * The inbox's live stream: one event per change (an entry arrived or changed status), numbered
 * by the change stream the database keeps, so a client that reconnects with `Last-Event-ID`
 * gets every change it missed. A first connection starts at the newest change.
 */
export function registerEventRoutes(app: FastifyInstance, ctx: AppContext) {
  const since = ctx.db.prepare<[number, number], EventRow>(
    'SELECT seq, entry, change, at FROM console_events WHERE seq > ? ORDER BY seq LIMIT ?',
  );
  const newest = ctx.db
    .prepare<[], number>('SELECT coalesce(max(seq), 0) FROM console_events')
    .pluck();
  const prune = ctx.db.prepare('DELETE FROM console_events WHERE at < ?');
  const pruneOld = () => prune.run(new Date(Date.now() - KEEP_DAYS * 86_400_000).toISOString());
  pruneOld();
  const pruning = setInterval(pruneOld, PRUNE_MS);
  pruning.unref();
  app.addHook('onClose', async () => clearInterval(pruning));

  app.get(
    '/events',
    { sse: { kind: 'only' }, config: { auth: 'staff' } },
    async (_request, reply) => {
      const sse = reply.sse!;
      const asked = Number(sse.lastEventId);
      let last =
        sse.lastEventId && Number.isSafeInteger(asked) && asked >= 0 ? asked : newest.get()!;
      sse.keepAlive();
      await sse.send({ id: String(last), event: 'ready', data: { seq: last } });
      let busy = false;
      const look = async () => {
        if (busy || !sse.isConnected) return;
        busy = true;
        try {
          for (const row of since.all(last, BATCH)) {
            await sse.send({ id: String(row.seq), event: INBOX_EVENT, data: row });
            last = row.seq;
          }
        } catch {
          clearInterval(timer);
        } finally {
          busy = false;
        }
      };
      const timer = setInterval(() => void look(), POLL_MS);
      sse.onClose(() => clearInterval(timer));
      await look();
    },
  );
}
