import type { FirstPaintSize } from './sizes';
import type { RouteLoad } from './browser';
import type { LighthouseFigures } from './lighthouse';
import type { VisitFigures } from './visits';
import type { WorstQueryFigures } from './worstQuery';

export interface ServerFigures {
  me: number;
  requests: number;
  /** The bare Fastify route with a tiny body. */
  bare: number;
  /** The bare Fastify route answering the same bytes as `/me`: the budget's yardstick. */
  bareSized: number;
  meBytes: number;
  /** Back-to-back pairs of the bare route with the `/me` body and `/me`; the median is shown. */
  rounds?: number;
  worstQuery?: WorstQueryFigures;
}

/** The budgets of one app of the bench; every ratio is to the baseline of the same run. */
export interface TargetBudgets {
  /** Gzip bytes of its first paint. */
  firstPaintRatio: number;
  /** Its first screen paints from the HTML alone. */
  fromHtml: boolean;
  /** Gzip bytes loaded on entry to each of its other routes, to the baseline's first paint. */
  routeRatio?: number;
  /** Lighthouse's first and largest contentful paint of its first screen (full bench). */
  fcpRatio?: number;
  lcpRatio?: number;
}

/** The first paint of a target timed in the full bench, as its server serves it. */
export interface TimedFigures {
  lighthouse: LighthouseFigures;
  visits: VisitFigures;
}

/** What the bench measures of each app (see targets.ts), each against the one baseline. */
export interface TargetFigures {
  name: string;
  budgets: TargetBudgets;
  /** Address of its first screen. */
  home: string;
  firstPaint: FirstPaintSize;
  /** Gzip bytes index.html has loaded once the app is up (scripts, styles, the page). */
  startBytes: number;
  /** Whether its first screen shows a picture, which index.html must then ask for. */
  picture: boolean;
  pictureFromHtml: boolean;
  /** Layout shift of one load of the first screen, until the page has settled. */
  layoutShift: number;
  routeLoads: RouteLoad[];
  /** Its first paint timed (full bench), for a target other than the app. */
  timed?: TimedFigures;
}

export interface BenchFigures {
  baselineFirstPaint: FirstPaintSize;
  targets: TargetFigures[];
  /** The app's first paint as npm start's server sends it. */
  startFirstPaintSent?: { bytes: number; encodings: string[] };
  heap?: {
    app: { start: number; afterAll: number; visited: number };
    baseline: { start: number; afterAll: number };
  };
  /** `app`: the bench server; `npmStart`: the same build as `npm start` serves it. */
  lighthouse?: { app: LighthouseFigures; npmStart: LighthouseFigures; baseline: LighthouseFigures };
  visits?: { baseline: VisitFigures; app: VisitFigures; npmStart: VisitFigures };
  server?: ServerFigures;
}

/** Every ratio is to the baseline of the same run. */
export const BUDGETS = {
  /** Gzip bytes of the first paint. */
  firstPaintRatio: 0.4,
  /** Lighthouse's first and largest contentful paint, both servers. */
  fcpRatio: 0.5,
  lcpRatio: 0.6,
  /** Lighthouse's performance score of the app as npm start serves it (not a ratio). */
  minScore: 99,
  /** Cumulative layout shift, in a load of the bench and in Lighthouse's (not a ratio). */
  maxLayoutShift: 0.01,
  /** A repeat visit's first paint against the empty app's first visit. */
  repeatFcpRatio: 0.2,
  heapRatio: 3,
  meThroughputRatio: 0.5,
};

/** The subscriber app's first paint; its timed budgets are those of BUDGETS. */
export const APP_BUDGETS: TargetBudgets = {
  firstPaintRatio: BUDGETS.firstPaintRatio,
  fromHtml: true,
};

