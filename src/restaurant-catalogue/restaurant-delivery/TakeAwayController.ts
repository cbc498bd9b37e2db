import { reactive } from 'vue';
import type { KeyValueStore } from '../../platform/kvStore';
import type { Navigation } from '../../platform/navigation';
import type { Popups } from '../../platform/popups';
import { emailOrNone } from '../../infrastructure/formRules';
import { inFlight } from '../../common/inFlight';
import type { MapMarkerEntry } from '../../common/directives/gmaps/mapsLibrary';
import type { RestaurantCartService } from '../cart/restaurantCartService';
import { readPrefill } from './deliveryForm';
import type { RestaurantInfo } from './restaurantInfoService';
import type { RestaurantOrderProcessor } from './restaurantOrderProcessor';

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
  restaurantOrderProcessor: Pick<RestaurantOrderProcessor, 'sendTakeAwayConfirmation'>;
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

  constructor(private readonly deps: TakeAwayDeps) {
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
    const { popups, navigation, restaurantCartService: cart } = this.deps;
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
    try {
      await this.deps.restaurantOrderProcessor.sendTakeAwayConfirmation(
        cart.getAll(),
        this.restaurant,
        email,
      );
    } catch {
      await popups.plainAlert('Error when sending order');
      return;
    }
    cart.flush();
    navigation.noBackNext();
    navigation.go('app.home');
  }
}
