import { shallowReactive, watch } from 'vue';
import type { Navigation } from '../../platform/navigation';
import type { AuthService } from '../../login/authTypes';
import type { SessionRecord } from '../../session/sessionRecord';
import { SignInHost } from '../../login/signInHost';
import { formatAmount } from '../../infrastructure/amountText';
import type { CartItem } from './cartTypes';
import type { RestaurantCartService } from './restaurantCartService';
import type { Toasts } from '../../platform/toasts';

const DESCRIPTION_LENGTH = 80;

/** How long a deleted line can be put back. */
export const UNDO_MS = 5000;
export const REMOVED_TEXT = 'Removed from cart';
export const UNDO_TEXT = 'Undo';

export function shortDescription(text: string | undefined): string {
  const t = text ?? '';
  return t.length > DESCRIPTION_LENGTH ? `${t.slice(0, DESCRIPTION_LENGTH)}...` : t;
}

/** Sum of price × quantity in cart order, and the last line's currency (none when empty). */
export function cartTotals(lines: readonly CartItem[]): { total: number; currency?: string } {
  let total = 0;
  for (const line of lines) total += (line.price ?? 0) * (line.quantity ?? 0);
  return { total, currency: lines.at(-1)?.currency };
}

export interface CartDeps {
  restaurantCartService: RestaurantCartService;
  authService: AuthService & { readonly session: Pick<SessionRecord, 'owner'> };
  navigation: Navigation;
  /** Where "Undo" is offered after a delete. */
  toasts: Toasts;
}

/** The cart screen; built anew on every visit, so it always shows the current cart. */
export class RestaurantCartController {
  readonly state = shallowReactive({
    items: [] as CartItem[],
    total: 0,
    currency: undefined as string | undefined,
  });
  /** Present only when the screen was created while nobody was signed in. */
  readonly signInHost: SignInHost | undefined;

  constructor(private readonly deps: CartDeps) {
    if (deps.authService.session.owner === undefined) {
      const proceed = () => deps.navigation.go('app.delivery-method-selector');
      const host: SignInHost = new SignInHost(deps.authService, {
        signUp: true,
        onSignedIn: () => {
          host.hideSignIn();
          proceed();
        },
        onSignedUp: proceed,
        onCancel: () => host.hideSignIn(),
      });
      this.signInHost = host;
    }
    this.refresh();
    // Lines changed in another tab, or by a log-out or another sign-in, show at once.
    watch(
      () => deps.restaurantCartService.changesElsewhere,
      () => this.refresh(),
    );
  }

  /** Reads the cart again; a new list each time so the view sees every change. */
  refresh(): void {
    const lines = this.deps.restaurantCartService.getAll();
    const { total, currency } = cartTotals(lines);
    this.state.items = [...lines];
    this.state.total = total;
    this.state.currency = currency;
  }

  unitText(line: CartItem): string {
    return `${formatAmount(line.price, line.currency)} x ${line.quantity ?? ''}`;
  }
  lineTotalText(line: CartItem): string {
    return `Total: ${formatAmount((line.price ?? 0) * (line.quantity ?? 0), line.currency)}`;
  }
  description(line: CartItem): string {
    return shortDescription(line.description);
  }

  /** Footer texts: the two lines, or "Cart is empty" when the last line has no currency. */
  get footer(): { proceed: true; totalText: string } | { proceed: false; text: string } {
    const { currency, total } = this.state;
    return currency
      ? { proceed: true, totalText: `Total: ${formatAmount(total, currency)}` }
      : { proceed: false, text: 'Cart is empty' };
  }

  async changeQuantity(line: CartItem): Promise<void> {
    await this.deps.restaurantCartService.changeQuantity(line);
    this.refresh();
  }

  /** Whether the cart holds no line at all: the screen shows its empty state. */
  get isEmpty(): boolean {
    return this.state.items.length === 0;
  }

  /**
   * Deletes the line at once; for a few seconds "Undo" puts it back where it was, stored. Ends
   * when the offer has gone, either way.
   */
  async deleteItem(line: CartItem): Promise<void> {
    const { restaurantCartService: cart, toasts } = this.deps;
    const at = cart.deleteItem(line);
    this.refresh();
    if (at < 0) return;
    const undo = await toasts.show({ message: REMOVED_TEXT, action: UNDO_TEXT, duration: UNDO_MS });
    if (!undo) return;
    cart.restoreItem(line, at);
    this.refresh();
  }

  /** The empty cart's way back to the catalogue. */
  openCatalogue(): void {
    this.deps.navigation.go('app.restaurant-catalogue');
  }

  proceedToPayment(): void {
    if (this.signInHost && this.deps.authService.session.owner === undefined) {
      this.signInHost.showSignIn();
    } else this.deps.navigation.go('app.delivery-method-selector');
  }
}
