import { alertNoConnection, type Popups } from './popups';

// How each browser words a dynamic import whose file could not be fetched, and how Vite's
// preload words a screen's styles that could not be.
const LOAD_FAILURES = [
  /failed to fetch dynamically imported module/i,
  /error loading dynamically imported module/i,
  /importing a module script failed/i,
  /unable to preload css for /i,
];
const STYLES_FAILURE = /^Unable to preload CSS for (\S+)$/;

/** Whether `err` says that a piece of the app's code or styles could not be fetched. */
export function isCodeLoadFailure(err: unknown): boolean {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return LOAD_FAILURES.some((pattern) => pattern.test(message));
}

/** Adds a stylesheet link and settles when it has loaded (or failed, rejecting). */
export type AddStylesheet = (href: string) => Promise<void>;

function addStylesheetToDocument(href: string): Promise<void> {
  for (const link of document.querySelectorAll('link[rel="stylesheet"]')) {
    if (link.getAttribute('href') === href) link.remove();
  }
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  // As Vite's own preload links, so the browser can reuse what it fetched for them.
  link.crossOrigin = '';
  link.href = href;
  return new Promise((resolve, reject) => {
    link.addEventListener('load', () => resolve());
    link.addEventListener('error', () => {
      link.remove();
      reject(new Error(`Unable to preload CSS for ${href}`));
    });
    document.head.appendChild(link);
  });
}

/**
 * Stylesheets whose preload failed. Vite's preload asks for a stylesheet only once per page
 * load, so a screen opened again after a failure would come without its styles: before a
 * screen's code loads, they are fetched again. A stylesheet that still fails fails the load of
 * the screen that failed on it, and of no other.
 */
export class FailedStyles {
  /** Each failed stylesheet, with the loaders (see `guard`) whose load failed on it. */
  private readonly failed = new Map<string, Set<object>>();

  constructor(private readonly addStylesheet: AddStylesheet = addStylesheetToDocument) {}

  /** Remembers the stylesheet of a failed preload (other errors are ignored). */
  note(err: unknown, loader?: object): void {
    const href = err instanceof Error ? STYLES_FAILURE.exec(err.message)?.[1] : undefined;
    if (!href) return;
    const loaders = this.failed.get(href) ?? new Set<object>();
    if (loader) loaders.add(loader);
    this.failed.set(href, loaders);
  }

  /**
   * Fetches every remembered stylesheet again; rejects with a load failure if one that
   * `loader` failed on still fails. The others are tried again before the next load.
   */
  async restore(loader?: object): Promise<void> {
    if (this.failed.size === 0) return;
    const results = await Promise.allSettled(
      [...this.failed].map(async ([href, loaders]) => {
        try {
          await this.addStylesheet(href);
          this.failed.delete(href);
        } catch (err) {
          if (loader && loaders.has(loader)) throw err;
        }
      }),
    );
    const refused = results.find((r) => r.status === 'rejected');
    if (refused) throw (refused as PromiseRejectedResult).reason;
  }

  /** `load`, with the styles it (or another load) failed on before fetched again first. */
  guard<T>(load: () => Promise<T>): () => Promise<T> {
    const loader = {};
    return async () => {
      await this.restore(loader);
      try {
        return await load();
      } catch (err) {
        this.note(err, loader);
        throw err;
      }
    };
  }
}

let shared: FailedStyles | undefined;

/** The app's one record of failed styles (the router guards every screen's loader with it). */
export function failedStyles(): FailedStyles {
  return (shared ??= new FailedStyles());
}

interface PreloadErrorEvent extends Event {
  payload?: unknown;
}

export interface CodeLoadFailureDeps {
  /** Where Vite's preload reports its failures ("vite:preloadError"): the window. */
  events: Pick<EventTarget, 'addEventListener'>;
  router: { onError(handler: (err: unknown) => void): unknown };
  popups: () => Pick<Popups, 'alert'>;
  styles: FailedStyles;
}

/**
 * A screen's code that cannot be fetched (offline before the service worker holds it, or a
 * dropped connection) tells the subscriber there is no connection, and the app stays on the
 * screen it was on: the navigation is given up, and the next one tries the import again.
 *
 * Vite reports every failed dynamic import, the router every failed navigation, so one failure
 * usually arrives twice: it is told once. While the popup is open further failures add none.
 */
export function tellCodeLoadFailures(deps: CodeLoadFailureDeps): void {
  const told = new WeakSet<object>();
  let open = false;
  const tell = (err: unknown) => {
    deps.styles.note(err);
    if (typeof err === 'object' && err !== null) {
      if (told.has(err)) return;
      told.add(err);
    }
    if (open) return;
    open = true;
    alertNoConnection(deps.popups())
      .catch((popupErr: unknown) => console.error('no-connection popup', popupErr))
      .finally(() => (open = false));
  };

  deps.events.addEventListener('vite:preloadError', (event) => {
    const err = (event as PreloadErrorEvent).payload;
    if (!isCodeLoadFailure(err)) return;
    console.warn('could not load part of the app', err);
    tell(err);
  });
  deps.router.onError((err) => {
    if (isCodeLoadFailure(err)) tell(err);
    // The router logs nothing once a handler is set.
    else console.error('navigation failed', err);
  });
}
