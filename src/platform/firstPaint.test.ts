import { describe, expect, it } from 'vitest';
import { createAfterFirstPaint } from './firstPaint';

/** A window whose paint reports, frames and timers the test drives by hand. */
function fakeWindow({ paintTiming = true } = {}) {
  const tasks: Array<{ run: () => void; ms: number }> = [];
  const frames: Array<() => void> = [];
  let report: ((entries: Array<{ name: string }>) => void) | undefined;
  class Observer {
    /**
     * Listing `paint` or not decides which branch the scheduler takes: the observer or the
     * animation frames.
     */
    static supportedEntryTypes = paintTiming ? ['paint', 'mark'] : ['mark'];
    constructor(cb: (list: { getEntries(): Array<{ name: string }> }) => void) {
      report = (entries) => cb({ getEntries: () => entries });
    }
    observe() {}
    disconnect() {
      report = undefined;
    }
  }
  const win = {
    PerformanceObserver: Observer as unknown as typeof PerformanceObserver,
    requestAnimationFrame: (cb: () => void) => frames.push(cb),
    setTimeout: (run: () => void, ms: number) => tasks.push({ run, ms }),
  };
  return {
    win,
    paint: (name: string) => report?.([{ name }]),
    // The list is emptied before the callbacks run, so a frame requested inside one waits for the
    // next call.
    frame: () => frames.splice(0).forEach((cb) => cb()),
    /** Runs the due tasks: those of `ms` or less. */
    tick: (ms = 0) => {
      const due = tasks.filter((t) => t.ms <= ms);
      // Due tasks leave the list before they run, so a task they queue needs another tick. There
      // is no running clock: `ms` is compared with each task's own delay.
      tasks.splice(0, tasks.length, ...tasks.filter((t) => t.ms > ms));
      due.forEach((t) => t.run());
    },
  };
}

describe('createAfterFirstPaint', () => {
  it('holds work until the first contentful paint, then runs it in order in a task of its own', () => {
    const w = fakeWindow();
    const after = createAfterFirstPaint(w.win);
    const log: string[] = [];
    after(() => log.push('a'));
    after(() => log.push('b'));

    w.paint('first-paint');
    w.tick();
    expect(log).toEqual([]);

    w.paint('first-contentful-paint');
    expect(log).toEqual([]);
    w.tick();
    expect(log).toEqual(['a', 'b']);

    after(() => log.push('c'));
    expect(log).toEqual(['a', 'b']);
    w.tick();
    expect(log).toEqual(['a', 'b', 'c']);
  });

  it('takes two animation frames for the paint where the browser reports none', () => {
    const w = fakeWindow({ paintTiming: false });
    const after = createAfterFirstPaint(w.win);
    const log: string[] = [];
    after(() => log.push('a'));
    w.frame();
    w.tick();
    expect(log).toEqual([]);
    w.frame();
    w.tick();
    expect(log).toEqual(['a']);
  });

  it('stops waiting after the fallback time when no paint is reported', () => {
    const w = fakeWindow();
    const after = createAfterFirstPaint(w.win, 3000);
    const log: string[] = [];
    after(() => log.push('a'));
    w.tick(2999);
    expect(log).toEqual([]);
    w.tick(3000);
    // The tick at 3000 runs the fallback, which only queues a zero-delay task; this one runs the
    // work.
    w.tick();
    expect(log).toEqual(['a']);
  });
});