/**
 * The kitchen console's, from its measures of 2026-12-25 (bench/results/latest.md). Its first
 * screen is a sign-in form drawn by its scripts (Vue, the router, the toolkit's runtime and the
 * six elements the form uses): 0.40, so 0.45 holds it there and breaks when the signed-in shell
 * (0.08) comes back into it. Every other screen loads the shell and its own code: the inbox,
 * the heaviest, 0.24, the others 0.17; 0.3 leaves each about a quarter more. Timed as the
 * server sends it (uncompressed today), Lighthouse's FCP and LCP were 0.82 to 0.94 of the
 * empty app's over three runs (whose own figures moved by a tenth with the machine's load; 1.35
 * and 1.46 before the sign-in form was trimmed): no later than the empty app's.
 */
export const CONSOLE_BUDGETS: TargetBudgets = {
  firstPaintRatio: 0.45,
  fromHtml: false,
  routeRatio: 0.3,
  fcpRatio: 1,
  lcpRatio: 1,
};

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (value: number) => `${Math.round(value)} ms`;
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
const mark = (ok: boolean) => (ok ? 'met' : '**broken**');
const shift = (value: number) => value.toFixed(3);

/** The libraries a route loads without showing them. */
const strayLibraries = (load: RouteLoad) =>
  load.libraries.filter((l) => !load.route.shows?.includes(l));

const routeLimitOf = (t: TargetFigures, baselineFirstPaint: number) =>
  t.budgets.routeRatio === undefined ? undefined : baselineFirstPaint * t.budgets.routeRatio;

/** The timed budgets of a target other than the app, against the baseline's Lighthouse run. */
function timedBroken(t: TargetFigures, timed: TimedFigures, lb: LighthouseFigures): string[] {
  const broken: string[] = [];
  const l = timed.lighthouse;
  const { fcpRatio, lcpRatio } = t.budgets;
  if (fcpRatio !== undefined && l.fcp > lb.fcp * fcpRatio) {
    broken.push(`${t.name}: Lighthouse FCP ${ms(l.fcp)} > ${ms(lb.fcp * fcpRatio)}`);
  }
  if (lcpRatio !== undefined && l.lcp > lb.lcp * lcpRatio) {
    broken.push(`${t.name}: Lighthouse LCP ${ms(l.lcp)} > ${ms(lb.lcp * lcpRatio)}`);
  }
  if (l.cls > BUDGETS.maxLayoutShift) {
    broken.push(`${t.name}: Lighthouse CLS ${shift(l.cls)} > ${BUDGETS.maxLayoutShift}`);
  }
  return broken;
}

/**
 * Every budget the figures at hand can tell: in a --check run those of each app's first paint
 * (bytes, drawn from the HTML, its picture asked for by the HTML, no layout shift) and routes;
 * in a full run also Lighthouse's, the repeat visit's and the heap's.
 */
