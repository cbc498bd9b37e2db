import { shallowRef } from 'vue';
import type { KeyValueStore } from '../../platform/kvStore';
import type { Popups } from '../../platform/popups';
import type { Navigation } from '../../platform/navigation';
import { CART_KEY, type CartItem } from './cartTypes';
import { acceptedQuantity, readQuantity } from './quantityRule';

/** The stored cart; unreadable text, or anything but a list of records, gives an empty cart. */
export function readStoredCart(store: KeyValueStore): CartItem[] {
  const raw = store.get(CART_KEY);
  if (raw === null) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (line): line is CartItem => line !== null && typeof line === 'object' && !Array.isArray(line),
    );
  } catch {
    return [];
  }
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

export interface CartDeps {
  kvStore: KeyValueStore;
  popups: Popups;
  navigation: Navigation;
}

/** Owns the cart for the app run and mirrors it to the local store after every change. */
export class RestaurantCartService {
  private cart: CartItem[];
  /** The number of lines, followed by every cart button; set with each write of the cart. */
  private readonly lines = shallowRef(0);

  constructor(private readonly deps: CartDeps) {
    this.cart = readStoredCart(deps.kvStore);
    this.lines.value = this.cart.length;
  }

  /** How many lines the cart holds; reactive, so a view that shows it follows every change. */
  get count(): number {
    return this.lines.value;
  }

  /**
   * Asks for the quantity and appends the item as a new line; never merges lines. True when
   * the line was added, false when the popup was cancelled.
   */
  async addToCart(cartItem: CartItem): Promise<boolean> {
    const quantity = await this.askQuantity(cartItem, 1);
    if (quantity === null) return false;
    cartItem.quantity = quantity;
    this.cart.push(cartItem);
    this.store();
    return true;
  }

  async changeQuantity(cartItem: CartItem): Promise<void> {
    const quantity = await this.askQuantity(cartItem, cartItem.quantity ?? 1);
    if (quantity === null) return;
    cartItem.quantity = quantity;
    this.store();
  }

  /**
   * Removes the line that is this very object, not one with equal content. Answers the place
   * it held, for `restoreItem`, or -1 when the cart did not hold it.
   */
  deleteItem(cartItem: CartItem): number {
    const at = this.cart.indexOf(cartItem);
    if (at >= 0) this.cart.splice(at, 1);
    this.store();
    return at;
  }

  /**
   * Puts a deleted line back at the place it held (the end, should the cart have become
   * shorter since) and stores the cart; a line the cart holds already stays where it is.
   */
  restoreItem(cartItem: CartItem, at: number): void {
    if (at < 0 || this.cart.includes(cartItem)) return;
    this.cart.splice(Math.min(at, this.cart.length), 0, cartItem);
    this.store();
  }

  /** A new empty list: lists handed out earlier keep their lines. */
  flush(): void {
    this.cart = [];
    this.store();
  }

  /** The cart list itself, not a copy. */
  getAll(): CartItem[] {
    return this.cart;
  }

  showMyCart(): void {
    this.deps.navigation.go('app.restaurant-cart');
  }

  private store(): void {
    this.deps.kvStore.set(CART_KEY, cartText(this.cart));
    this.lines.value = this.cart.length;
  }

  private async askQuantity(line: CartItem, proposed: number): Promise<number | null> {
    const { popups } = this.deps;
    const entry = await popups.input({
      title: line.name ?? '',
      subtitle: 'Quantity:',
      type: 'number',
      inputMode: 'numeric',
      value: String(proposed),
      cancelText: 'Cancel',
      okText: 'Add to cart',
      accept: async (text) => {
        const read = readQuantity(text);
        if ('quantity' in read) return true;
        await popups.plainAlert(read.refused);
        return false;
      },
    });
    return entry === null ? null : acceptedQuantity(entry);
  }
}
