import type { EnvRecord } from '../env';
import type { RatingPreferences } from '../platform/rating';

/** The app version the build was made for; a new one asks for a rating afresh. */
export const APP_VERSION: string = import.meta.env.VITE_KELO_APP_VERSION || '1.0.0';

/** The rating preferences from the configuration record. */
export function ratingPreferences(
  env: Pick<EnvRecord, 'iosUrl' | 'androidUrl' | 'usesUntilRatePrompt'>,
  appVersion: string = APP_VERSION,
): RatingPreferences {
  return {
    iosUrl: env.iosUrl,
    androidUrl: env.androidUrl,
    usesUntilRatePrompt: env.usesUntilRatePrompt,
    promptAgainForEachNewVersion: true,
    appVersion,
  };
}
