import { shallowRef } from 'vue';
import type { KeyValueStore } from '../../platform/kvStore';
import type { Popups } from '../../platform/popups';
import type { Navigation } from '../../platform/navigation';
import { CART_KEY, type CartItem } from './cartTypes';
import { CART_OWNER_KEY, cartText, readStoredCart, settleCartOwner } from './cartOwners';
import { USER_KEY } from '../../login/authTypes';
import { acceptedQuantity, readQuantity } from './quantityRule';

export interface CartDeps {
  kvStore: KeyValueStore;
  /** The signed-in subscriber's user name, undefined when nobody is. */
  owner: () => string | undefined;
  popups: Popups;
  navigation: Navigation;
}

/**
 * The signed-in subscriber's cart, as stored: every change starts from the stored lines, so
 * lines added in another tab stay, and a change there, a log-out or another sign-in reaches
 * this copy at once. Nobody sees or orders another subscriber's lines.
 */
export class RestaurantCartService {
  private cart: CartItem[] = [];
  /** The stored text `cart` was read from. */
  private readFrom: string | null = null;
  /** The number of lines, followed by every cart button; set with each write of the cart. */
  private readonly lines = shallowRef(0);
  /** Counts the changes that came from outside this copy, for screens that list the lines. */
  private readonly outsideChanges = shallowRef(0);
  private settling = false;

  constructor(private readonly deps: CartDeps) {
    this.follow();
    deps.kvStore.onChange((key) => {
      if (key === null || key === CART_KEY || key === USER_KEY || key === CART_OWNER_KEY) {
        if (this.follow()) this.outsideChanges.value += 1;
      }
    });
  }

  /** How many lines the cart holds; reactive, so a view that shows it follows every change. */
  get count(): number {
    return this.lines.value;
  }

  /** Reactive: changes whenever the lines changed elsewhere (another tab, another owner). */
  get changesElsewhere(): number {
    return this.outsideChanges.value;
  }

  /**
   * The stored cart as this copy: settled to its owner, re-read when its text changed (the
   * lines keep their identity otherwise). Answers whether the lines changed.
   */
  private follow(): boolean {
    // Settling writes the keys this copy listens to: those writes are its own.
    if (this.settling) return false;
    this.settling = true;
    try {
      settleCartOwner(this.deps.kvStore, this.deps.owner());
    } finally {
      this.settling = false;
    }
    const text = this.deps.kvStore.get(CART_KEY);
    if (text === this.readFrom) return false;
    this.readFrom = text;
    this.cart = readStoredCart(this.deps.kvStore);
    this.lines.value = this.cart.length;
    return true;
  }

  /**
   * Asks for the quantity and appends the item as a new line; never merges lines. True when
   * the line was added, false when the popup was cancelled.
   */
  async addToCart(cartItem: CartItem): Promise<boolean> {
    const quantity = await this.askQuantity(cartItem, 1);
    if (quantity === null) return false;
    cartItem.quantity = quantity;
    this.follow();
    this.cart.push(cartItem);
    this.store();
    return true;
  }

  async changeQuantity(cartItem: CartItem): Promise<void> {
    const quantity = await this.askQuantity(cartItem, cartItem.quantity ?? 1);
    if (quantity === null) return;
    cartItem.quantity = quantity;
    // A line another tab removed meanwhile is not brought back.
    this.follow();
    if (this.cart.includes(cartItem)) this.store();
  }

  /**
   * Removes the line that is this very object, not one with equal content. Answers the place
   * it held, for `restoreItem`, or -1 when the cart did not hold it.
   */
  deleteItem(cartItem: CartItem): number {
    this.follow();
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
    this.follow();
    if (at < 0 || this.cart.includes(cartItem)) return;
    this.cart.splice(Math.min(at, this.cart.length), 0, cartItem);
    this.store();
  }

  /** A new empty list: lists handed out earlier keep their lines. */
  flush(): void {
    this.cart = [];
    this.store();
  }

  /** The cart list itself, not a copy, as stored now. */
  getAll(): CartItem[] {
    this.follow();
    return this.cart;
  }

  showMyCart(): void {
    this.deps.navigation.go('app.restaurant-cart');
  }

  private store(): void {
    const text = cartText(this.cart);
    this.readFrom = text;
    this.deps.kvStore.set(CART_KEY, text);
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
