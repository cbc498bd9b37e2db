// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type Ref } from 'vue';
import { mount } from '@vue/test-utils';
import { useProgressiveCount } from './progressiveCount';

// Puts the real frame functions back, so faked ones do not leak into another test.
afterEach(() => {
  vi.useRealTimers();
});

describe('useProgressiveCount', () => {
  it('shows the first rows at once, then more each frame, and starts over for a new list', async () => {
    // Only frames are faked, so each step below is one frame.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const total = ref(50);
    const holder: { shown?: Ref<number> } = {};
    // `useProgressiveCount` registers an unmount hook, so it has to run inside a component's
    // setup.
    mount(
      defineComponent({
        setup() {
          holder.shown = useProgressiveCount(() => total.value, 8, 16);
          return () => h('div');
        },
      }),
    );
    const shown = holder.shown!;
    const counts = [shown.value];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersToNextFrame();
      counts.push(shown.value);
    }
    // 8, then 16 more per frame; 56 is capped at 50, and growth ends there.
    expect(counts).toEqual([8, 24, 40, 50, 50]);

    total.value = 3;
    await nextTick();
    expect(shown.value).toBe(3);
  });
});
