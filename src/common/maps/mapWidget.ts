import type {
  MapCenter,
  MapMarkerEntry,
  MapsInfoWindow,
  MapsLibrary,
  MapsMap,
  MapsMapOptions,
} from './mapsLibrary';
import type { MapsScriptLoader, Waiter } from './scriptLoader';

export const DEFAULT_ZOOM = 10;

/** The widget's inputs as the screen currently binds them. */
export interface MapWidgetInputs {
  center?: MapCenter | null;
  zoom?: number | null;
  markers?: readonly MapMarkerEntry[] | null;
}

/** The screen area the map is built in. */
export type MapArea = Pick<HTMLElement, 'addEventListener'>;

export function mapOptions(lib: MapsLibrary, inputs: MapWidgetInputs): MapsMapOptions {
  const center = inputs.center ?? { lat: 0, lon: 0 };
  return {
    zoom: inputs.zoom || DEFAULT_ZOOM,
    center: new lib.LatLng(center.lat, center.lon),
    mapTypeId: lib.MapTypeId.ROADMAP,
    panControl: true,
    zoomControl: true,
    mapTypeControl: true,
    scaleControl: false,
    streetViewControl: false,
    navigationControl: true,
    overviewMapControl: true,
    disableDefaultUI: true,
  };
}

/**
 * Presses on the map belong to the map. The shell's side-menu gesture listens on the document,
 * so a press must not bubble out of the area; a mouse press also loses its default action
 * (text selection, image drag). A touch keeps its default so that taps still reach markers.
 */
function keepPressesOnMap(area: MapArea): void {
  area.addEventListener('mousedown', (e) => {
    e.preventDefault();
    e.stopPropagation();
  });
  area.addEventListener('touchstart', (e) => e.stopPropagation(), { passive: true });
}

/** One map widget: its map (once created) and its single info window. */
export class MapWidget {
  private map: MapsMap | undefined;
  private infoWindow: MapsInfoWindow | undefined;
  private waiter: Waiter | undefined;
  private alive = true;

  constructor(
    private readonly area: MapArea,
    private readonly inputs: () => MapWidgetInputs,
    private readonly loader: MapsScriptLoader,
  ) {}

  get hasMap(): boolean {
    return this.map !== undefined;
  }

  /** First showing: the map now when the library is there, else once it has loaded. */
  start(): void {
    if (this.loader.library()) {
      this.createMap();
      this.drawMarkers();
      return;
    }
    this.waiter = () => {
      this.waiter = undefined;
      if (!this.alive) return;
      this.createMap();
      this.drawMarkers();
    };
    this.loader.wait(this.waiter);
  }

  /** The screen replaced its marker list with another list. */
  markersReplaced(): void {
    this.drawMarkers();
  }

  /** The screen is gone: a later ready call skips this widget. */
  destroy(): void {
    this.alive = false;
    if (this.waiter) this.loader.cancel(this.waiter);
    this.waiter = undefined;
  }

  private createMap(): void {
    const lib = this.loader.library();
    if (!lib || this.map) return;
    this.map = new lib.Map(this.area as HTMLElement, mapOptions(lib, this.inputs()));
    keepPressesOnMap(this.area);
    const infoWindow = new lib.InfoWindow({ disableAutoPan: true });
    lib.event.addListener(infoWindow, 'closeclick', () => infoWindow.close());
    this.infoWindow = infoWindow;
  }

  /** Adds a marker per entry; markers of earlier lists stay on the map. */
  private drawMarkers(): void {
    const lib = this.loader.library();
    const { map, infoWindow } = this;
    const markers = this.inputs().markers;
    if (!lib || !map || !infoWindow || !markers) return;
    for (const entry of markers) {
      const position = new lib.LatLng(entry.lat, entry.lon);
      const marker = new lib.Marker({ position, title: entry.name, map });
      lib.event.addListener(marker, 'click', () => {
        infoWindow.setContent(entry.name);
        infoWindow.setPosition(position);
        infoWindow.open(map);
      });
    }
  }
}
