// The catalogue's shared service, built on first use (see ../../featureService.ts), with the
// device store that keeps its last loaded list between runs.
import { featureService } from '../../featureService';
import { RestaurantCatalogueService } from './restaurantCatalogueService';

export const useRestaurantCatalogueService = featureService(
  (s) =>
    new RestaurantCatalogueService(s.httpClient, s.backendClient.assetUrl('menuFeed'), s.kvStore),
);
