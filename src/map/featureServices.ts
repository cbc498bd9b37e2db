// Shared services of this feature, built on first use (see ../featureService.ts).
import { featureService } from '../featureService';
import { createMapService } from './mapService';

export const useMapService = featureService(() => createMapService());
