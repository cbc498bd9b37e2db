import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { measureWorstQuery, type WorstQueryFigures } from './worstQuery';

export interface ServerBenchOptions {
  /** Seconds per measured route (default 5). */
  durationSeconds?: number;
  /** Concurrent connections (default 10). */
  connections?: number;
  /** Load-generating worker threads, so the servers keep this thread to themselves (default 2). */
  workers?: number;
  /** Back-to-back pairs of the bare route with the `/me` body and `GET /me` (default 3). */
  rounds?: number;
}

export interface BenchFigure {
  route: string;
  requestsPerSec: number;
  latencyP99Ms: number;
  non2xx: number;
  errors: number;
  /** Requests per second as a share of the bare Fastify route's, tiny body. */
  ratio: number;
  /** The same, against the bare route answering the `/me` body. */
  ratioSized: number;
}

export interface ServerBenchResult {
  /** Requests per second of the bare Fastify route with a tiny body (`{"ok":true}`). */
  bare: number;
  /** The bare route answering the very bytes of the `/me` reply: framework overhead alone. */
  bareSized: number;
  /** Bytes of the `/me` reply body. */
  meBytes: number;
  /** Requests per second of `GET /me` and `POST /document/requests`. */
  me: number;
  requests: number;
  /** `POST /document/requests` on a database file: what a durable write costs. */
  requestsOnFile: number;
  durationSeconds: number;
  connections: number;
  /** Pairs measured; `bareSized` and `me` are the pair with the median ratio. */
  rounds: number;
  figures: BenchFigure[];
  /** The costliest accepted query on a full user's documents, and a sign-in during it. */
  worstQuery: WorstQueryFigures;
}

