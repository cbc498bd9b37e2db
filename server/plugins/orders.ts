import type { AppContext } from '../context';
import type { PluginCall } from './types';

/**
 * "newOrder.send": an order carrying an `orderId` made on the device is kept once: a resend
 * after a lost answer is answered as the first send was, and the business gets one order.
 * The check and the keeping run in one transaction.
 */
export async function storeOrderOnce(ctx: AppContext, call: PluginCall) {
  const orderId = call.fields.find(([name]) => name === 'orderId')?.[1] ?? '';
  const id = ctx.db.transaction(() => {
    if (orderId !== '') {
      const kept = ctx.db
        .prepare<[string], { inbox_id: number }>(
          'SELECT inbox_id FROM order_ids WHERE order_id = ?',
        )
        .get(orderId);
      if (kept) return kept.inbox_id;
    }
    const inboxId = ctx.inbox.add({
      plugin: call.plugin,
      username: call.caller.kind === 'user' ? call.caller.user.username : null,
      raw: call.raw,
      form: call.form,
    });
    if (orderId !== '') {
      ctx.db
        .prepare('INSERT INTO order_ids (order_id, inbox_id) VALUES (?, ?)')
        .run(orderId, inboxId);
    }
    return inboxId;
  })();
  return { id };
}
