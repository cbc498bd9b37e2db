import { BBError } from '../http/envelope';
import type { JsonObject } from '../formats/json';

/** The field that keeps the day a pause applied by the kitchen starts (ours, beside `isOnBrake`). */
export const BRAKE_FROM_FIELD = 'brakeFromDay';

/**
 * The profile section after a pause ("brakeRequest.send": `isOnBrake` 1 from `fromDay`) or a
 * resume ("resumeRequest.send": `isOnBrake` 0); every other member stays.
 */
export function applyPause(profile: JsonObject, plugin: string, fromDay: string): JsonObject {
  if (plugin === 'brakeRequest.send') {
    if (Number.isNaN(new Date(fromDay).getTime())) {
      throw new BBError(409, 'The request carries no day the pause starts from.');
    }
    return { ...profile, isOnBrake: 1, [BRAKE_FROM_FIELD]: fromDay };
  }
  if (plugin === 'resumeRequest.send') {
    const next: JsonObject = { ...profile, isOnBrake: 0 };
    delete next[BRAKE_FROM_FIELD];
    return next;
  }
  throw new BBError(409, 'Only a pause or a resume request can be applied');
}
