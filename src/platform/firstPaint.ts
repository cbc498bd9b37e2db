/** Schedules work for after the page's first contentful paint. */
export type AfterFirstPaint = (run: () => void) => void;

interface PaintWindow {
  PerformanceObserver?: typeof PerformanceObserver;
  requestAnimationFrame(cb: () => void): unknown;
  setTimeout(cb: () => void, ms: number): unknown;
}

/**
 * Runs `run` once the page has painted content, in a task of its own: work the first screen
 * does not need (the side menu, the popups' code, backend requests) then neither delays nor
 * answers before the first paint. Where the browser reports no paints, two animation frames
 * stand in for it; `fallbackMs` bounds the wait if no paint is ever reported.
 */
export function createAfterFirstPaint(
  win: PaintWindow = window,
  fallbackMs = 3000,
): AfterFirstPaint {
  let painted = false;
  const waiting: Array<() => void> = [];
  const release = () => {
    if (painted) return;
    painted = true;
    win.setTimeout(() => {
      for (const run of waiting.splice(0)) run();
    }, 0);
  };
  const Observer = win.PerformanceObserver;
  if (Observer?.supportedEntryTypes?.includes('paint')) {
    const observer = new Observer((list) => {
      if (!list.getEntries().some((e) => e.name === 'first-contentful-paint')) return;
      observer.disconnect();
      release();
    });
    observer.observe({ type: 'paint', buffered: true });
  } else {
    win.requestAnimationFrame(() => win.requestAnimationFrame(release));
  }
  win.setTimeout(release, fallbackMs);

  return (run) => {
    if (painted) win.setTimeout(run, 0);
    else waiting.push(run);
  };
}

let shared: AfterFirstPaint | undefined;

/** The app's one schedule, shared by every caller. */
export const afterFirstPaint: AfterFirstPaint = (run) => (shared ??= createAfterFirstPaint())(run);
