/*
 * Checks that the map service's settings reach the controller's state with latitude and longitude
 * renamed to lat and lon, first for the configured office and then for an office passed in.
 */
import { describe, expect, it } from 'vitest';
import { SETTINGS } from '../env';
import { MapController } from './MapController';
import { createMapService } from './mapService';

describe('mapService and MapController', () => {
  it('centre on the configured office at zoom 16 with the one "Zumbra" marker', () => {
    const ctrl = new MapController(createMapService());
    const office = { lat: SETTINGS.officeLatitude, lon: SETTINGS.officeLongitude };
    expect(ctrl.state.origin).toEqual(office);
    expect(ctrl.state.zoom).toBe(16);
    expect(ctrl.state.markers).toEqual([{ name: 'Zumbra', ...office }]);
  });

  it('turn every annotation into a marker, in order', () => {
    const service = createMapService({ latitude: 46.05, longitude: 14.51 });
    // Pushed before the controller is built, because its constructor maps the annotations once.
    service.annotations.push({ title: 'Depot', latitude: 46.1, longitude: 14.6 });
    expect(new MapController(service).state.markers).toEqual([
      { name: 'Zumbra', lat: 46.05, lon: 14.51 },
      { name: 'Depot', lat: 46.1, lon: 14.6 },
    ]);
  });
});
