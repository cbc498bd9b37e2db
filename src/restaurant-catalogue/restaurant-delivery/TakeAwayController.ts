import { reactive } from 'vue';
import type { KeyValueStore } from '../../platform/kvStore';
import type { Navigation } from '../../platform/navigation';
import type { Popups } from '../../platform/popups';
import { emailOrNone } from '../../infrastructure/formRules';
import { inFlight } from '../../infrastructure/inFlight';
import type { MapMarkerEntry } from '../../common/maps/mapsLibrary';
import type { RestaurantCartService } from '../cart/restaurantCartService';
import { readPrefill } from './deliveryForm';
import type { RestaurantInfo } from './restaurantInfoService';
import type { RestaurantOrderProcessor } from './restaurantOrderProcessor';
import { ORDER_SENT_TEXT } from './HomeDeliveryController';
import {
  EMPTY_CART_TEXT,
  isEmptyOrder,
  PendingOrder,
  ORDER_UNCONFIRMED_TEXT,
} from './orderOutcome';

/** The confirmation address: a well-formed e-mail address longer than 3 characters. */
export function confirmationEmail(entry: string): string | undefined {
  const email = emailOrNone(entry.trim());
  return email !== undefined && email.length > 3 ? email : undefined;
}

export interface TakeAwayDeps {
  kvStore: KeyValueStore;
  popups: Popups;
  navigation: Navigation;
  restaurantCartService: Pick<RestaurantCartService, 'getAll' | 'flush'>;
  restaurantOrderProcessor: Pick<
    RestaurantOrderProcessor,
    'sendTakeAwayConfirmation' | 'newAttempt'
  >;
  restaurantInfoService: RestaurantInfo;
}

export class TakeAwayController {
  readonly origin: { lat: number; lon: number };
  readonly zoom: number;
  readonly restaurant: RestaurantInfo['restaurant'];
  /** One list for the screen's life, so the map draws the marker once. */
  readonly markers: readonly MapMarkerEntry[];
  /** Shown and editable, but belong to no form and are never sent. */
  readonly fields: { firstName: string; lastName: string; phoneNumber: string };
  /** The order on its way, kept while its outcome is unknown, so a second send is the same. */
  private readonly order: PendingOrder;

  constructor(private readonly deps: TakeAwayDeps) {
    this.order = new PendingOrder(() => deps.restaurantOrderProcessor.newAttempt());
    const { location, restaurant } = deps.restaurantInfoService;
    this.origin = { ...location.origin };
    this.zoom = location.zoomLevel;
    this.restaurant = restaurant;
    this.markers = [{ lat: location.origin.lat, lon: location.origin.lon, name: restaurant.name }];
    const prefill = readPrefill(deps.kvStore);
    this.fields = reactive({
      firstName: prefill.firstName,
      lastName: prefill.lastName,
      phoneNumber: prefill.phoneNumber,
    });
  }

  /** "Confirm"; taps while the popup is open or the order on its way are ignored. */
  readonly confirm = inFlight(() => this.confirmOnce());

  private async confirmOnce(): Promise<void> {
    const { popups, navigation, restaurantCartService: cart, restaurantOrderProcessor } = this.deps;
    if (isEmptyOrder(cart.getAll())) {
      await popups.alert('Error', EMPTY_CART_TEXT);
      return;
    }
    const entry = await popups.input({
      title: 'Confirmation dialog',
      subtitle: 'Email',
      type: 'email',
      inputMode: 'email',
      value: '',
      cancelText: 'Cancel',
      okText: 'Confirm',
      accept: async (text) => {
        if (confirmationEmail(text) !== undefined) return true;
        await popups.plainAlert('Enter correct email');
        return false;
      },
    });
    const email = entry === null ? undefined : confirmationEmail(entry);
    if (email === undefined) return;
    const outcome = await this.order.send((attempt) =>
      restaurantOrderProcessor.sendTakeAwayConfirmation(
        cart.getAll(),
        this.restaurant,
        email,
        attempt,
      ),
    );
    if ('unconfirmed' in outcome) {
      await popups.alert('Error', ORDER_UNCONFIRMED_TEXT);
      return;
    }
    if ('failed' in outcome) {
      await popups.plainAlert('Error when sending order');
      return;
    }
    const orderNumber = outcome.sent;
    cart.flush();
    navigation.noBackNext();
    // The same popup as a home delivery's, with the number the business files it under.
    await popups.alert('Order sent', `${ORDER_SENT_TEXT}\n${orderNumber}`);
    navigation.go('app.home');
  }
}
