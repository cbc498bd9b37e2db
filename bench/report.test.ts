/*
 * Checks checkBudgets by starting from figures that sit exactly on their limits and pushing one of
 * them just past. Each test builds its own figures with atTheLimits, changes them in place and
 * compares the messages that come back, so no change leaks into the next test. The limits are
 * computed from the budget constants, so most cases follow when a budget is changed. The tests
 * reach the targets by position: the app is first, the console second.
 */
import { describe, expect, it } from 'vitest';
import {
  APP_BUDGETS,
  BUDGETS,
  CONSOLE_BUDGETS,
  checkBudgets,
  type BenchFigures,
  type TargetFigures,
} from './report';
import type { FirstPaintSize } from './sizes';
import type { LighthouseFigures } from './lighthouse';

/**
 * The split between html, js and css does not matter here: the budgets read only the total and
 * fromHtml.
 */
const size = (total: number, fromHtml: boolean): FirstPaintSize => ({
  html: total,
  js: 0,
  css: 0,
  total,
  files: [],
  fromHtml,
});
const lighthouse = (l: Partial<LighthouseFigures> = {}): LighthouseFigures => ({
  score: 100,
  fcp: 1000,
  lcp: 1000,
  tbt: 0,
  cls: 0,
  ...l,
});

/** Figures exactly at every budget's limit: the baseline 1000 bytes, 1000 ms, 1000 kB of heap. */
function atTheLimits(): BenchFigures {
  // Without a routeRatio in its budgets, the app's routes are judged only by their libraries, so
  // the byte count of its one route is arbitrary. That route lists the calendar in shows, which is
  // why loading it breaks nothing.
  const app: TargetFigures = {
    name: 'app',
    budgets: APP_BUDGETS,
    home: '/app/home',
    firstPaint: size(1000 * BUDGETS.firstPaintRatio, true),
    startBytes: 900,
    picture: true,
    pictureFromHtml: true,
    layoutShift: BUDGETS.maxLayoutShift,
    routeLoads: [
      {
        route: { path: '/app/events', pageId: 'events', shows: ['calendar'] },
        bytes: 1,
        files: [],
        libraries: ['calendar'],
      },
    ],
  };
  // The spread is shallow, but every nested object of the app is replaced below, so changing one
  // target leaves the other as it was. The limits come to 450 bytes of first paint and 300 bytes
  // for the route.
  const kitchen: TargetFigures = {
    ...app,
    name: 'console',
    budgets: CONSOLE_BUDGETS,
    home: '/console/',
    firstPaint: size(1000 * CONSOLE_BUDGETS.firstPaintRatio, false),
    picture: false,
    pictureFromHtml: false,
    routeLoads: [
      {
        route: { path: '/console/#/inbox/meals', pageId: 'inbox' },
        bytes: 1000 * CONSOLE_BUDGETS.routeRatio!,
        files: [],
        libraries: [],
      },
    ],
    timed: {
      lighthouse: lighthouse({
        score: 50,
        fcp: 1000 * CONSOLE_BUDGETS.fcpRatio!,
        lcp: 1000 * CONSOLE_BUDGETS.lcpRatio!,
        cls: BUDGETS.maxLayoutShift,
      }),
      visits: { cold: 5000 },
    },
  };
  // 500 ms and 600 ms against the baseline's 1000 ms, shared by both servers because both are held
  // to the same ratios.
  const atRatio = { fcp: 1000 * BUDGETS.fcpRatio, lcp: 1000 * BUDGETS.lcpRatio };
  return {
    baselineFirstPaint: size(1000, false),
    targets: [app, kitchen],
    lighthouse: {
      app: lighthouse({ ...atRatio, score: 90 }),
      npmStart: lighthouse({ ...atRatio, score: BUDGETS.minScore, cls: BUDGETS.maxLayoutShift }),
      baseline: lighthouse({ score: 90 }),
    },
    visits: {
      baseline: { cold: 1000 },
      app: { cold: 400 },
      npmStart: { cold: 400, repeat: 1000 * BUDGETS.repeatFcpRatio },
    },
    heap: {
      app: { start: 1, afterAll: 1000 * BUDGETS.heapRatio, visited: 23 },
      baseline: { start: 1, afterAll: 1000 },
    },
  };
}

