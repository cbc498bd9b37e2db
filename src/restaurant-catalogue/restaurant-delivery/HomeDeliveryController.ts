import { reactive } from 'vue';
import type { KeyValueStore } from '../../platform/kvStore';
import type { Navigation } from '../../platform/navigation';
import type { Popups } from '../../platform/popups';
import { trimmedText } from '../../infrastructure/formRules';
import { inFlight } from '../../common/inFlight';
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

export interface HomeDeliveryDeps {
  kvStore: KeyValueStore;
  popups: Popups;
  navigation: Navigation;
  restaurantCartService: Pick<RestaurantCartService, 'getAll' | 'flush'>;
  restaurantOrderProcessor: Pick<RestaurantOrderProcessor, 'performHomeDelivery'>;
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

  constructor(private readonly deps: HomeDeliveryDeps) {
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

    const { restaurantCartService: cart, popups, navigation } = this.deps;
    let orderNumber: string;
    try {
      orderNumber = await this.deps.restaurantOrderProcessor.performHomeDelivery(
        cart.getAll(),
        this.form,
        this.deps.restaurantInfoService.restaurant.email,
      );
    } catch {
      await popups.alert('Error', 'Something went wrong! Please try again');
      navigation.go('app.home');
      return;
    }
    cart.flush();
    navigation.noBackNext();
    // The number the business files the order under, for the customer to quote.
    await popups.alert('Order sent', `${ORDER_SENT_TEXT}\n${orderNumber}`);
    navigation.go('app.home');
  }
}
