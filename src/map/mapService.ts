import { SETTINGS } from '../env';

export interface MapAnnotation {
  title: string;
  latitude: number;
  longitude: number;
}

export interface MapSettings {
  origin: { latitude: number; longitude: number };
  zoomLevel: number;
  annotations: MapAnnotation[];
}

/** The office map's fixed settings: centred on the office, with its one marker. */
export function createMapService(
  office = { latitude: SETTINGS.officeLatitude, longitude: SETTINGS.officeLongitude },
): MapSettings {
  return {
    origin: { ...office },
    zoomLevel: 16,
    annotations: [{ title: 'Zumbra', latitude: office.latitude, longitude: office.longitude }],
  };
}
