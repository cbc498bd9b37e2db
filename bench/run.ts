// npm run bench            full report: sizes, Lighthouse, first and repeat visits, route loads,
//                          heap, stand-in throughput
// npm run bench -- --check each app's first paint (bytes, drawn from the HTML, its picture
//                          asked for by the HTML, layout shift) and route loads, against the
//                          budgets; exits 1 when broken. Nothing timed: it holds on a busy machine.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import { buildApp } from '../server/app';
import { loadSettings } from '../server/settings';
import { runServerBench } from './throughput';
import { PRODUCTION, serveBuiltApp } from '../scripts/appServer';
import { firstPaintSize, servedBytes, startAssets, startSize } from './sizes';
import { precompress } from '../scripts/precompress';
import { HOME, OTHER_ROUTES } from './routes';
import { launchBrowser, measureHeap, measureRouteLoads, type ServedBuild } from './browser';
import { lighthouseMedian } from './lighthouse';
import { measureVisits } from './visits';
import { layoutShift, paintsWithoutScripts, pictureFromHtml } from './firstPaint';
import { APP_TARGET, TARGETS, type BenchTarget } from './targets';
import { checkBudgets, renderReport, type BenchFigures, type TargetFigures } from './report';

const ROOT = resolve(import.meta.dirname, '..');
const APP_DIR = APP_TARGET.dir;
const BASELINE_DIR = resolve(ROOT, 'bench/baseline/dist');
// KELO_BENCH_PORT moves the loopback ports (stand-in, app, baseline, the app as npm start
// serves it, then one for each further target) together.
const PORT_BASE = Number(process.env.KELO_BENCH_PORT ?? 9203);
const PORTS = {
  standIn: PORT_BASE,
  app: PORT_BASE + 1,
  baseline: PORT_BASE + 2,
  start: PORT_BASE + 3,
};
/** The targets after the app that a static server of their own serves. */
const ownServed = TARGETS.filter((t) => t !== APP_TARGET && !t.serverSettings);
/** Their ports, one each from the app's npm start port on. */
const otherTargetPorts = ownServed.map((_, i) => PORTS.start + 1 + i);
const check = process.argv.includes('--check');
const runs = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);
const visitRuns = Number(process.env.BENCH_VISIT_RUNS ?? 5);

/** Each app's first-paint and route figures, from its build as `served`. */
async function measureTarget(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  target: BenchTarget,
  served: ServedBuild,
): Promise<TargetFigures> {
  // Whether the page paints without its scripts has to be known first: firstPaintSize leaves the
  // scripts out when it does and adds them to the bytes when it doesn't.
  const home = `${served.origin}${target.home.path}`;
  const fromHtml = await paintsWithoutScripts(browser, home);
  const firstPaint = firstPaintSize(target.dir, fromHtml, target.basePath);
  console.log(`${target.name}: loading every route …`);
  // The awaits inside this object run one after the other in the order written, so the layout
  // shift is taken before the route loads start and the two never share the browser at the same
  // time.
  return {
    name: target.name,
    budgets: target.budgets,
    home: target.home.path,
    firstPaint,
    startBytes: startSize(target.dir, target.basePath),
    picture: target.picture,
    pictureFromHtml: pictureFromHtml(target.dir),
    layoutShift: await layoutShift(browser, home, target.settled),
    routeLoads: await measureRouteLoads(browser, served, startAssets(target.dir), target.routes),
  };
}

