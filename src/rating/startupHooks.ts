import { ENV } from '../env';
import type { Host } from '../platform/host';
import type { Services } from '../servicesTypes';
import { ratingPreferences } from './ratingPreferences';
import { registerRatingHooks } from './ratingHooks';

/** Start-up's rating step: the app's own rating facility with the configured preferences. */
export function registerAppRateHooks(services: Pick<Services, 'rating'>, host: Host): void {
  registerRatingHooks(host, services.rating, ratingPreferences(ENV));
}
