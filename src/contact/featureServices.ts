// Shared services of this feature, built on first use (see ../featureService.ts).
import { SETTINGS } from '../env';
import { featureService } from '../featureService';
import { HomeDataService } from '../home/homeDataService';
import { MailtoComposer } from '../platform/mail';

export const useHomeDataService = featureService(() => new HomeDataService(SETTINGS));

/** Opens a new message as a mailto: link in every host. */
export const useMailComposer = featureService(
  (s) => new MailtoComposer((url) => s.navigation.openExternal(url)),
);
