import type { MapsLibrary } from './mapsLibrary';

/** Name of the app-wide function the library calls once it is ready. */
export const READY_CALLBACK = 'InitMapCb';

/** The page facilities the loader needs; the real one is the browser window. */
export interface ScriptPage {
  /** The library, once it has loaded. */
  library(): MapsLibrary | undefined;
  /** Adds a script element; `onError` runs when it cannot be fetched. */
  addScript(src: string, onError: () => void): void;
  /** Installs a function on the page's global object. */
  setGlobal(name: string, fn: () => void): void;
}

/** Address of the library script: `host` is scheme + host, `key` an optional API key. */
export function mapsScriptUrl(host: string, key = ''): string {
  const base = `${host.replace(/\/+$/, '')}/maps/api/js?v=3.exp&sensor=true&callback=${READY_CALLBACK}`;
  if (key === '') return base;
  // The setting may carry the whole query part ("key=...") or just the key itself.
  return `${base}&${key.includes('=') ? key : `key=${encodeURIComponent(key)}`}`;
}

export type Waiter = () => void;

/**
 * Loads the map library at most once at a time. Widgets that need it while it is absent wait;
 * when the library reports ready every waiter still registered runs, in the order it came.
 * A failed load leaves the waiters registered, so a later load can still serve them.
 */
export class MapsScriptLoader {
  private loading = false;
  private waiting: Waiter[] = [];

  constructor(
    private readonly page: ScriptPage,
    private readonly scriptUrl: string,
  ) {}

  library(): MapsLibrary | undefined {
    return this.page.library();
  }

  isLoading(): boolean {
    return this.loading;
  }

  /** Queues `waiter` for the library's ready call, starting a load when none is under way. */
  wait(waiter: Waiter): void {
    this.waiting.push(waiter);
    if (this.loading) return;
    this.loading = true;
    this.page.setGlobal(READY_CALLBACK, () => this.ready());
    this.page.addScript(this.scriptUrl, () => {
      this.loading = false;
    });
  }

  /** Forgets a waiter whose widget is gone. */
  cancel(waiter: Waiter): void {
    this.waiting = this.waiting.filter((w) => w !== waiter);
  }

  private ready(): void {
    this.loading = false;
    const waiters = this.waiting;
    this.waiting = [];
    for (const w of waiters) w();
  }
}

interface MapsWindow {
  google?: { maps?: MapsLibrary };
  [name: string]: unknown;
}

/** The browser window as a script page. */
export function browserScriptPage(win: Window = window): ScriptPage {
  return {
    library: () => (win as unknown as MapsWindow).google?.maps,
    addScript(src, onError) {
      const script = win.document.createElement('script');
      script.src = src;
      script.async = true;
      // A script that failed stays useless: remove it so a later load adds a fresh one.
      script.addEventListener('error', () => {
        script.remove();
        onError();
      });
      win.document.head.appendChild(script);
    },
    setGlobal(name, fn) {
      (win as unknown as MapsWindow)[name] = fn;
    },
  };
}
