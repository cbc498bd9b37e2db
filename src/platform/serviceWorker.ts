import type { AfterFirstPaint } from './firstPaint';

/** The offer shown when a new version of the app has been installed in the background. */
export const UPDATE_OFFER = {
  text: 'A new version of Kelo is available.',
  button: 'Reload',
} as const;

/** What the worker's registration tells the app. */
export interface RegistrationHooks {
  /** A new version is installed and waits for the app to let it take over. */
  onNeedRefresh(): void;
  onRegistered(registration: { update(): Promise<unknown> } | undefined): void;
  onRegisterError(err: unknown): void;
}

/** The registration's code, loaded only once the first screen has painted. */
export interface ServiceWorkerCode {
  /** Registers the worker; the result lets the waiting version take over and reloads. */
  register(hooks: RegistrationHooks): () => Promise<void>;
  /** Offers the reload; `accept` runs when the subscriber takes it. */
  offerUpdate(accept: () => void): Promise<void>;
}

export interface ServiceWorkerDeps {
  /** The phone host: its files are already on the device, so it needs no worker. */
  nativeHost: boolean;
  /** Whether the browser has service workers at all. */
  supported: boolean;
  afterFirstPaint: AfterFirstPaint;
  load(): Promise<ServiceWorkerCode>;
  /** Runs `check` each time the app comes back to the foreground. */
  onForeground(check: () => void): void;
  /** Whether the open screen holds text the subscriber typed, which a reload would drop. */
  typedForm?: () => boolean;
  /** Runs `run` once, when the next screen opens. */
  onNextScreen?: (run: () => void) => void;
}

/**
 * Registers the browser build's service worker, which keeps every screen's files on the device
 * (scripts/vite/pwa.ts). It waits for the first paint, so neither its code nor the worker's
 * downloads compete with the first screen. Each return to the foreground asks the server for a
 * newer worker, so an app left open for days still learns of a new version.
 */
export function startServiceWorker(deps: ServiceWorkerDeps): void {
  if (deps.nativeHost || !deps.supported) return;
  deps.afterFirstPaint(() => {
    deps
      .load()
      .then((code) => {
        let offered = false;
        const takeOver = code.register({
          onNeedRefresh() {
            if (offered) return;
            offered = true;
            // Taken while a form holds typed text, the new version waits for the next screen.
            const accept = () => {
              if (deps.typedForm?.() && deps.onNextScreen) deps.onNextScreen(() => void takeOver());
              else void takeOver();
            };
            code.offerUpdate(accept).catch((err: unknown) => {
              offered = false;
              console.error('update offer', err);
            });
          },
          onRegistered(registration) {
            if (!registration) return;
            // Offline the check fails, and the next return tries again.
            deps.onForeground(() => void registration.update().catch(() => undefined));
          },
          onRegisterError(err) {
            console.error('service worker registration', err);
          },
        });
      })
      .catch((err: unknown) => console.error('service worker code', err));
  });
}
