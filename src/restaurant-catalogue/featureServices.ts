// Shared services of this feature, built on first use (see ../featureService.ts).
import { SETTINGS } from '../env';
import { featureService } from '../featureService';
import { RestaurantCartService } from './cart/restaurantCartService';
import { RestaurantOrderProcessor } from './restaurant-delivery/restaurantOrderProcessor';
import { createRestaurantInfoService } from './restaurant-delivery/restaurantInfoService';

// The catalogue's own service lives with its screens (catalogue/featureServices.ts).
export const useRestaurantCartService = featureService(
  (s) =>
    new RestaurantCartService({ kvStore: s.kvStore, popups: s.popups, navigation: s.navigation }),
);

export const useRestaurantOrderProcessor = featureService(
  (s) =>
    new RestaurantOrderProcessor({
      backendClient: s.backendClient,
      authService: s.authService,
      popups: s.popups,
    }),
);

export const useRestaurantInfoService = featureService(() => createRestaurantInfoService(SETTINGS));
