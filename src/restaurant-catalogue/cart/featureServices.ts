// The cart's shared service, built on first use (see ../../featureService.ts). Apart from the
// feature's other services, so the side menu's cart count brings no ordering code with it.
import { featureService } from '../../featureService';
import { RestaurantCartService } from './restaurantCartService';

export const useRestaurantCartService = featureService(
  (s) =>
    new RestaurantCartService({
      kvStore: s.kvStore,
      owner: () => s.authService.session.owner,
      popups: s.popups,
      navigation: s.navigation,
    }),
);
