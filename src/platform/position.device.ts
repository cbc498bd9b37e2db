/*
 * Chooses and adapts the position source for the host: the Capacitor plugin or the browser's
 * geolocation. Both adapters pass fixes through fromPosition, so callers get the same shape from
 * either. A watch reports through its callbacks and hands back no id, so callers have no means of
 * stopping it.
 */
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import {
  coordinateFields,
  type PositionFacility,
  type PositionRequestOptions,
  type ReportedPosition,
} from './position';

function fromPosition(p: { coords: object; timestamp: number }): ReportedPosition {
  return { coords: coordinateFields(p.coords), timestamp: p.timestamp };
}

/** The phone's location service through @capacitor/geolocation. */
function nativeFacility(): PositionFacility {
  return {
    async getCurrentPosition(options) {
      return fromPosition(await Geolocation.getCurrentPosition(options));
    },
    watchPosition(options, onPosition, onError) {
      // A maximumAge of 5000 also sets both interval options to 5000; when it is left out, both
      // are undefined.
      const interval = options.maximumAge;
      // Android takes the update interval from its own options; other hosts ignore them.
      Geolocation.watchPosition(
        { ...options, interval, minimumUpdateInterval: interval },
        (position, err) => {
          // The callback can come without a position, and its error then goes to onError.
          if (position) onPosition(fromPosition(position));
          else onError(err);
        },
      ).catch(onError);
    },
  };
}

/** The browser's navigator.geolocation; absent there, every request fails. */
function webFacility(): PositionFacility {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  const absent = () => new Error('no position facility');
  return {
    getCurrentPosition(options: PositionRequestOptions) {
      return new Promise((resolve, reject) => {
        if (!geo) return reject(absent());
        geo.getCurrentPosition((p) => resolve(fromPosition(p)), reject, options);
      });
    },
    watchPosition(options, onPosition, onError) {
      if (!geo) return onError(absent());
      geo.watchPosition((p) => onPosition(fromPosition(p)), onError, options);
    },
  };
}

export function createPositionFacility(): PositionFacility {
  // Both checks must hold: a native host without the plugin gets the web facility.
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Geolocation')
    ? nativeFacility()
    : webFacility();
}
