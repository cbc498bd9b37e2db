import type { Host } from '../platform/host';
import type { RatingFacility, RatingPreferences } from '../platform/rating';

/**
 * The rating prompt's start-up hooks, in the order start-up needs them: the preferences are
 * set on host ready before anything else runs there, then this start counts as one use.
 * Only host ready is hooked, so a return to the foreground never counts.
 */
export function registerRatingHooks(
  host: Host,
  rating: RatingFacility,
  prefs: RatingPreferences,
): void {
  host.onReady(() => rating.setPreferences(prefs));
  host.onReady(() => {
    rating.promptForRating(false).catch((err: unknown) => console.error('rating prompt', err));
  });
}
