import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

/**
 * How many of a long list to render: `first` at once, then `step` more each animation frame,
 * so a list of hundreds never blocks the page in one long task. A new total starts over.
 */
export function useProgressiveCount(total: () => number, first = 8, step = 16): Ref<number> {
  const shown = ref(0);
  let frame: number | undefined;
  const stop = () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    frame = undefined;
  };
  const grow = () => {
    shown.value = Math.min(total(), shown.value + step);
    frame = shown.value < total() ? requestAnimationFrame(grow) : undefined;
  };
  watch(
    total,
    (n) => {
      stop();
      shown.value = Math.min(n, first);
      if (shown.value < n) frame = requestAnimationFrame(grow);
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);
  return shown;
}
