/*
 * Replaces the map library and the page that loads it with in-memory versions for tests. Objects
 * built through the fake library add themselves to lists in order of creation, and their listeners
 * run only when a test calls fire(). FakeScriptPage plays the loading side: it notes the scripts
 * asked for and holds their error callbacks until the test finishes or fails the load.
 */
import type { MapsInfoWindow, MapsLibrary, MapsMapOptions, MapsPoint } from './mapsLibrary';
import type { ScriptPage } from './scriptLoader';

type Handler = () => void;

class Listened {
  readonly listeners = new Map<string, Handler[]>();
  fire(eventName: string): void {
    // An event without listeners does nothing. Handlers run synchronously, so a test can check the
    // effect on the next line.
    for (const h of this.listeners.get(eventName) ?? []) h();
  }
}

export class FakePoint implements MapsPoint {
  constructor(
    private readonly la: number,
    private readonly ln: number,
  ) {}
  lat(): number {
    return this.la;
  }
  lng(): number {
    return this.ln;
  }
}

export class FakeMap extends Listened {
  constructor(
    readonly area: HTMLElement,
    readonly options: MapsMapOptions,
  ) {
    super();
  }
}

export class FakeMarker extends Listened {
  readonly position: MapsPoint;
  readonly title: string;
  readonly map: FakeMap;
  constructor(options: { position: MapsPoint; title: string; map: object }) {
    super();
    this.position = options.position;
    this.title = options.title;
    this.map = options.map as FakeMap;
  }
}

export class FakeInfoWindow extends Listened implements MapsInfoWindow {
  content: string | undefined;
  position: MapsPoint | undefined;
  /**
   * The map the window is open on, or undefined while it is closed.
   */
  openOn: object | undefined;
  constructor(readonly options: { disableAutoPan: boolean }) {
    super();
  }
  setContent(content: string): void {
    this.content = content;
  }
  setPosition(position: MapsPoint): void {
    this.position = position;
  }
  open(map: object): void {
    this.openOn = map;
  }
  close(): void {
    this.openOn = undefined;
  }
}

/** A map library that records what was built with it. */
export function createFakeMapsLibrary() {
  const maps: FakeMap[] = [];
  const markers: FakeMarker[] = [];
  const infoWindows: FakeInfoWindow[] = [];
  const library: MapsLibrary = {
    Map: class extends FakeMap {
      constructor(area: HTMLElement, options: MapsMapOptions) {
        super(area, options);
        maps.push(this);
      }
    },
    LatLng: FakePoint,
    MapTypeId: { ROADMAP: 'roadmap' },
    Marker: class extends FakeMarker {
      constructor(options: { position: MapsPoint; title: string; map: object }) {
        super(options);
        markers.push(this);
      }
    },
    InfoWindow: class extends FakeInfoWindow {
      constructor(options: { disableAutoPan: boolean }) {
        super(options);
        infoWindows.push(this);
      }
    },
    event: {
      addListener(target: object, eventName: string, handler: Handler) {
        // Works only for targets derived from Listened; any other object has no listeners map and
        // would throw on the next line.
        const l = (target as Listened).listeners;
        // Storing a new array leaves a running fire() on the old one, so a handler added meanwhile
        // waits for the next event.
        l.set(eventName, [...(l.get(eventName) ?? []), handler]);
        return {};
      },
    },
  };
  return { library, maps, markers, infoWindows };
}

/** A page whose script loads are finished or failed by the test. */
export class FakeScriptPage implements ScriptPage {
  lib: MapsLibrary | undefined;
  readonly scripts: string[] = [];
  readonly globals = new Map<string, () => void>();
  private pendingErrors: Array<() => void> = [];

  library(): MapsLibrary | undefined {
    return this.lib;
  }
  addScript(src: string, onError: () => void): void {
    // Repeats are kept, so the length of this list is the number of loads started.
    this.scripts.push(src);
    this.pendingErrors.push(onError);
  }
  setGlobal(name: string, fn: () => void): void {
    this.globals.set(name, fn);
  }
  /** The script arrives: the library is present and calls the ready function. */
  finishLoad(lib: MapsLibrary, callbackName = 'InitMapCb'): void {
    // The load has succeeded, so a later failLoad() must not report it as failed.
    this.pendingErrors = [];
    // Has to come before the ready function, because waiting widgets look the library up while
    // that function runs.
    this.lib = lib;
    this.globals.get(callbackName)?.();
  }
  failLoad(): void {
    const errors = this.pendingErrors;
    // Emptied before the callbacks run, so a script added by one of them stays pending instead of
    // being dropped.
    this.pendingErrors = [];
    for (const e of errors) e();
  }
}
