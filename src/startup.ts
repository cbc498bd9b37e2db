import type { Host } from './platform/host';
import { setUpBackendAndSession, type BackendSessionDeps } from './home/backendSession';

/** The app-wide steps that start-up runs in order; main.ts supplies the real ones. */
export interface StartupSteps {
  /** Every feature's routes join the shell route. */
  registerRoutes(): void;
  /** The meal-plan calendar's week starts on Monday. */
  setUpCalendarWeek(): void;
  /** The rating prompt's preference set-up and use count, both run on host ready. */
  registerRatingHooks(): void;
  /** Unknown addresses, "/" and "/app" lead to "/app/home". */
  installFallbackRoute(): void;
  /** The connectivity gate first, then the loading-overlay interceptor. */
  attachInterceptors(): void;
  /** "loading:show" and "loading:hide" reach the overlay. */
  attachLoadingListeners(): void;
  /** Mounts the app; the first navigation lands on the home screen. */
  mount(): Promise<void>;
}

export interface StartupDeps extends BackendSessionDeps {
  host: Host;
  steps: StartupSteps;
  /** The first session restore waits for the first screen's paint. */
  afterFirstPaint: (run: () => void) => void;
}

/** Keyboard accessory bar stays shown; default status bar (each skipped where absent). */
async function onHostReady(host: Host): Promise<void> {
  try {
    await host.showKeyboardAccessoryBar();
    await host.setStatusBarDefault();
  } catch (err) {
    console.error('host chrome set-up failed', err);
  }
}

/**
 * Start-up. Set-up of the feature groups, then the run-time hooks (host ready after the rating
 * hooks, then resume), then the loading listeners, then the first navigation; after its paint,
 * whatever screen it opened, the session restore and what waited on the device. A cold start
 * runs no resume hook.
 */
export async function runStartup(deps: StartupDeps): Promise<void> {
  const { host, steps } = deps;
  steps.registerRoutes();
  steps.setUpCalendarWeek();
  steps.registerRatingHooks();
  // The image-source rule needs no installing: every outside picture goes through SafeImg.
  steps.installFallbackRoute();
  steps.attachInterceptors();

  host.onReady(() => void onHostReady(host));
  host.onResume(() => setUpBackendAndSession(deps));
  steps.attachLoadingListeners();

  await steps.mount();
  deps.afterFirstPaint(() => setUpBackendAndSession(deps));
}

// The calendar's week set-up only records a plain default that the calendar screen reads, so
// FullCalendar stays out of the entry chunk.
export { configureCalendarDefaults as setUpCalendarWeek } from './my-menu/calendarSettings';

// The rating prompt's hooks: its preferences, then the counted use, both on host ready.
export { registerAppRateHooks as registerRatingHooks } from './rating/startupHooks';