async function signIn(app: FastifyInstance, url: string): Promise<string> {
  const { appCode, demoUser, demoPassword } = app.kelo.settings;
  const login = await fetch(`${url}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: demoUser, password: demoPassword, appcode: appCode }),
  });
  return ((await login.json()) as { data: { 'X-BB-SESSION': string } }).data['X-BB-SESSION'];
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

const REQUEST_DOCUMENT = JSON.stringify({
  from: 'Maya Collins',
  day: new Date().toISOString(),
  mealNr: 2,
  changes: [{ category: 'proteins', details: { from: 'Turkey', to: 'Tofu' } }],
  message: 'Protein is changed from Turkey to Tofu, on Meal 2 from 9/6/2016',
  subject: 'Meal Change Request',
  read: 0,
});

/**
 * Throughput of `GET /me` and `POST /document/requests` on the stand-in (in-memory database,
 * demo user), measured beside a bare Fastify route in the same run, over loopback. The bare
 * route is measured twice: with a tiny body, and answering the same bytes as `/me` (a ~41 kB
 * profile), so that the second ratio compares the work of the stand-in, not the body's size.
 * The write is measured again on a database file in a temporary folder, where each
 * acknowledged write waits for the disk (WAL, synchronous=FULL).
 */
export async function runServerBench(options: ServerBenchOptions = {}): Promise<ServerBenchResult> {
  const durationSeconds = options.durationSeconds ?? 5;
  const connections = options.connections ?? 10;
  const workers = options.workers ?? 2;
  const rounds = options.rounds ?? 3;

  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ ok: true }));
  let meReply = Buffer.alloc(0);
  bare.get('/bare-sized', (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(meReply),
  );
  const scratch = mkdtempSync(join(tmpdir(), 'kelo-bench-'));
  // One session writing as fast as it can: the write limit and the storage cap, which are there
  // to stop exactly that, would measure refusals instead.
  const unlimited = { port: 0, logRequests: false, documentWritesPerMin: 1e9, userStorageKb: 1e9 };
  const app = buildApp({ db: ':memory:', ...unlimited });
  const fileApp = buildApp({ db: join(scratch, 'kelo.db'), ...unlimited });
  try {
    const bareUrl = await listen(bare);
    const appUrl = await listen(app);
    const fileUrl = await listen(fileApp);
    const token = await signIn(app, appUrl);
    const fileToken = await signIn(fileApp, fileUrl);

    const me = await fetch(`${appUrl}/me`, { headers: { 'X-BB-SESSION': token } });
    meReply = Buffer.from(await me.arrayBuffer());

    type Target = { route: string } & autocannon.Options;
    const measure = async ({ route, ...target }: Target): Promise<BenchFigure> => {
      const result = await autocannon({
        ...target,
        duration: durationSeconds,
        connections,
        workers,
      });
      return {
        route,
        requestsPerSec: Math.round(result.requests.average),
        latencyP99Ms: result.latency.p99,
        non2xx: result.non2xx,
        errors: result.errors,
        ratio: 0,
        ratioSized: 0,
      };
    };
    const bareSized: Target = {
      route: 'GET /bare-sized (plain Fastify, the /me body)',
      url: `${bareUrl}/bare-sized`,
    };
    const meTarget: Target = {
      route: 'GET /me',
      url: `${appUrl}/me`,
      headers: { 'X-BB-SESSION': token },
    };
    const bareFigure = await measure({
      route: 'GET /bare (plain Fastify, tiny body)',
      url: `${bareUrl}/bare`,
    });
    // The budget compares `/me` with the bare route answering its body. The machine's pace
    // drifts over seconds, so each pair is measured back to back and the median pair is kept.
    const pairs: Array<[BenchFigure, BenchFigure]> = [];
    for (let round = 0; round < rounds; round += 1) {
      pairs.push([await measure(bareSized), await measure(meTarget)]);
    }
    const pairRatio = ([sized, me]: [BenchFigure, BenchFigure]) =>
      me.requestsPerSec / (sized.requestsPerSec || 1);
    pairs.sort((a, b) => pairRatio(a) - pairRatio(b));
    const [bareSizedFigure, meFigure] = pairs[Math.floor(pairs.length / 2)]!;
    const requestsFigure = await measure({
      route: 'POST /document/requests',
      url: `${appUrl}/document/requests`,
      method: 'POST',
      headers: { 'X-BB-SESSION': token, 'Content-Type': 'application/json' },
      body: REQUEST_DOCUMENT,
    });
    const fileFigure = await measure({
      route: 'POST /document/requests (database file)',
      url: `${fileUrl}/document/requests`,
      method: 'POST',
      headers: { 'X-BB-SESSION': fileToken, 'Content-Type': 'application/json' },
      body: REQUEST_DOCUMENT,
    });
    const figures = [bareFigure, bareSizedFigure, meFigure, requestsFigure, fileFigure];
    const share = (value: number, of: number) => Math.round((value / (of || 1)) * 1000) / 1000;
    for (const figure of figures) {
      figure.ratio = share(figure.requestsPerSec, bareFigure.requestsPerSec);
      figure.ratioSized = share(figure.requestsPerSec, bareSizedFigure.requestsPerSec);
    }
    const worstQuery = await measureWorstQuery();
    return {
      worstQuery,
      bare: bareFigure.requestsPerSec,
      bareSized: bareSizedFigure.requestsPerSec,
      meBytes: meReply.length,
      me: meFigure.requestsPerSec,
      requests: requestsFigure.requestsPerSec,
      requestsOnFile: fileFigure.requestsPerSec,
      rounds,
      durationSeconds,
      connections,
      figures,
    };
  } finally {
    await Promise.all([bare.close(), app.close(), fileApp.close()]);
    rmSync(scratch, { recursive: true, force: true });
  }
}

function printTable(result: ServerBenchResult): void {
  const rows = result.figures.map((f) => [
    f.route,
    String(f.requestsPerSec),
    String(f.latencyP99Ms),
    f.ratio.toFixed(3),
    f.ratioSized.toFixed(3),
    String(f.non2xx + f.errors),
  ]);
  const header = ['route', 'req/s', 'p99 ms', 'vs tiny', 'vs sized', 'failed'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(
    `${result.connections} connections, ${result.durationSeconds} s per route, /me body ${result.meBytes} bytes`,
  );
  console.log(line(header));
  for (const row of rows) console.log(line(row));
  const w = result.worstQuery;
  console.log(
    `worst accepted query, ${w.documents} documents of ${w.documentBytes / 1000} kB: ${w.where}: ` +
      `${w.queryMs} ms (status ${w.status}, budget ${w.budgetMs} ms); ` +
      `a sign-in sent during it ${w.signInDuringMs} ms, alone ${w.signInAloneMs} ms`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  printTable(await runServerBench());
}
