// npm run bench            full report: sizes, Lighthouse, first and repeat visits, route loads,
//                          heap, stand-in throughput
// npm run bench -- --check sizes and route loads only, against the budgets; exits 1 when broken
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import { buildApp } from '../server/app';
import { loadSettings } from '../server/settings';
import { runServerBench } from './throughput';
import { PRODUCTION, serveBuiltApp } from '../scripts/appServer';
import { buildWebApp } from '../scripts/webBuild';
import { firstPaintSize, servedBytes } from './sizes';
import { precompress } from '../scripts/precompress';
import { HOME, OTHER_ROUTES } from './routes';
import { launchBrowser, measureHeap, measureRouteLoads } from './browser';
import { lighthouseMedian } from './lighthouse';
import { measureVisits } from './visits';
import { checkBudgets, renderReport, type BenchFigures } from './report';

const ROOT = resolve(import.meta.dirname, '..');
const APP_DIR = resolve(ROOT, 'dist-bench');
const BASELINE_DIR = resolve(ROOT, 'bench/baseline/dist');
// KELO_BENCH_PORT moves the four loopback ports (stand-in, app, baseline, the app as npm start
// serves it) together.
const PORT_BASE = Number(process.env.KELO_BENCH_PORT ?? 9203);
const PORTS = {
  standIn: PORT_BASE,
  app: PORT_BASE + 1,
  baseline: PORT_BASE + 2,
  start: PORT_BASE + 3,
};
const check = process.argv.includes('--check');
const runs = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);
const visitRuns = Number(process.env.BENCH_VISIT_RUNS ?? 5);

async function main(): Promise<void> {
  console.log('building the app and the baseline …');
  await buildWebApp(APP_DIR, { VITE_KELO_APP_PORT: String(PORTS.standIn) }, { reuse: false });
  await build({ configFile: resolve(ROOT, 'bench/baseline/vite.config.ts'), logLevel: 'error' });
  precompress(APP_DIR);
  precompress(BASELINE_DIR);

  const settings = loadSettings({
    ...process.env,
    KELO_PORT: String(PORTS.standIn),
    KELO_DB: ':memory:',
    KELO_CORS_ORIGINS: `http://localhost:${PORTS.app},http://localhost:${PORTS.start}`,
    KELO_LOG_REQUESTS: 'false',
  });
  const standIn = buildApp(settings);
  await standIn.listen({ port: settings.port, host: settings.host });
  // The bench server's yardstick: both builds served gzip, as the budgets were set.
  const benchServing = { preCompressed: true, encodings: ['gzip' as const] };
  const appServer = await serveBuiltApp(APP_DIR, PORTS.app, 'localhost', benchServing);
  const baselineServer = await serveBuiltApp(
    BASELINE_DIR,
    PORTS.baseline,
    'localhost',
    benchServing,
  );
  // The same build served by npm start's own server, cache headers and all.
  const startServer = await serveBuiltApp(APP_DIR, PORTS.start, 'localhost', PRODUCTION);
  const appBase = `http://localhost:${PORTS.app}`;
  const baselineBase = `http://localhost:${PORTS.baseline}`;
  const startBase = `http://localhost:${PORTS.start}`;

  const browser = await launchBrowser();
  try {
    const appFirstPaint = firstPaintSize(APP_DIR);
    const baselineFirstPaint = firstPaintSize(BASELINE_DIR);
    console.log('loading every route …');
    const routeLoads = await measureRouteLoads(
      browser,
      appBase,
      APP_DIR,
      appFirstPaint.files,
      OTHER_ROUTES,
    );
    const figures: BenchFigures = {
      appFirstPaint,
      baselineFirstPaint,
      routeLoads,
      startFirstPaintSent: await servedBytes(startBase, appFirstPaint.files),
    };

    if (!check) {
      console.log('measuring the heap …');
      figures.heap = {
        app: await measureHeap(browser, appBase, HOME, OTHER_ROUTES, {
          username: settings.demoUser,
          password: settings.demoPassword,
        }),
        baseline: await measureHeap(browser, baselineBase, { path: '/home', pageId: 'home' }, []),
      };
      console.log(`Lighthouse, ${runs} runs each …`);
      figures.lighthouse = {
        app: await lighthouseMedian(`${appBase}${HOME.path}`, runs),
        npmStart: await lighthouseMedian(`${startBase}${HOME.path}`, runs),
        baseline: await lighthouseMedian(`${baselineBase}/home`, runs),
      };
      console.log(`first and repeat visits, ${visitRuns} runs each …`);
      figures.visits = {
        baseline: await measureVisits(browser, `${baselineBase}/home`, visitRuns),
        app: await measureVisits(browser, `${appBase}${HOME.path}`, visitRuns),
        npmStart: await measureVisits(browser, `${startBase}${HOME.path}`, visitRuns, {
          repeat: true,
        }),
      };
      console.log('stand-in throughput …');
      figures.server = await runServerBench({ durationSeconds: 5 });
    }

    const report = renderReport(figures, { check });
    console.log(report);
    if (!check) {
      mkdirSync(resolve(ROOT, 'bench/results'), { recursive: true });
      writeFileSync(resolve(ROOT, 'bench/results/latest.md'), report);
    }
    const broken = checkBudgets(figures);
    for (const line of broken) console.error(`budget broken: ${line}`);
    process.exitCode = broken.length > 0 ? 1 : 0;
  } finally {
    await browser.close();
    await Promise.allSettled([
      appServer.close(),
      baselineServer.close(),
      startServer.close(),
      standIn.close(),
    ]);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
