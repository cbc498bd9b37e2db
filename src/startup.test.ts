/*
 * Checks the order in which runStartup does its work. The steps, the host, the backend, the
 * session and the waiting queue all write to one log array, so order across them can be compared
 * as a single list. Each test calls start, usually empties the log, fires a paint, a ready or a
 * resume, and compares what was added.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost } from './platform/host';
import { runStartup, type StartupSteps } from './startup';

/** A host whose chrome calls land in the shared log. */
class LoggingHost extends FakeHost {
  constructor(private readonly log: string[]) {
    super();
  }
  /**
   * Registration is logged and still passed on, so fireReady later runs the real callback.
   */
  override onReady(cb: () => void): void {
    this.log.push('register ready hook');
    super.onReady(cb);
  }
  override onResume(cb: () => void): void {
    this.log.push('register resume hook');
    super.onResume(cb);
  }
  override async showKeyboardAccessoryBar(): Promise<void> {
    this.log.push('keyboard bar shown');
  }
  override async setStatusBarDefault(): Promise<void> {
    this.log.push('status bar default');
  }
}

/**
 * With painted true the after-paint work runs at once; with false it is held until the returned
 * paint is called.
 */
async function start(signedIn: boolean, { painted = true } = {}) {
  const log: string[] = [];
  const held: Array<() => void> = [];
  const host = new LoggingHost(log);
  const step = (name: string) => () => void log.push(name);
  const steps: StartupSteps = {
    registerRoutes: step('routes'),
    setUpCalendarWeek: step('calendar week'),
    // Registers two ready hooks of its own, so a test can see that they run ahead of the one
    // runStartup adds.
    registerRatingHooks: () => {
      log.push('rating hooks');
      host.onReady(() => log.push('rating preferences'));
      host.onReady(() => log.push('rating use count'));
    },
    installFallbackRoute: step('fallback'),
    attachInterceptors: step('interceptors'),
    attachLoadingListeners: step('loading listeners'),
    mount: async () => void log.push('mount'),
  };
  await runStartup({
    host,
    steps,
    backendClient: { setup: (base, code) => void log.push(`backend setup ${base} ${code}`) },
    authService: {
      isLogedIn: () => signedIn,
      restoreSession: () => void log.push('restoreSession'),
    },
    backendBase: 'http://kelo.test:9003',
    appID: '0123456789abc',
    waiting: {
      listenForNetwork: () => void log.push('listen for network'),
      flush: () => void log.push('send what waits'),
    },
    afterFirstPaint: (run) => (painted ? run() : held.push(run)),
  });
  // Taking the callbacks out with splice empties the list, so a second paint would run nothing
  // again.
  return { log, host, paint: () => held.splice(0).forEach((run) => run()) };
}

describe('runStartup', () => {
  it('sets up, registers the hooks, attaches the listeners, then mounts', async () => {
    const { log } = await start(true, { painted: false });
    // The first two ready hooks come from the rating step, the third from runStartup itself. The
    // paint is held, so the list must end at mount with no backend set-up after it.
    expect(log).toEqual([
      'routes',
      'calendar week',
      'rating hooks',
      'register ready hook',
      'register ready hook',
      'fallback',
      'interceptors',
      'register ready hook',
      'register resume hook',
      'loading listeners',
      'mount',
    ]);
  });

  it.each([
    [true, ['restoreSession', 'listen for network', 'send what waits']],
    [false, ['listen for network', 'send what waits']],
  ])(
    'after the first paint, whatever the screen (signed in: %s), restores the session and sends what waits',
    async (signedIn, after) => {
      const { log, paint } = await start(signedIn, { painted: false });
      expect(log).not.toContain('restoreSession');
      expect(log).not.toContain('send what waits');
      // Emptied in place because the host and the steps hold this same array; a new one would
      // never be written to.
      log.length = 0;
      paint();
      expect(log).toEqual(['backend setup http://kelo.test:9003 0123456789abc', ...after]);
    },
  );

  it('on host ready runs the rating hooks first, then the keyboard bar and status bar', async () => {
    const { log, host } = await start(false);
    log.length = 0;
    host.fireReady();
    // The status bar call waits for the keyboard bar's promise, so it is logged one microtask
    // after fireReady returns.
    await Promise.resolve();
    expect(log).toEqual([
      'rating preferences',
      'rating use count',
      'keyboard bar shown',
      'status bar default',
    ]);
  });

  it.each([
    [false, ['backend setup http://kelo.test:9003 0123456789abc']],
    [true, ['backend setup http://kelo.test:9003 0123456789abc', 'restoreSession']],
  ])(
    'each resume (signed in: %s) sets the backend up, restores a session, sends what waits',
    async (signedIn, setUp) => {
      const once = [...setUp, 'listen for network', 'send what waits'];
      // The paint is not held here, so the first set-up has already run and is cleared from the
      // log before the resumes.
      const { log, host } = await start(signedIn);
      log.length = 0;
      host.fireResume();
      host.fireResume();
      // The resume hook is not used up by its first run: signed in, two resumes log four entries
      // each, eight in total.
      expect(log).toEqual([...once, ...once]);
    },
  );
});
