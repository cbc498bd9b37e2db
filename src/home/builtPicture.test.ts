/*
 * Checks when the built picture gives way to the backend's, with the load, the frames and the
 * app's takeover all moved by hand. A test sets the source, settles the load, ends the takeover
 * and runs the frames in the order it wants, calling `flush` in between so that waiting promises
 * and watchers catch up.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { useBuiltPicture, type PictureLoader } from './builtPicture';

const BACKEND = 'http://kelo.test:9003/asset/homeBg?X-BAASBOX-APPCODE=abc';

/** A loader that settles when the test says, a frame the test runs, a takeover it ends. */
function harness() {
  // Assigned only when `load` is called, so a test must flush until the load has begun before it
  // settles it.
  let settle!: (ok: boolean) => void;
  const loads: string[] = [];
  const load: PictureLoader = (src) => {
    loads.push(src);
    return new Promise((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject())));
  };
  const frames: Array<() => void> = [];
  let endTakeover!: () => void;
  const takenOver = new Promise<void>((resolve) => (endTakeover = resolve));
  const flush = async () => {
    // Several turns are needed because the outcome passes through a chain of promises before it
    // reaches the ref.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    await nextTick();
  };
  return {
    loads,
    load,
    takenOver,
    nextFrame: (run: () => void) => frames.push(run),
    // Wrapped so that it looks up the latest `settle` when called; the variable is still unset
    // when this object is built.
    settle: (ok: boolean) => settle(ok),
    endTakeover: () => endTakeover(),
    runFrames: () => frames.splice(0).forEach((run) => run()),
    flush,
  };
}

describe('the built picture stands in for the backend picture', () => {
  it('stays while the screen has not asked for the backend picture', async () => {
    const h = harness();
    const shown = useBuiltPicture(() => '', h);
    h.endTakeover();
    await h.flush();
    expect(shown.value).toBe(true);
    expect(h.loads).toEqual([]);
  });

  it.each([
    ['has loaded', true],
    ['cannot be loaded', false],
  ])('goes once the backend picture %s, not before the app has taken over', async (_c, ok) => {
    const h = harness();
    const src = ref('');
    const shown = useBuiltPicture(() => src.value, h);
    src.value = BACKEND;
    await h.flush();
    expect(h.loads).toEqual([BACKEND]);
    h.settle(ok);
    await h.flush();
    // No frame is queued yet, since the load's outcome is held until the takeover ends.
    h.runFrames();
    expect(shown.value).toBe(true);

    h.endTakeover();
    await h.flush();
    // A loaded picture paints under the built one for a frame first.
    if (ok) expect(shown.value).toBe(true);
    h.runFrames();
    expect(shown.value).toBe(false);
  });

  it('goes at once for a source the image-source rule refuses, which is never loaded', async () => {
    const h = harness();
    const shown = useBuiltPicture(() => 'javascript:alert(1)', h);
    // The takeover is never ended here, which shows that a refused source does not wait for it.
    await h.flush();
    expect(shown.value).toBe(false);
    expect(h.loads).toEqual([]);
  });
});