describe('the bench budgets', () => {
  // A figure equal to its limit passes; this fails if a comparison in checkBudgets turns from
  // "over" to "at or over".
  it('hold at their limits', () => {
    expect(checkBudgets(atTheLimits())).toEqual([]);
  });

  // The smallest step that matters for each figure: one byte, one millisecond, one point, or 0.001
  // of shift. For example, a repeat visit of 201 ms breaks the limit of 200.
  it.each<[string, (f: BenchFigures) => void, RegExp]>([
    ['first-paint bytes', (f) => (f.targets[0]!.firstPaint.total += 1), /first paint/],
    [
      'a first paint that waits for scripts',
      (f) => (f.targets[0]!.firstPaint.fromHtml = false),
      /shows nothing without scripts/,
    ],
    [
      'a picture the HTML does not ask for',
      (f) => (f.targets[0]!.pictureFromHtml = false),
      /does not ask for the picture/,
    ],
    ['layout shift', (f) => (f.targets[0]!.layoutShift += 0.001), /layout shift/],
    [
      'a heavy library on a screen that does not show it',
      (f) => f.targets[0]!.routeLoads[0]!.libraries.push('map'),
      /loads the map library/,
    ],
    ['the npm start score', (f) => (f.lighthouse!.npmStart.score -= 1), /score, npm start/],
    ['the score under the baseline', (f) => (f.lighthouse!.app.score -= 1), /< baseline/],
    ['FCP', (f) => (f.lighthouse!.app.fcp += 1), /FCP, bench server/],
    ['LCP', (f) => (f.lighthouse!.npmStart.lcp += 1), /LCP, npm start/],
    ['CLS', (f) => (f.lighthouse!.npmStart.cls += 0.001), /CLS, npm start/],
    ['the repeat visit', (f) => (f.visits!.npmStart.repeat! += 1), /repeat visit/],
    ['the heap', (f) => (f.heap!.app.afterAll += 1), /heap/],
  ])('break on %s', (_name, breakIt, message) => {
    const figures = atTheLimits();
    breakIt(figures);
    const broken = checkBudgets(figures);
    // Exactly one message shows that the change broke its own budget and tripped no other.
    expect(broken).toHaveLength(1);
    expect(broken[0]).toMatch(message);
  });

  it('hold every app of the bench to its own first paint', () => {
    const figures = atTheLimits();
    // A deep copy, because a shallow one would share firstPaint and the next change would break
    // the first app too.
    const second = structuredClone(figures.targets[0]!);
    second.name = 'second';
    second.firstPaint.fromHtml = false;
    figures.targets.push(second);
    expect(checkBudgets(figures)).toEqual(['second: /app/home shows nothing without scripts']);
  });

  // These messages are spelled out in full, so they need editing when a console budget changes.
  // Sizes are rounded to a tenth of a kB, which is why 451 bytes over a limit of 450 reads as 0.4
  // kB on both sides.
  it.each<[string, (t: TargetFigures) => void, string]>([
    ['first-paint bytes', (t) => (t.firstPaint.total += 1), 'console: first paint 0.4 kB > 0.4 kB'],
    [
      'the bytes of one route',
      (t) => (t.routeLoads[0]!.bytes += 1),
      'console: /console/#/inbox/meals loads 0.3 kB > 0.3 kB',
    ],
    ['FCP', (t) => (t.timed!.lighthouse.fcp += 1), 'console: Lighthouse FCP 1001 ms > 1000 ms'],
    ['LCP', (t) => (t.timed!.lighthouse.lcp += 1), 'console: Lighthouse LCP 1001 ms > 1000 ms'],
    ['CLS', (t) => (t.timed!.lighthouse.cls += 0.001), 'console: Lighthouse CLS 0.011 > 0.01'],
  ])("break on the console's %s, its own budget", (_name, breakIt, message) => {
    const figures = atTheLimits();
    breakIt(figures.targets[1]!);
    expect(checkBudgets(figures)).toEqual([message]);
  });

  it("hold the console's budgets only against a baseline timed in the same run", () => {
    const figures = atTheLimits();
    // Far over its limit, 10000 ms against 1000, yet without Lighthouse figures there is no
    // baseline to compare with, so the console's timed budgets are skipped.
    figures.targets[1]!.timed!.lighthouse.fcp *= 10;
    delete figures.lighthouse;
    expect(checkBudgets(figures)).toEqual([]);
  });
});
