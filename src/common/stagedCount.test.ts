/*
 * Checks the staged and unstaged counts of `useStagedCount` with a hand-run queue in place of its
 * timer, so the value can be read between tasks.
 */
import { describe, expect, it } from 'vitest';
import { useStagedCount } from './stagedCount';

/** A task queue run by hand: each `step` runs the tasks queued so far. */
function tasks() {
  const queued: Array<() => void> = [];
  return {
    nextTask: (run: () => void) => void queued.push(run),
    step: () => {
      // `splice(0)` empties the queue before running it, so a task queued by a running task waits
      // for the next `step`.
      for (const run of queued.splice(0)) run();
    },
    get pending() {
      return queued.length;
    },
  };
}

describe('useStagedCount', () => {
  it('shows every part at once when not staged, and queues no task', () => {
    const queue = tasks();
    const shown = useStagedCount(3, { staged: false, nextTask: queue.nextTask });
    expect(shown.value).toBe(3);
    expect(queue.pending).toBe(0);
  });

  it.each([1, 2, 4])('shows one more of %i parts a task, then stops', (total) => {
    const queue = tasks();
    const shown = useStagedCount(total, { staged: true, nextTask: queue.nextTask });
    const seen = [shown.value];
    for (let i = 0; i < total; i += 1) {
      queue.step();
      seen.push(shown.value);
    }
    expect(seen).toEqual(Array.from({ length: total + 1 }, (_, i) => i));
    // The task that reached `total` queued one more; this step runs it, and it must neither count
    // further nor queue another.
    queue.step();
    expect(shown.value).toBe(total);
    expect(queue.pending).toBe(0);
  });
});
