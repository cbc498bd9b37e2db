/** The part of the web map service's script library that the map widget uses. */

export interface MapsPoint {
  lat(): number;
  lng(): number;
}

/**
 * Every field is required, so whoever builds a map has to decide on each control explicitly rather
 * than inherit the library's default.
 */
export interface MapsMapOptions {
  zoom: number;
  center: MapsPoint;
  mapTypeId: string;
  panControl: boolean;
  zoomControl: boolean;
  mapTypeControl: boolean;
  scaleControl: boolean;
  streetViewControl: boolean;
  navigationControl: boolean;
  overviewMapControl: boolean;
  disableDefaultUI: boolean;
}

/**
 * Opaque handles: callers can only pass them back, a map to `InfoWindow.open`, a marker to
 * `event.addListener`. Both are plain `object`, so the compiler will not notice one passed for the
 * other.
 */
export type MapsMap = object;
export type MapsMarker = object;

export interface MapsInfoWindow {
  setContent(content: string): void;
  setPosition(position: MapsPoint): void;
  open(map: MapsMap): void;
  close(): void;
}

export interface MapsLibrary {
  Map: new (area: HTMLElement, options: MapsMapOptions) => MapsMap;
  LatLng: new (lat: number, lng: number) => MapsPoint;
  MapTypeId: { ROADMAP: string };
  Marker: new (options: { position: MapsPoint; title: string; map: MapsMap }) => MapsMarker;
  InfoWindow: new (options: { disableAutoPan: boolean }) => MapsInfoWindow;
  event: { addListener(target: object, eventName: string, handler: () => void): unknown };
}

/** What a screen gives the widget for each marker. */
export interface MapMarkerEntry {
  lat: number;
  lon: number;
  name: string;
}

/**
 * Plain numbers instead of a `MapsPoint`, because a `MapsPoint` can be constructed only once the
 * library has loaded.
 */
export interface MapCenter {
  lat: number;
  lon: number;
}