export function checkBudgets(f: BenchFigures): string[] {
  const broken: string[] = [];
  const baseline = f.baselineFirstPaint.total;
  for (const t of f.targets) {
    const limit = baseline * t.budgets.firstPaintRatio;
    if (t.firstPaint.total > limit) {
      broken.push(`${t.name}: first paint ${kb(t.firstPaint.total)} > ${kb(limit)}`);
    }
    if (t.budgets.fromHtml && !t.firstPaint.fromHtml) {
      broken.push(`${t.name}: ${t.home} shows nothing without scripts`);
    }
    if (t.picture && !t.pictureFromHtml) {
      broken.push(`${t.name}: index.html does not ask for the picture of ${t.home}`);
    }
    if (t.layoutShift > BUDGETS.maxLayoutShift) {
      broken.push(`${t.name}: layout shift ${shift(t.layoutShift)} > ${BUDGETS.maxLayoutShift}`);
    }
    for (const load of t.routeLoads) {
      for (const library of strayLibraries(load)) {
        broken.push(
          `${t.name}: ${load.route.path} loads the ${library} library without showing it`,
        );
      }
      const routeLimit = routeLimitOf(t, baseline);
      if (routeLimit !== undefined && load.bytes > routeLimit) {
        broken.push(`${t.name}: ${load.route.path} loads ${kb(load.bytes)} > ${kb(routeLimit)}`);
      }
    }
    if (t.timed && f.lighthouse) broken.push(...timedBroken(t, t.timed, f.lighthouse.baseline));
  }
  if (f.lighthouse) {
    const { app, npmStart, baseline: lb } = f.lighthouse;
    if (npmStart.score < BUDGETS.minScore) {
      broken.push(`Lighthouse score, npm start: ${npmStart.score} < ${BUDGETS.minScore}`);
    }
    if (app.score < lb.score) broken.push(`Lighthouse score ${app.score} < baseline ${lb.score}`);
    for (const [server, l] of [
      ['bench server', app],
      ['npm start', npmStart],
    ] as const) {
      if (l.fcp > lb.fcp * BUDGETS.fcpRatio) {
        broken.push(`Lighthouse FCP, ${server}: ${ms(l.fcp)} > ${ms(lb.fcp * BUDGETS.fcpRatio)}`);
      }
      if (l.lcp > lb.lcp * BUDGETS.lcpRatio) {
        broken.push(`Lighthouse LCP, ${server}: ${ms(l.lcp)} > ${ms(lb.lcp * BUDGETS.lcpRatio)}`);
      }
      if (l.cls > BUDGETS.maxLayoutShift) {
        broken.push(`Lighthouse CLS, ${server}: ${shift(l.cls)} > ${BUDGETS.maxLayoutShift}`);
      }
    }
  }
  if (f.visits?.npmStart.repeat !== undefined) {
    const limit = f.visits.baseline.cold * BUDGETS.repeatFcpRatio;
    if (f.visits.npmStart.repeat > limit) {
      broken.push(`repeat visit FCP ${ms(f.visits.npmStart.repeat)} > ${ms(limit)}`);
    }
  }
  if (f.heap) {
    const limit = f.heap.baseline.afterAll * BUDGETS.heapRatio;
    if (f.heap.app.afterAll > limit) {
      broken.push(`heap after every route ${kb(f.heap.app.afterAll)} > ${kb(limit)}`);
    }
  }
  return broken;
}

function firstPaintSection(out: string[], t: TargetFigures, b: FirstPaintSize, f: BenchFigures) {
  const fp = t.firstPaint;
  out.push('', `## First paint of ${t.home}, ${t.name} (gzip)`, '');
  out.push(
    fp.fromHtml
      ? 'It paints from index.html and the stylesheets that hold a phone in the light scheme back; its scripts load beside it.'
      : 'It shows nothing until its scripts have run: they count.',
    'The baseline shows nothing until its scripts have run: they count.',
    '',
  );
  out.push(`| | ${t.name} | baseline | ratio | budget |`, '|---|---|---|---|---|');
  out.push(`| index.html | ${kb(fp.html)} | ${kb(b.html)} | ${ratio(fp.html, b.html)} | |`);
  out.push(`| CSS | ${kb(fp.css)} | ${kb(b.css)} | ${ratio(fp.css, b.css)} | |`);
  out.push(`| JS | ${kb(fp.js)} | ${kb(b.js)} | ${ratio(fp.js, b.js)} | |`);
  const fpRatio = t.budgets.firstPaintRatio;
  const fpOk = fp.total <= b.total * fpRatio;
  out.push(
    `| total | ${kb(fp.total)} | ${kb(b.total)} | ${ratio(fp.total, b.total)} | ≤ ${fpRatio}: ${mark(fpOk)} |`,
  );
  if (t.name === 'app' && f.startFirstPaintSent) {
    const sent = f.startFirstPaintSent;
    out.push(
      `| sent by \`npm start\` (${sent.encodings.join(', ')}) | ${kb(sent.bytes)} | | ${ratio(sent.bytes, fp.total)} of gzip | |`,
    );
  }
  out.push(
    `| the app up (every file index.html loads) | ${kb(t.startBytes)} | ${kb(b.total)} | ${ratio(t.startBytes, b.total)} | |`,
  );
  out.push('', '| first paint | | budget |', '|---|---|---|');
  const drawn = t.firstPaint.fromHtml ? 'yes' : 'no';
  out.push(
    t.budgets.fromHtml
      ? `| drawn without scripts | ${drawn} | yes: ${mark(t.firstPaint.fromHtml)} |`
      : `| drawn without scripts | ${drawn} | |`,
  );
  if (t.picture) {
    out.push(
      `| its picture asked for by index.html, sized, modern format | ${t.pictureFromHtml ? 'yes' : 'no'} | yes: ${mark(t.pictureFromHtml)} |`,
    );
  }
  out.push(
    `| layout shift, one load until taken over and settled | ${shift(t.layoutShift)} | ≤ ${BUDGETS.maxLayoutShift}: ${mark(t.layoutShift <= BUDGETS.maxLayoutShift)} |`,
  );
}

