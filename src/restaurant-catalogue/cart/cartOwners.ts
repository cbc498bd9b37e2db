import type { KeyValueStore } from '../../platform/kvStore';
import { CART_KEY, type CartItem } from './cartTypes';

/** Whose lines the cart under `CART_KEY` holds: a user name, or "" for lines added signed out. */
export const CART_OWNER_KEY = 'kelo-cart-owner';
/** The carts put aside at a log-out or another sign-in, by user name, until their owner's next. */
export const CARTS_ASIDE_KEY = 'kelo-carts-aside';

const isLine = (line: unknown): line is CartItem =>
  line !== null && typeof line === 'object' && !Array.isArray(line);

function parse(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/** The stored cart; unreadable text, or anything but a list of records, gives an empty cart. */
export function readStoredCart(store: Pick<KeyValueStore, 'get'>): CartItem[] {
  const parsed = parse(store.get(CART_KEY));
  return Array.isArray(parsed) ? parsed.filter(isLine) : [];
}

/** The cart as stored: one object per line, its fields always in the same order. */
export function cartText(cart: readonly CartItem[]): string {
  return JSON.stringify(
    cart.map(({ name, price, currency, picture, description, quantity }) => ({
      name,
      price,
      currency,
      picture,
      description,
      quantity,
    })),
  );
}

function readAside(store: Pick<KeyValueStore, 'get'>): Record<string, CartItem[]> {
  const parsed = parse(store.get(CARTS_ASIDE_KEY));
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const aside: Record<string, CartItem[]> = {};
  for (const [owner, lines] of Object.entries(parsed as Record<string, unknown>)) {
    if (Array.isArray(lines)) aside[owner] = lines.filter(isLine);
  }
  return aside;
}

/**
 * Makes the stored cart the signed-in subscriber's (`owner`, undefined when nobody is): a
 * cart of someone else is put aside for them and the subscriber's own put-aside cart comes
 * back; lines added while signed out become the subscriber's, after their own. A cart stored
 * before it had an owner belongs to whoever is signed in. Answers whether anything moved.
 */
export function settleCartOwner(store: KeyValueStore, owner: string | undefined): boolean {
  const wanted = owner ?? '';
  const stored = store.get(CART_OWNER_KEY);
  if (stored === null) {
    store.set(CART_OWNER_KEY, wanted);
    return false;
  }
  if (stored === wanted) return false;
  const aside = readAside(store);
  const current = readStoredCart(store);
  let lines: CartItem[];
  if (stored === '') {
    lines = [...(aside[wanted] ?? []), ...current];
  } else {
    if (current.length > 0) aside[stored] = current;
    else delete aside[stored];
    lines = aside[wanted] ?? [];
  }
  delete aside[wanted];
  // The owner first: a holder told of this write finds the cart settled and settles nothing.
  store.set(CART_OWNER_KEY, wanted);
  store.set(CARTS_ASIDE_KEY, JSON.stringify(aside));
  store.set(CART_KEY, cartText(lines));
  return true;
}
