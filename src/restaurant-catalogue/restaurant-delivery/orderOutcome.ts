import { isUnreachable } from '../../infrastructure/backendTypes';
import type { CartItem } from '../cart/cartTypes';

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
