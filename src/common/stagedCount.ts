import { ref, type Ref } from 'vue';

/**
 * How many of `total` parts of a screen to draw: all at once, or — `staged` — one more each
 * task, so that building the screen holds no input up for long. The home screen is drawn that
 * way under the first paint's copy, which hides it until it is complete.
 */
export function useStagedCount(
  total: number,
  {
    staged,
    nextTask = (run) => setTimeout(run, 0),
  }: { staged: boolean; nextTask?: (run: () => void) => void },
): Ref<number> {
  const shown = ref(staged ? 0 : total);
  const more = () => {
    if (shown.value >= total) return;
    shown.value += 1;
    nextTask(more);
  };
  if (staged) nextTask(more);
  return shown;
}
