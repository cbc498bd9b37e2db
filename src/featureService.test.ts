// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { featureService } from './featureService';
import { servicesKey } from './useServices';
import type { Services } from './servicesTypes';

/**
 * An empty object is enough here: the accessor uses it as a cache key and hands it to the builder.
 * Each call gives a new identity.
 */
const services = () => ({}) as Services;

describe('featureService', () => {
  it('builds nothing until first asked, then once per services object', () => {
    const build = vi.fn((s: Services) => ({ from: s }));
    const accessor = featureService(build);
    const first = services();
    const second = services();
    // Creating the accessor must not run the builder; that waits for the first call.
    expect(build).not.toHaveBeenCalled();

    const a = accessor(first);
    expect(accessor(first)).toBe(a);
    expect(a.from).toBe(first);
    const b = accessor(second);
    expect(b).not.toBe(a);
    expect(b.from).toBe(second);
    // Three accessor calls but two distinct keys: the repeated call with `first` was served from
    // the cache.
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('injects the provided services when called in a component set-up', () => {
    const provided = services();
    const accessor = featureService((s) => ({ from: s }));
    let seen: unknown;
    const app = createApp(
      defineComponent({
        setup() {
          seen = accessor().from;
          return () => h('div');
        },
      }),
    );
    // Must come before mounting, because set-up runs during the mount and injects then.
    app.provide(servicesKey, provided);
    app.mount(document.createElement('div'));
    expect(seen).toBe(provided);
    expect(accessor(provided).from).toBe(provided);
  });
});
