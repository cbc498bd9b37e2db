import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { resolve } from 'node:path';
import { loadSettings } from '../server/settings';

/** What the costliest query the stand-in accepts takes, and what it does to a sign-in. */
export interface WorstQueryFigures {
  documents: number;
  documentBytes: number;
  budgetMs: number;
  /** The costliest of the shapes tried: its where, time and status (400 = stopped by the budget). */
  where: string;
  queryMs: number;
  status: number;
  /** A sign-in sent while that query runs, and one on its own. */
  signInDuringMs: number;
  signInAloneMs: number;
}

const DOCUMENTS = 43;
const DOCUMENT_BYTES = 120_000;
/** The longest pattern accepted (64 characters, 16 wildcards), never matching the text. */
const PATTERN = '%' + 'a_'.repeat(15) + 'a'.repeat(32) + 'x';
const SHAPES = [
  { where: 'text LIKE ?', params: [PATTERN] },
  {
    where: 'text LIKE ? OR text LIKE ? OR text LIKE ? OR text LIKE ?',
    params: Array(4).fill(PATTERN),
  },
  { where: 'text LIKE ?', params: ['%' + 'a%'.repeat(16) + 'x'] },
];

const elapsed = (start: number) => Math.round((performance.now() - start) * 10) / 10;

/** `npm run server` in a process of its own, in-memory, on a free port: answers its address. */
async function startServer(): Promise<{ url: string; child: ChildProcess }> {
  const root = resolve(import.meta.dirname, '..');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      KELO_PORT: '0',
      KELO_HOST: '127.0.0.1',
      KELO_DB: ':memory:',
      KELO_LOG_REQUESTS: 'false',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  // Read on to the end: a closed pipe would stop the server at its next line.
  const started = new Promise<string>((found, failed) => {
    child.stdout!.on('data', (chunk) => {
      out += String(chunk);
      const match = /listening on http:\/\/localhost:(\d+)/.exec(out);
      if (match) found(`http://127.0.0.1:${match[1]}`);
    });
    child.once('exit', () => failed(new Error(`the server did not start: ${out}`)));
  });
  return { url: await started, child };
}

/**
 * One subscriber stores 43 documents of 120 kB (inside the default storage cap) of one letter;
 * the shapes above are tried over them with the default settings. The costliest one is sent
 * again with a sign-in 10 ms behind it. The server runs in a process of its own, so that the
 * time measured is what a client of it sees.
 */
export async function measureWorstQuery(): Promise<WorstQueryFigures> {
  const { url, child } = await startServer();
  const { appCode, demoUser, demoPassword, queryBudgetMs } = loadSettings();
  const signIn = async () => {
    const start = performance.now();
    const reply = await fetch(`${url}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: demoUser, password: demoPassword, appcode: appCode }),
    });
    const body = (await reply.json()) as { data: { 'X-BB-SESSION': string } };
    return { token: body.data['X-BB-SESSION'], ms: elapsed(start) };
  };
  try {
    const { token } = await signIn();
    const headers = { 'X-BB-SESSION': token, 'Content-Type': 'application/json' };
    const text = 'a'.repeat(DOCUMENT_BYTES - JSON.stringify({ text: '' }).length);
    for (let i = 0; i < DOCUMENTS; i += 1) {
      const made = await fetch(`${url}/document/requests`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ text }),
      });
      if (made.status !== 200) throw new Error(`storing document ${i} answered ${made.status}`);
    }
    const query = async (shape: (typeof SHAPES)[number]) => {
      const search = new URLSearchParams({ where: shape.where });
      for (const param of shape.params) search.append('params', param);
      const start = performance.now();
      const reply = await fetch(`${url}/document/requests?fields=id&${search}`, { headers });
      await reply.arrayBuffer();
      return { ms: elapsed(start), status: reply.status };
    };
    let worst = { shape: SHAPES[0]!, ms: -1, status: 0 };
    for (const shape of SHAPES) {
      const result = await query(shape);
      if (result.ms > worst.ms) worst = { shape, ...result };
    }
    const alone = await signIn();
    const running = query(worst.shape);
    await new Promise((resolve) => setTimeout(resolve, 10));
    const during = await signIn();
    const measured = await running;
    return {
      documents: DOCUMENTS,
      documentBytes: DOCUMENT_BYTES,
      budgetMs: queryBudgetMs,
      where: `${worst.shape.where} (params: ${worst.shape.params[0]!.length}-character patterns)`,
      queryMs: measured.ms,
      status: measured.status,
      signInDuringMs: during.ms,
      signInAloneMs: alone.ms,
    };
  } finally {
    child.kill('SIGTERM');
    await once(child, 'exit');
  }
}
