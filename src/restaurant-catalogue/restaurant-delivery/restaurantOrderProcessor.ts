import type { BackendClient, PluginFields } from '../../infrastructure/backendTypes';
import type { SessionRecord } from '../../session/sessionRecord';
import { underOverlay, type Popups } from '../../platform/popups';
import { formatAmount } from '../../infrastructure/amountText';
import type { CartItem } from '../cart/cartTypes';
import type { DeliveryFormRecord } from './deliveryForm';

export const ORDER_PLUGIN = 'newOrder.send';

/** An order's fields but the last; `emailAdress` comes from the user record when sending. */
export interface OrderFields {
  title: string;
  order: string;
  name: string;
  surname: string;
  adress: string;
  total: string;
  phone: string;
  emailData: string;
}

/**
 * One order as the device made it: its id and number stay the same for every send of it, so
 * the server, which keeps one order per id, never takes a resend as a second order.
 */
export interface OrderAttempt {
  orderId: string;
  title: string;
}

export interface OrderProcessorDeps {
  backendClient: Pick<BackendClient, 'callPlugin'>;
  authService: { readonly session: Pick<SessionRecord, 'record'> };
  popups: Pick<Popups, 'showLoading' | 'hideLoading'>;
  /** Uniform in [0, 1). */
  random?: () => number;
  newId?: () => string;
}

const lineTotal = (line: CartItem) => (line.price ?? 0) * (line.quantity ?? 0);

/** Turns the cart and a delivery screen's entries into an order and sends it. */
export class RestaurantOrderProcessor {
  private readonly random: () => number;
  private readonly newId: () => string;

  constructor(private readonly deps: OrderProcessorDeps) {
    this.random = deps.random ?? Math.random;
    this.newId = deps.newId ?? (() => crypto.randomUUID());
  }

  /** A new order: a new id and a new number. */
  newAttempt(): OrderAttempt {
    return { orderId: this.newId(), title: this.generateSubject() };
  }

  /** "Order No " and a number from 1000 to 9999, drawn afresh every time. */
  generateSubject(): string {
    return `Order No ${Math.floor(this.random() * 9000) + 1000}`;
  }

  formatAmount(amount: number, currency?: string): string {
    return formatAmount(amount, currency);
  }

  formatItemsList(cart: readonly CartItem[]): string {
    const lines = cart.map(
      (l) =>
        `${l.quantity ?? ''} x ${l.name ?? ''} x ${this.formatAmount(l.price ?? 0, l.currency)}` +
        ` ..... ${this.formatAmount(lineTotal(l), l.currency)}<br/>`,
    );
    return `${lines.join('')}<br/>`;
  }

  /** Line totals added in cart order, shown with the last line's symbol ("$" when empty). */
  getTotal(cart: readonly CartItem[]): string {
    let sum = 0;
    for (const line of cart) sum += lineTotal(line);
    return this.formatAmount(sum, cart.at(-1)?.currency);
  }

  /** The invoice record as compact JSON, members in their fixed order. */
  formatItemsJson(cart: readonly CartItem[]): string {
    return JSON.stringify({
      invoice_details: cart.map((l) => ({
        amount: this.formatAmount(lineTotal(l), l.currency),
        description: l.name ?? '',
        quantity: String(l.quantity ?? ''),
      })),
      total: this.getTotal(cart),
      product_name: 'Zumbra',
      name: '',
    });
  }

  /**
   * The restaurant's address is not sent: the order plugin reaches the business itself.
   * Resolves with the order number text sent, for the customer to quote.
   */
  performHomeDelivery(
    cart: readonly CartItem[],
    deliveryData: DeliveryFormRecord,
    _restaurantEmail: string,
    attempt: OrderAttempt = this.newAttempt(),
  ): Promise<string> {
    return this.sendOrder(
      {
        title: attempt.title,
        order: this.formatItemsList(cart),
        name: deliveryData.firstName ?? '',
        surname: deliveryData.lastName ?? '',
        adress: deliveryData.address ?? '',
        total: this.getTotal(cart),
        phone: deliveryData.phoneNumber ?? '',
        emailData: this.formatItemsJson(cart),
      },
      '',
      attempt.orderId,
    );
  }

  /**
   * A take-away carries what was ordered, its invoice and total exactly as a home delivery
   * does, so the business can prepare it; the delivery fields stay empty, which is how the
   * business tells it from a delivery. The address typed in the confirmation popup reaches the
   * business when there is no account address to reply to. Resolves with the order number
   * text sent.
   */
  sendTakeAwayConfirmation(
    cart: readonly CartItem[],
    _restaurant: { name: string; address: string },
    confirmationEmail: string,
    attempt: OrderAttempt = this.newAttempt(),
  ): Promise<string> {
    return this.sendOrder(
      {
        title: attempt.title,
        order: this.formatItemsList(cart),
        name: '',
        surname: '',
        adress: '',
        total: this.getTotal(cart),
        phone: '',
        emailData: this.formatItemsJson(cart),
      },
      confirmationEmail,
      attempt.orderId,
    );
  }

  /**
   * The nine fields go out in this order; the overlay is hidden before the caller goes on.
   * `emailAdress` is the user record's `email`, or `fallbackEmail` when the record has none.
   * Resolves with the order's `title`, its number, once the server has taken the order. With
   * `orderId`, the order carries it: a resend of the same order is kept once.
   */
  async sendOrder(order: OrderFields, fallbackEmail = '', orderId?: string): Promise<string> {
    const { popups, authService, backendClient } = this.deps;
    const sent = await underOverlay(popups, async () => {
      const recorded = authService.session.record.email;
      const email = typeof recorded === 'string' && recorded !== '' ? recorded : fallbackEmail;
      const fields: PluginFields = [
        ['title', order.title],
        ['order', order.order],
        ['name', order.name],
        ['surname', order.surname],
        ['adress', order.adress],
        ['total', order.total],
        ['phone', order.phone],
        ['emailData', order.emailData],
        ['emailAdress', email],
        // Ours, after the business's nine: the server keeps one order per id.
        ...(orderId === undefined ? [] : [['orderId', orderId] as const]),
      ];
      await backendClient.callPlugin(ORDER_PLUGIN, fields);
      return order.title;
    });
    if (!sent.ok) throw sent.error;
    return sent.value;
  }
}
