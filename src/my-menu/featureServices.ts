// Shared services of this feature, built on first use (see ../featureService.ts).
import { featureService } from '../featureService';
import { EventsService } from './eventsService';
import { IngredientCatalogueStore } from './ingredientCatalogue';

export const useEventsService = featureService((s) => new EventsService(s.authService.session));

export const useIngredientCatalogue = featureService(
  (s) => new IngredientCatalogueStore(s.kvStore),
);