async function main(): Promise<void> {
  console.log('building the apps and the baseline …');
  for (const target of TARGETS) await target.build(target.dir, PORTS.standIn);
  await build({ configFile: resolve(ROOT, 'bench/baseline/vite.config.ts'), logLevel: 'error' });
  // Compression comes after every build and before any server starts, because the bench servers
  // are told to serve precompressed files.
  for (const target of TARGETS) precompress(target.dir);
  precompress(BASELINE_DIR);

  const settings = loadSettings({
    ...process.env,
    ...Object.assign({}, ...TARGETS.map((t) => t.serverSettings ?? {})),
    KELO_PORT: String(PORTS.standIn),
    KELO_DB: ':memory:',
    KELO_CORS_ORIGINS: [PORTS.app, PORTS.start, ...otherTargetPorts]
      .map((port) => `http://localhost:${port}`)
      .join(','),
    KELO_LOG_REQUESTS: 'false',
  });
  const standIn = buildApp(settings);
  await standIn.listen({ port: settings.port, host: settings.host });
  // The bench server's yardstick: both builds served gzip, as the budgets were set.
  const benchServing = { preCompressed: true, encodings: ['gzip' as const] };
  const appServer = await serveBuiltApp(APP_DIR, PORTS.app, 'localhost', benchServing);
  const otherServers = await Promise.all(
    ownServed.map((t, i) =>
      serveBuiltApp(t.dir, otherTargetPorts[i] ?? 0, 'localhost', benchServing),
    ),
  );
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
  const standInBase = `http://localhost:${PORTS.standIn}`;
  /** Where each target is served, and how its route loads are readied. */
  const servedAt = async (target: BenchTarget): Promise<ServedBuild> => {
    const own = ownServed.indexOf(target);
    const origin = target.serverSettings
      ? standInBase
      : `http://localhost:${target === APP_TARGET ? PORTS.app : otherTargetPorts[own]}`;
    const prepare = await target.routeContext?.({ origin, settings });
    return {
      origin,
      dir: target.dir,
      basePath: target.basePath,
      prepare,
      liveStream: target.liveStream,
    };
  };

  const browser = await launchBrowser();
  try {
    const baselineFirstPaint = firstPaintSize(
      BASELINE_DIR,
      await paintsWithoutScripts(browser, `${baselineBase}/home`),
    );
    // Filled in the order of TARGETS. The code below relies on that: index 0 is the app, and
    // targets[i] belongs to TARGETS[i].
    const targets: TargetFigures[] = [];
    for (const target of TARGETS) {
      targets.push(await measureTarget(browser, target, await servedAt(target)));
    }
    const appFirstPaint = targets[0]!.firstPaint;
    // The npm start figure asks that server for index.html and the same files counted for the
    // app's first paint, so it shows what its encodings make of an identical list.
    const figures: BenchFigures = {
      baselineFirstPaint,
      targets,
      startFirstPaintSent: await servedBytes(startBase, ['/index.html', ...appFirstPaint.files]),
    };

    // With --check the heap, Lighthouse, visits, timed and server figures stay unset, so the
    // report and the budget check must cope without them.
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
      // The app is skipped because its Lighthouse and visit figures were taken above; the index
      // still counts it, which keeps i in step with targets.
      for (const [i, target] of TARGETS.entries()) {
        if (target === APP_TARGET) continue;
        const home = `${(await servedAt(target)).origin}${target.home.path}`;
        console.log(`${target.name}: Lighthouse and first visits, ${runs} and ${visitRuns} runs …`);
        targets[i]!.timed = {
          lighthouse: await lighthouseMedian(home, runs),
          visits: await measureVisits(browser, home, visitRuns),
        };
      }
      console.log('stand-in throughput …');
      figures.server = await runServerBench({ durationSeconds: 5 });
    }

    const report = renderReport(figures, { check });
    console.log(report);
    // A check prints its report but leaves the saved results of the last full run as they are.
    if (!check) {
      mkdirSync(resolve(ROOT, 'bench/results'), { recursive: true });
      writeFileSync(resolve(ROOT, 'bench/results/latest.md'), report);
    }
    // Budgets are checked in both modes, after the report is out, so a broken budget still leaves
    // a report to read. Setting exitCode instead of calling process.exit lets the finally block
    // close everything first.
    const broken = checkBudgets(figures);
    for (const line of broken) console.error(`budget broken: ${line}`);
    process.exitCode = broken.length > 0 ? 1 : 0;
  } finally {
    // The browser goes before the servers its pages talk to. allSettled waits for every server to
    // close even if one of them fails, and such a failure doesn't replace an error thrown above.
    await browser.close();
    await Promise.allSettled([
      appServer.close(),
      ...otherServers.map((server) => server.close()),
      baselineServer.close(),
      startServer.close(),
      standIn.close(),
    ]);
  }
}

// A failure while the servers are starting comes before the try block, so nothing has closed those
// already listening. They would keep the process alive, which is why this exits outright.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
