// The shared external-apps service, built on first use (see ../featureService.ts).
import { SETTINGS } from '../env';
import { featureService } from '../featureService';
import { ExternalAppsService } from './externalAppsService';

export const useExternalAppsService = featureService(
  (s) =>
    new ExternalAppsService({
      host: s.host,
      navigation: s.navigation,
      platformMapsHost: SETTINGS.platformMapsHost,
    }),
);
