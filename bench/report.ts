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
  worstQuery?: WorstQueryFigures;
}

export interface BenchFigures {
  appFirstPaint: FirstPaintSize;
  baselineFirstPaint: FirstPaintSize;
  routeLoads: RouteLoad[];
  /** The first paint's files as npm start's server sends them. */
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

export const BUDGETS = {
  firstPaintRatio: 0.6,
  minScore: 95,
  fcpRatio: 0.8,
  heapRatio: 3,
  meThroughputRatio: 0.5,
  /** A repeat visit's first paint against the empty app's first visit. */
  repeatFcpRatio: 0.5,
};

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (value: number) => `${Math.round(value)} ms`;
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
const mark = (ok: boolean) => (ok ? 'met' : '**broken**');

/**
 * Budgets that a size check can hold in CI (bytes, and which libraries load where), and in a
 * full run the repeat visit's first paint.
 */
export function checkBudgets(f: BenchFigures): string[] {
  const broken: string[] = [];
  const limit = f.baselineFirstPaint.total * BUDGETS.firstPaintRatio;
  if (f.appFirstPaint.total > limit) {
    broken.push(`first paint ${kb(f.appFirstPaint.total)} > ${kb(limit)}`);
  }
  if (f.visits?.npmStart.repeat !== undefined) {
    const limit = f.visits.baseline.cold * BUDGETS.repeatFcpRatio;
    if (f.visits.npmStart.repeat > limit) {
      broken.push(`repeat visit FCP ${ms(f.visits.npmStart.repeat)} > ${ms(limit)}`);
    }
  }
  for (const load of f.routeLoads) {
    for (const library of load.libraries) {
      if (!load.route.shows?.includes(library)) {
        broken.push(`${load.route.path} loads the ${library} library without showing it`);
      }
    }
  }
  return broken;
}

export function renderReport(f: BenchFigures, { check }: { check: boolean }): string {
  const out: string[] = [];
  const fp = f.appFirstPaint;
  const bfp = f.baselineFirstPaint;
  out.push(`# Benchmark${check ? ' (size check)' : ''}`, '');
  out.push(
    `Run on ${new Date().toISOString()}; every ratio is against the baseline of the same run.`,
  );
  out.push('', '## First paint of /app/home (gzip)', '');
  out.push('| | app | baseline | ratio | budget |', '|---|---|---|---|---|');
  out.push(`| JS | ${kb(fp.js)} | ${kb(bfp.js)} | ${ratio(fp.js, bfp.js)} | |`);
  out.push(`| CSS | ${kb(fp.css)} | ${kb(bfp.css)} | ${ratio(fp.css, bfp.css)} | |`);
  const fpOk = fp.total <= bfp.total * BUDGETS.firstPaintRatio;
  out.push(
    `| total | ${kb(fp.total)} | ${kb(bfp.total)} | ${ratio(fp.total, bfp.total)} | ≤ ${BUDGETS.firstPaintRatio}: ${mark(fpOk)} |`,
  );
  if (f.startFirstPaintSent) {
    const sent = f.startFirstPaintSent;
    out.push(
      `| sent by \`npm start\` (${sent.encodings.join(', ')}) | ${kb(sent.bytes)} | | ${ratio(sent.bytes, fp.total)} of gzip | |`,
    );
  }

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
    const scoreOk = (l: LighthouseFigures) =>
      l.score >= baseline.score && l.score >= BUDGETS.minScore;
    out.push(
      `| performance | ${app.score} | ${npmStart.score} | ${baseline.score} | | | ≥ baseline and ≥ ${BUDGETS.minScore}: ${mark(scoreOk(app) && scoreOk(npmStart))} |`,
    );
    const fcpOk = (l: LighthouseFigures) => l.fcp <= baseline.fcp * BUDGETS.fcpRatio;
    out.push(
      `| FCP | ${ms(app.fcp)} | ${ms(npmStart.fcp)} | ${ms(baseline.fcp)} | ${ratio(app.fcp, baseline.fcp)} | ${ratio(npmStart.fcp, baseline.fcp)} | ≤ ${BUDGETS.fcpRatio}: ${mark(fcpOk(app) && fcpOk(npmStart))} |`,
    );
    out.push(
      `| LCP | ${ms(app.lcp)} | ${ms(npmStart.lcp)} | ${ms(baseline.lcp)} | ${ratio(app.lcp, baseline.lcp)} | ${ratio(npmStart.lcp, baseline.lcp)} | |`,
    );
    out.push(`| TBT | ${ms(app.tbt)} | ${ms(npmStart.tbt)} | ${ms(baseline.tbt)} | | | |`);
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

  out.push('', '## Bytes loaded on entry to each other route (gzip, beyond the first paint)', '');
  out.push('| route | bytes | heavy libraries | budget |', '|---|---|---|---|');
  for (const load of f.routeLoads) {
    const stray = load.libraries.filter((l) => !load.route.shows?.includes(l));
    out.push(
      `| ${load.route.path} | ${kb(load.bytes)} | ${load.libraries.join(', ') || '–'} | ${mark(stray.length === 0)} |`,
    );
  }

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
      `The \`/me\` reply is ${kb(s.meBytes)}; the bare route is measured with a tiny body and with those same bytes.`,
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
