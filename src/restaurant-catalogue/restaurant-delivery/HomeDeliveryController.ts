import { reactive } from 'vue';
import type { KeyValueStore } from '../../platform/kvStore';
import type { Navigation } from '../../platform/navigation';
import type { Popups } from '../../platform/popups';
import { trimmedText } from '../../infrastructure/formRules';
import { inFlight } from '../../infrastructure/inFlight';
import type { RestaurantCartService } from '../cart/restaurantCartService';
import { readPrefill, type DeliveryFormRecord } from './deliveryForm';
import {
  HOME_DELIVERY_FIELDS,
  HOME_DELIVERY_MAXLENGTH,
  fieldMessage,
  type HomeDeliveryField,
} from './homeDeliveryRules';
import type { RestaurantInfo } from './restaurantInfoService';
import type { RestaurantOrderProcessor } from './restaurantOrderProcessor';
import {
  EMPTY_CART_TEXT,
  isEmptyOrder,
  PendingOrder,
  ORDER_UNCONFIRMED_TEXT,
} from './orderOutcome';

export interface HomeDeliveryDeps {
  kvStore: KeyValueStore;
  popups: Popups;
  navigation: Navigation;
  restaurantCartService: Pick<RestaurantCartService, 'getAll' | 'flush'>;
  restaurantOrderProcessor: Pick<RestaurantOrderProcessor, 'performHomeDelivery' | 'newAttempt'>;
  restaurantInfoService: RestaurantInfo;
}

export const ORDER_SENT_TEXT = 'Your order has been sent and will be delivered soon!';

type Entries = Record<HomeDeliveryField, string>;

export class HomeDeliveryController {
  readonly fields = HOME_DELIVERY_FIELDS;
  /** Each input stops where the order plugin would refuse the field. */
  readonly maxLength = HOME_DELIVERY_MAXLENGTH;
  /** The texts as typed (prefilled on creation) and whether each field is dirty. */
  readonly state: { entries: Entries; dirty: Record<HomeDeliveryField, boolean> };
  private readonly zipCode: string;
  /** The order on its way, kept while its outcome is unknown, so a second send is the same. */
  private readonly order: PendingOrder;

  constructor(private readonly deps: HomeDeliveryDeps) {
    this.order = new PendingOrder(() => deps.restaurantOrderProcessor.newAttempt());
    const prefill = readPrefill(deps.kvStore);
    this.zipCode = prefill.zipCode;
    this.state = reactive({
      entries: {
        firstName: prefill.firstName,
        lastName: prefill.lastName,
        phoneNumber: prefill.phoneNumber,
        address: prefill.address,
      },
      dirty: { firstName: false, lastName: false, phoneNumber: false, address: false },
    });
  }

  /** The user changed a field: it is dirty from now on. */
  setEntry(field: HomeDeliveryField, text: string): void {
    this.state.entries[field] = text;
    this.state.dirty[field] = true;
  }

  /** The message shown under a field: only once it is dirty, while its rule is broken. */
  message(field: HomeDeliveryField): string | undefined {
    return this.state.dirty[field] ? fieldMessage(field, this.state.entries[field]) : undefined;
  }

  /** The delivery form record: trimmed texts, the phone number as its digits. */
  get form(): DeliveryFormRecord {
    const e = this.state.entries;
    return {
      firstName: trimmedText(e.firstName),
      lastName: trimmedText(e.lastName),
      phoneNumber: trimmedText(e.phoneNumber),
      zipCode: trimmedText(this.zipCode),
      address: trimmedText(e.address),
    };
  }

  /** "Submit"; taps while an order is on its way are ignored, so it goes out once. */
  readonly submit = inFlight(() => this.submitOnce());

  private async submitOnce(): Promise<void> {
    for (const f of this.fields) this.state.dirty[f] = true;
    if (this.fields.some((f) => fieldMessage(f, this.state.entries[f]) !== undefined)) return;

    const { restaurantCartService: cart, popups, navigation, restaurantOrderProcessor } = this.deps;
    const lines = cart.getAll();
    if (isEmptyOrder(lines)) {
      await popups.alert('Error', EMPTY_CART_TEXT);
      return;
    }
    const outcome = await this.order.send((attempt) =>
      restaurantOrderProcessor.performHomeDelivery(
        lines,
        this.form,
        this.deps.restaurantInfoService.restaurant.email,
        attempt,
      ),
    );
    if ('unconfirmed' in outcome) {
      // The screen and the order stay: "Submit" again sends this very order.
      await popups.alert('Error', ORDER_UNCONFIRMED_TEXT);
      return;
    }
    if ('failed' in outcome) {
      await popups.alert('Error', 'Something went wrong! Please try again');
      navigation.go('app.home');
      return;
    }
    const orderNumber = outcome.sent;
    cart.flush();
    navigation.noBackNext();
    // The number the business files the order under, for the customer to quote.
    await popups.alert('Order sent', `${ORDER_SENT_TEXT}\n${orderNumber}`);
    navigation.go('app.home');
  }
}