function routeSection(out: string[], t: TargetFigures, baselineFirstPaint: number) {
  out.push(
    '',
    `## Bytes loaded on entry to each other route, ${t.name} (gzip, beyond the app up on ${t.home})`,
    '',
  );
  const limit = routeLimitOf(t, baselineFirstPaint);
  const ratioColumn = limit === undefined ? '' : " ratio to the baseline's first paint |";
  out.push(
    `| route | bytes |${ratioColumn} heavy libraries | budget |`,
    `|---|---|${limit === undefined ? '' : '---|'}---|---|`,
  );
  for (const load of t.routeLoads) {
    const ok = strayLibraries(load).length === 0 && (limit === undefined || load.bytes <= limit);
    const byRatio = limit === undefined ? '' : ` ${ratio(load.bytes, baselineFirstPaint)} |`;
    const budget =
      limit === undefined ? mark(ok) : `≤ ${t.budgets.routeRatio}, no stray library: ${mark(ok)}`;
    out.push(
      `| ${load.route.path} | ${kb(load.bytes)} |${byRatio} ${load.libraries.join(', ') || '–'} | ${budget} |`,
    );
  }
}

/** A target's first paint timed as its server serves it, beside the baseline's. */
function timedSection(out: string[], t: TargetFigures, timed: TimedFigures, f: BenchFigures) {
  const lb = f.lighthouse?.baseline;
  const vb = f.visits?.baseline;
  if (!lb || !vb) return;
  const l = timed.lighthouse;
  const { fcpRatio, lcpRatio } = t.budgets;
  out.push(
    '',
    `## Lighthouse and first visit, ${t.home}, ${t.name} (as its server serves it; median of runs)`,
    '',
  );
  out.push(`| | ${t.name} | baseline | ratio | budget |`, '|---|---|---|---|---|');
  out.push(`| performance | ${l.score} | ${lb.score} | | |`);
  const within = (value: number, base: number, r: number | undefined) =>
    r === undefined ? '' : `≤ ${r}: ${mark(value <= base * r)}`;
  out.push(
    `| FCP | ${ms(l.fcp)} | ${ms(lb.fcp)} | ${ratio(l.fcp, lb.fcp)} | ${within(l.fcp, lb.fcp, fcpRatio)} |`,
  );
  out.push(
    `| LCP | ${ms(l.lcp)} | ${ms(lb.lcp)} | ${ratio(l.lcp, lb.lcp)} | ${within(l.lcp, lb.lcp, lcpRatio)} |`,
  );
  out.push(
    `| CLS | ${shift(l.cls)} | ${shift(lb.cls)} | | ≤ ${BUDGETS.maxLayoutShift}: ${mark(l.cls <= BUDGETS.maxLayoutShift)} |`,
  );
  out.push(`| TBT | ${ms(l.tbt)} | ${ms(lb.tbt)} | | |`);
  out.push(
    `| score of each run | ${l.scores?.join(', ') ?? ''} | ${lb.scores?.join(', ') ?? ''} | | |`,
  );
  out.push(
    `| first visit FCP, DevTools throttling | ${ms(timed.visits.cold)} | ${ms(vb.cold)} | ${ratio(timed.visits.cold, vb.cold)} | |`,
  );
}

