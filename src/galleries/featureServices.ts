// Shared services of this feature, built on first use (see ../featureService.ts).
import { SETTINGS } from '../env';
import { featureService } from '../featureService';
import { GalleriesService } from './galleriesService';

export const useGalleriesService = featureService(
  (s) => new GalleriesService(s.httpClient, SETTINGS.galleriesUrl, s.kvStore),
);
