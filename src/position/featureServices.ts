// Shared services of this feature, built on first use (see ../featureService.ts).
import { featureService } from '../featureService';
import { createPositionFacility } from '../platform/position.device';
import { PositionService } from './positionService';

/** The device position and the one position watch of the app run. */
export const usePositionService = featureService(
  () => new PositionService(createPositionFacility()),
);
