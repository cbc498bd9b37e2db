import { isUnreachable } from '../../infrastructure/backendTypes';
import type { CartItem } from '../cart/cartTypes';
import type { OrderAttempt } from './restaurantOrderProcessor';

export const EMPTY_CART_TEXT = 'Your cart is empty. Add something from the menu first.';
/** An order sent whose answer never came: it may have arrived, so no "try again" that doubles it. */
export const ORDER_UNCONFIRMED_TEXT =
  'Your order could not be confirmed. Please check your connection and send it again: it will not be ordered twice.';

/** An order of nothing is never sent. */
export function isEmptyOrder(cart: readonly CartItem[]): boolean {
  return cart.length === 0;
}

/**
 * A failure after which the order may still have reached the business (no answer came): the
 * same order, under the same id, is what a second send must carry.
 */
export function mayHaveArrived(err: unknown): boolean {
  return isUnreachable(err);
}

export type OrderOutcome = { sent: string } | { unconfirmed: true } | { failed: true };

/**
 * A screen's order: the same id and number for every send until one is answered, so a send
 * whose answer never came is repeated as the same order; a new one after an answer.
 */
export class PendingOrder {
  private attempt: OrderAttempt | undefined;

  constructor(private readonly newAttempt: () => OrderAttempt) {}

  async send(run: (attempt: OrderAttempt) => Promise<string>): Promise<OrderOutcome> {
    const attempt = (this.attempt ??= this.newAttempt());
    try {
      const number = await run(attempt);
      this.attempt = undefined;
      return { sent: number };
    } catch (err) {
      console.warn('order not confirmed', err);
      if (mayHaveArrived(err)) return { unconfirmed: true };
      this.attempt = undefined;
      return { failed: true };
    }
  }
}