export function renderReport(f: BenchFigures, { check }: { check: boolean }): string {
  const out: string[] = [];
  const bfp = f.baselineFirstPaint;
  out.push(`# Benchmark${check ? ' (size check)' : ''}`, '');
  out.push(
    `Run on ${new Date().toISOString()}; every ratio is against the baseline of the same run.`,
  );
  for (const t of f.targets) firstPaintSection(out, t, bfp, f);

  if (f.lighthouse) {
    const { app, npmStart, baseline } = f.lighthouse;
    out.push('', '## Lighthouse, /app/home, mobile, simulated throttling (median of runs)', '');
    out.push(
      'Both app columns are the same build: served by the bench server, and as `npm start` serves it.',
      '',
    );
    out.push(
      '| | app | app, `npm start` | baseline | ratio | ratio, `npm start` | budget (both) |',
      '|---|---|---|---|---|---|---|',
    );
    out.push(
      `| performance | ${app.score} | ${npmStart.score} | ${baseline.score} | | | ≥ baseline: ${mark(app.score >= baseline.score)}; \`npm start\` ≥ ${BUDGETS.minScore}: ${mark(npmStart.score >= BUDGETS.minScore)} |`,
    );
    const fcpOk = (l: LighthouseFigures) => l.fcp <= baseline.fcp * BUDGETS.fcpRatio;
    out.push(
      `| FCP | ${ms(app.fcp)} | ${ms(npmStart.fcp)} | ${ms(baseline.fcp)} | ${ratio(app.fcp, baseline.fcp)} | ${ratio(npmStart.fcp, baseline.fcp)} | ≤ ${BUDGETS.fcpRatio}: ${mark(fcpOk(app) && fcpOk(npmStart))} |`,
    );
    const lcpOk = (l: LighthouseFigures) => l.lcp <= baseline.lcp * BUDGETS.lcpRatio;
    out.push(
      `| LCP | ${ms(app.lcp)} | ${ms(npmStart.lcp)} | ${ms(baseline.lcp)} | ${ratio(app.lcp, baseline.lcp)} | ${ratio(npmStart.lcp, baseline.lcp)} | ≤ ${BUDGETS.lcpRatio}: ${mark(lcpOk(app) && lcpOk(npmStart))} |`,
    );
    const clsOk = (l: LighthouseFigures) => l.cls <= BUDGETS.maxLayoutShift;
    out.push(
      `| CLS | ${shift(app.cls)} | ${shift(npmStart.cls)} | ${shift(baseline.cls)} | | | ≤ ${BUDGETS.maxLayoutShift}: ${mark(clsOk(app) && clsOk(npmStart))} |`,
    );
    out.push(`| TBT | ${ms(app.tbt)} | ${ms(npmStart.tbt)} | ${ms(baseline.tbt)} | | | |`);
    const each = (l: LighthouseFigures) => l.scores?.join(', ') ?? '';
    out.push(`| score of each run | ${each(app)} | ${each(npmStart)} | ${each(baseline)} | | | |`);
  }

  if (f.visits) {
    const { baseline, app, npmStart } = f.visits;
    out.push(
      '',
      '## First and repeat visits, /app/home, DevTools throttling (slow 4G, 4× CPU, no HTTP cache; median of runs)',
      '',
    );
    out.push(
      "A repeat visit opens a new tab once the first visit's service worker controls the page.",
      '',
    );
    out.push("| visit | FCP | ratio to the baseline's first visit | budget |", '|---|---|---|---|');
    out.push(`| baseline, first visit | ${ms(baseline.cold)} | 1.00 | |`);
    out.push(`| app, first visit | ${ms(app.cold)} | ${ratio(app.cold, baseline.cold)} | |`);
    out.push(
      `| app, \`npm start\`, first visit | ${ms(npmStart.cold)} | ${ratio(npmStart.cold, baseline.cold)} | |`,
    );
    if (npmStart.repeat !== undefined) {
      const ok = npmStart.repeat <= baseline.cold * BUDGETS.repeatFcpRatio;
      out.push(
        `| app, \`npm start\`, repeat visit | ${ms(npmStart.repeat)} | ${ratio(npmStart.repeat, baseline.cold)} | ≤ ${BUDGETS.repeatFcpRatio}: ${mark(ok)} |`,
      );
    }
  }

  for (const t of f.targets) if (t.timed) timedSection(out, t, t.timed, f);

  for (const t of f.targets) routeSection(out, t, bfp.total);

  if (f.heap) {
    const { app, baseline } = f.heap;
    const ok = app.afterAll <= baseline.afterAll * BUDGETS.heapRatio;
    out.push('', '## JS heap (after garbage collection)', '');
    out.push('| | app | baseline | ratio | budget |', '|---|---|---|---|---|');
    out.push(
      `| start page | ${kb(app.start)} | ${kb(baseline.start)} | ${ratio(app.start, baseline.start)} | |`,
    );
    out.push(
      `| after every route (${app.visited} visited) | ${kb(app.afterAll)} | ${kb(baseline.afterAll)} | ${ratio(app.afterAll, baseline.afterAll)} | ≤ ${BUDGETS.heapRatio}: ${mark(ok)} |`,
    );
  }

  if (f.server) {
    const s = f.server;
    // The honest yardstick answers the same body: a tiny one would mostly measure the bytes.
    const ok = s.me >= s.bareSized * BUDGETS.meThroughputRatio;
    out.push('', '## Stand-in throughput (requests/s, loopback)', '');
    out.push(
      `The \`/me\` reply is ${kb(s.meBytes)}; the bare route is measured with a tiny body and with those same bytes.` +
        (s.rounds && s.rounds > 1
          ? ` The bare route with those bytes and \`GET /me\` are measured back to back ${s.rounds} times; the pair with the median ratio is shown.`
          : ''),
      '',
    );
    out.push(
      '| route | req/s | vs bare, tiny body | vs bare, same body | budget |',
      '|---|---|---|---|---|',
    );
    out.push(`| bare Fastify route, tiny body | ${Math.round(s.bare)} | 1.00 | | |`);
    out.push(
      `| bare Fastify route, the /me body | ${Math.round(s.bareSized)} | ${ratio(s.bareSized, s.bare)} | 1.00 | |`,
    );
    out.push(
      `| GET /me | ${Math.round(s.me)} | ${ratio(s.me, s.bare)} | ${ratio(s.me, s.bareSized)} | ≥ ${BUDGETS.meThroughputRatio} (same body): ${mark(ok)} |`,
    );
    out.push(
      `| POST /document/requests | ${Math.round(s.requests)} | ${ratio(s.requests, s.bare)} | | |`,
    );
    const w = s.worstQuery;
    if (w) {
      out.push('', '### The costliest accepted query', '');
      out.push(
        `One subscriber's ${w.documents} documents of ${w.documentBytes / 1000} kB (inside the storage cap), the server in a process of its own, default settings.`,
        '',
        '| what | ms | answer |',
        '|---|---|---|',
        `| \`${w.where}\` | ${w.queryMs} | ${w.status} (budget ${w.budgetMs} ms) |`,
        `| a sign-in sent 10 ms after it | ${w.signInDuringMs} | |`,
        `| a sign-in on its own | ${w.signInAloneMs} | |`,
      );
    }
  }
  out.push('');
  return out.join('\n');
}
