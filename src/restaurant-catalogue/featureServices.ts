// Shared services of this feature, built on first use (see ../featureService.ts).
import { SETTINGS } from '../env';
import { featureService } from '../featureService';
import { RestaurantOrderProcessor } from './restaurant-delivery/restaurantOrderProcessor';
import { createRestaurantInfoService } from './restaurant-delivery/restaurantInfoService';

// The catalogue's own service lives with its screens (catalogue/featureServices.ts), the
// cart's with the cart (cart/featureServices.ts).
export { useRestaurantCartService } from './cart/featureServices';

export const useRestaurantOrderProcessor = featureService(
  (s) =>
    new RestaurantOrderProcessor({
      backendClient: s.backendClient,
      authService: s.authService,
      popups: s.popups,
    }),
);

export const useRestaurantInfoService = featureService(() => createRestaurantInfoService(SETTINGS));
