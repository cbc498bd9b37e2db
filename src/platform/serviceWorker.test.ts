/*
 * Runs startServiceWorker against a hand-built host, so no real browser worker is involved. The
 * host queues what the code passes to afterFirstPaint and onForeground and captures the hooks
 * given to register, so a test decides when each moment comes. The order matters: start, then
 * paint, then reach for the hooks, which exist only once the load promise has settled and register
 * has run. The last group adds the two optional deps, to see when the reload happens if a form
 * holds typed text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  startServiceWorker,
  type RegistrationHooks,
  type ServiceWorkerCode,
  type ServiceWorkerDeps,
} from './serviceWorker';

/**
 * A zero timeout runs after all pending promise callbacks, so a chain of settled promises (load,
 * then, catch) is finished when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A host whose first paint, registration and foreground returns the test drives by hand. */
function fakeHost(overrides: Partial<ServiceWorkerDeps> = {}) {
  const painted: Array<() => void> = [];
  const foreground: Array<() => void> = [];
  let hooks: RegistrationHooks | undefined;
  // Stands for the reload: its call count tells whether the waiting version was let in.
  const takeOver = vi.fn(() => Promise.resolve());
  const offers: Array<() => void> = [];
  const code: ServiceWorkerCode = {
    register: vi.fn((h: RegistrationHooks) => {
      hooks = h;
      return takeOver;
    }),
    offerUpdate: vi.fn((accept: () => void) => {
      // The callback is kept, not run, so the offer stays open until a test calls it.
      offers.push(accept);
      return Promise.resolve();
    }),
  };
  const deps: ServiceWorkerDeps = {
    nativeHost: false,
    supported: true,
    afterFirstPaint: (run) => painted.push(run),
    load: vi.fn(() => Promise.resolve(code)),
    onForeground: (check) => foreground.push(check),
    ...overrides,
  };
  return {
    deps,
    code,
    takeOver,
    offers,
    hooks: () => {
      // Reading the hooks before paint() has let the load settle fails here with a clear message.
      if (!hooks) throw new Error('not registered');
      return hooks;
    },
    paint: async () => {
      // Emptying the queue while running it keeps the first paint a single event: a second paint()
      // finds nothing to run.
      painted.splice(0).forEach((run) => run());
      await flush();
    },
    // Unlike the paint queue this list is kept, so every return runs the same checks again.
    comeBack: () => foreground.forEach((check) => check()),
  };
}

afterEach(() => vi.restoreAllMocks());

describe('startServiceWorker', () => {
  it.each([
    ['the phone host', { nativeHost: true }],
    ['a browser without service workers', { supported: false }],
  ])('registers nothing in %s', async (_name, overrides) => {
    const host = fakeHost(overrides);
    startServiceWorker(host.deps);
    await host.paint();
    expect(host.deps.load).not.toHaveBeenCalled();
    expect(host.code.register).not.toHaveBeenCalled();
  });

  it('loads and registers the worker only once the first screen has painted', async () => {
    const host = fakeHost();
    startServiceWorker(host.deps);
    // Gives a load started too early the time to show up before the check below.
    await flush();
    expect(host.deps.load).not.toHaveBeenCalled();
    await host.paint();
    expect(host.code.register).toHaveBeenCalledTimes(1);
  });

  it('offers a waiting version once, and lets it take over when the offer is taken', async () => {
    const host = fakeHost();
    startServiceWorker(host.deps);
    await host.paint();
    host.hooks().onNeedRefresh();
    // Comes in the same turn, before the first offer's promise settles, so only a flag set ahead
    // of the offer can stop it.
    host.hooks().onNeedRefresh();
    expect(host.code.offerUpdate).toHaveBeenCalledTimes(1);
    expect(host.takeOver).not.toHaveBeenCalled();
    host.offers[0]?.();
    expect(host.takeOver).toHaveBeenCalledTimes(1);
  });

  it('offers again after an offer that could not be shown', async () => {
    const host = fakeHost();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the first offer fails; the next one falls back to the fake's own behaviour.
    vi.mocked(host.code.offerUpdate).mockRejectedValueOnce(new Error('no toast'));
    startServiceWorker(host.deps);
    await host.paint();
    host.hooks().onNeedRefresh();
    // The failure is handled in a promise callback that allows offers again; without this wait the
    // second call would still be ignored.
    await flush();
    host.hooks().onNeedRefresh();
    expect(host.code.offerUpdate).toHaveBeenCalledTimes(2);
  });

  it('asks for a newer worker on each return to the foreground, quietly when offline', async () => {
    const host = fakeHost();
    startServiceWorker(host.deps);
    await host.paint();
    // The first check fails as it would offline, the second succeeds. A failure that the code left
    // uncaught would surface as an unhandled rejection.
    const update = vi
      .fn(() => Promise.resolve())
      .mockRejectedValueOnce(new TypeError('Failed to fetch'));
    host.hooks().onRegistered({ update });
    host.comeBack();
    await flush();
    host.comeBack();
    expect(update).toHaveBeenCalledTimes(2);
  });

  it('tells the console, not the subscriber, when the registration or its code fails', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const host = fakeHost();
    startServiceWorker(host.deps);
    await host.paint();
    host.hooks().onRegisterError(new Error('SecurityError'));
    // Replaces the load itself, so register never runs here. The two logged errors are one from
    // the registration hook and one from the failed load.
    const failing = fakeHost({ load: () => Promise.reject(new Error('offline')) });
    startServiceWorker(failing.deps);
    await failing.paint();
    expect(logged).toHaveBeenCalledTimes(2);
    expect(host.code.offerUpdate).not.toHaveBeenCalled();
  });
});

describe('taking the new version while a form holds typed text', () => {
  // Each row gives whether text is typed and how many reloads follow at once: none typed reloads
  // immediately (1), typed text holds it back (0).
  it.each([
    [false, 1],
    [true, 0],
  ])('typed %s: reloads at once %i time(s), else at the next screen', async (typed, atOnce) => {
    const next: Array<() => void> = [];
    const host = fakeHost({ typedForm: () => typed, onNextScreen: (run) => next.push(run) });
    startServiceWorker(host.deps);
    await host.paint();
    host.hooks().onNeedRefresh();
    await flush();
    host.offers[0]!();
    expect(host.takeOver).toHaveBeenCalledTimes(atOnce);
    // With nothing typed this queue is empty, so the total of 1 also shows that the reload is not
    // repeated on the next screen.
    next.splice(0).forEach((run) => run());
    expect(host.takeOver).toHaveBeenCalledTimes(1);
  });
});
