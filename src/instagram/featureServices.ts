// Shared services of this feature, built on first use (see ../featureService.ts).
import { ENV, SETTINGS } from '../env';
import { featureService } from '../featureService';
import { createOAuthSignIn } from '../platform/oauth.device';
import { InstagramService } from './instagramService';

/**
 * The two ids are not interchangeable: `appId`, from the environment, goes into the OAuth sign-in,
 * while `clientId`, from the settings, goes into the address of the recent-media request.
 */
export const useInstagramService = featureService(
  (s) =>
    new InstagramService(
      s.kvStore,
      s.httpClient,
      createOAuthSignIn(SETTINGS.instagramAuthorizeUrl),
      {
        appId: ENV.instagramAppId,
        apiHost: SETTINGS.instagramApiHost,
        accountId: SETTINGS.instagramAccountId,
        clientId: SETTINGS.instagramClientId,
      },
    ),
);
