/*
 * Copies the map settings into reactive state, renaming their fields on the way.
 */
import { reactive } from 'vue';
import type { MapSettings } from './mapService';

export interface MapMarker {
  name: string;
  lat: number;
  lon: number;
}

/** What the map widget of the office map screen is given. */
export class MapController {
  readonly state: { origin: { lat: number; lon: number }; zoom: number; markers: MapMarker[] };

  constructor(mapService: MapSettings) {
    // Origin and markers are new objects built once, so an annotation added to the service later
    // does not appear here.
    this.state = reactive({
      origin: { lat: mapService.origin.latitude, lon: mapService.origin.longitude },
      zoom: mapService.zoomLevel,
      markers: mapService.annotations.map((a) => ({
        name: a.title,
        lat: a.latitude,
        lon: a.longitude,
      })),
    });
  }
}
