// The server run as an operator runs it (its own process, a database file on disk), and broken
// the ways a machine breaks it: killed at any moment, its file damaged or swapped for another.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
  closeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { loadSettings } from './settings';

const ROOT = resolve(import.meta.dirname, '..');
const DEFAULTS = loadSettings({});
const dirs: string[] = [];
const running = new Set<Server>();

afterAll(async () => {
  // The processes must be gone before their folders are deleted. A server's kill takes it out of
  // the set, so the servers met here are those a test left running.
  await Promise.all([...running].map((server) => server.kill()));
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelo-faults-'));
  dirs.push(dir);
  return dir;
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** Polls `check` every `everyMs` until it holds; false when `withinMs` passes first. */
async function waitFor(check: () => boolean, withinMs: number, everyMs = 5): Promise<boolean> {
  const until = Date.now() + withinMs;
  // The condition is tried before the clock, so one that already holds gives true however short
  // the time allowed.
  while (!check()) {
    if (Date.now() > until) return false;
    await sleep(everyMs);
  }
  return true;
}

interface Server {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
  /** The base address once it prints that it listens; throws when it exits or is slow. */
  listening(): Promise<string>;
  kill(): Promise<void>;
}

/** `npm run server` on `db`, on a free loopback port; `umask` runs it under that umask. */
function startServer(db: string, umask?: string): Server {
  const node = [process.execPath, '--import', 'tsx', 'server/main.ts'];
  // With a umask, the shell sets it and then exec turns that same process into node, so child.kill
  // reaches the server and not a shell around it. The extra 'sh' fills $0, which leaves "$@" as
  // exactly the node command.
  const [command, ...args] = umask
    ? ['/bin/sh', '-c', `umask ${umask} && exec "$@"`, 'sh', ...node]
    : node;
  // Port 0 lets the system choose a free port, so servers of concurrent tests cannot collide;
  // listening() reads the chosen one from the output.
  const child = spawn(command!, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      KELO_DB: db,
      KELO_PORT: '0',
      KELO_HOST: '127.0.0.1',
      KELO_LOG_REQUESTS: 'false',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  // Both pipes are read from the start: the tests search this text later, and a child whose pipe
  // fills up could stall.
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // The code is null when a signal ended the process, which keeps a kill distinct from the
  // server's own exit with 1.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  let over = false;
  void exited.then(() => (over = true));
  const server: Server = {
    child,
    stdout: () => out,
    stderr: () => err,
    exited,
    async listening() {
      const port = () => /listening on http:\/\/localhost:(\d+)/.exec(out)?.[1];
      // An exit ends the wait too, so a server that dies at once is reported with its error text
      // without waiting out the 15 seconds.
      await waitFor(() => port() !== undefined || over, 15_000);
      if (!port()) throw new Error(`the server did not start: ${err || out || '(no output)'}`);
      return `http://127.0.0.1:${port()}`;
    },
    async kill() {
      // SIGKILL cannot be caught, so the server gets no chance to close its database. After an
      // exit no signal is sent and the wait ends at once, so calling this twice does no harm.
      if (!over) child.kill('SIGKILL');
      await exited;
      running.delete(server);
    },
  };
  running.add(server);
  return server;
}

/** Signs in with the demo account; answers the status and the coupons the demo user sees. */
async function demoSignIn(base: string): Promise<{ status: number; coupons?: unknown[] }> {
  const login = await fetch(`${base}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      username: DEFAULTS.demoUser,
      password: DEFAULTS.demoPassword,
      appcode: DEFAULTS.appCode,
    }),
  });
  if (login.status !== 200) return { status: login.status };
  const token = ((await login.json()) as { data: { 'X-BB-SESSION': string } }).data['X-BB-SESSION'];
  const coupons = await fetch(`${base}/document/cupons`, { headers: { 'X-BB-SESSION': token } });
  return { status: 200, coupons: ((await coupons.json()) as { data: unknown[] }).data };
}

describe('a kill during the first run', () => {
  it.concurrent.each([
    ['5 ms after the file appears', 5],
    ['20 ms after the file appears', 20],
    ['50 ms after the file appears', 50],
    ['100 ms after the file appears', 100],
    ['once it is seeded and listening', 'listening'],
  ] as const)('%s leaves a database the next start completes', async (_moment, when) => {
    const db = join(freshDir(), 'data', 'kelo.db');
    const first = startServer(db);
    if (when === 'listening') {
      await first.listening();
    } else {
      // Polling every millisecond, not the usual five, keeps the delay that follows close to the
      // moment the file appeared.
      expect(await waitFor(() => existsSync(db), 15_000, 1)).toBe(true);
      await sleep(when);
    }
    // Read before the kill, so it tells how far the first run had got when it was cut off.
    const wasListening = first.stdout().includes('listening on');
    await first.kill();
    // The earliest kill lands before the demo data can have been written.
    if (when === 5) expect(wasListening).toBe(false);

    const next = startServer(db);
    try {
      const signIn = await demoSignIn(await next.listening());
      expect(signIn.status).toBe(200);
      // Seeded exactly once: one loyalty code, whichever start wrote it.
      expect(signIn.coupons).toHaveLength(1);
    } finally {
      await next.kill();
    }
  });
});

describe('two servers started at once on one new file', () => {
  it('both start, and the demo data is written once', async () => {
    const db = join(freshDir(), 'kelo.db');
    // Both processes are spawned before either is waited for, so their first-run work can overlap
    // on the same file.
    const servers = [startServer(db), startServer(db)];
    try {
      const bases = await Promise.all(servers.map((server) => server.listening()));
      for (const base of bases) {
        expect(await demoSignIn(base)).toEqual({ status: 200, coupons: [expect.anything()] });
      }
    } finally {
      await Promise.all(servers.map((server) => server.kill()));
    }
  });
});

/** A real database with its demo data, closed (its log folded into the file). */
async function seededFile(path: string): Promise<void> {
  const app = buildApp({ db: path, logRequests: false });
  await app.ready();
  await app.close();
}

/** Overwrites page `page` (1-based) of the file with bytes from a fixed pseudo-random sequence. */
function scramblePage(path: string, page: number, seed: number): void {
  const file = new Database(path, { readonly: true });
  const pageSize = file.pragma('page_size', { simple: true }) as number;
  file.close();
  const bytes = Buffer.alloc(pageSize);
  let state = seed;
  for (let i = 0; i < pageSize; i += 1) {
    // The shift by 0 brings the state back to an unsigned 32-bit number. From seed 7 the first
    // state is 7724619060 less 4294967296, that is 3429651764, whose top byte is 204.
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  // Mode r+ writes into the existing file without truncating it, so the other pages stay as they
  // were.
  const fd = openSync(path, 'r+');
  try {
    // Pages count from 1: with a page size of 4096, page 3 starts at byte 8192.
    writeSync(fd, bytes, 0, pageSize, (page - 1) * pageSize);
  } finally {
    closeSync(fd);
  }
}

/**
 * Looks up where the B-tree of a table or index starts, so the damage hits that structure wherever
 * the schema placed it. pluck() makes get return the bare number instead of a row object.
 */
function rootPage(path: string, name: string): number {
  const file = new Database(path, { readonly: true });
  try {
    return file
      .prepare('SELECT rootpage FROM sqlite_schema WHERE name = ?')
      .pluck()
      .get(name) as number;
  } finally {
    file.close();
  }
}

const sha = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

describe('a file the server must not run on', () => {
  it.concurrent.each([
    {
      name: 'a damaged table page',
      problem: /is damaged/,
      make: async (path: string) => {
        await seededFile(path);
        scramblePage(path, rootPage(path, 'users'), 7);
      },
    },
    {
      name: 'a damaged index page',
      problem: /is damaged/,
      make: async (path: string) => {
        await seededFile(path);
        // The table's own rows stay whole here, so a check that read only those would miss this
        // damage.
        scramblePage(path, rootPage(path, 'documents_by_author'), 11);
      },
    },
    {
      name: 'a text file',
      problem: /is not an SQLite database/,
      // 24 bytes repeated 200 times make 4800, well beyond the 100 bytes of an SQLite header, so
      // the file is refused for its content and not for being short.
      make: async (path: string) => writeFileSync(path, 'shopping list\nmilk\neggs\n'.repeat(200)),
    },
    {
      name: "another program's SQLite file",
      problem: /SQLite database of another application \(tables: notes\)/,
      make: async (path: string) => {
        const other = new Database(path);
        // This is a sound SQLite file, so only what it holds can show that it belongs to something
        // else.
        other.exec(
          "CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes (body) VALUES ('hi')",
        );
        other.close();
      },
    },
  ])('stops on $name with one line naming the file, and leaves it as it was', async (fault) => {
    const path = join(freshDir(), 'kelo.db');
    await fault.make(path);
    // Taken once the file is complete and its connections are closed, so a later difference comes
    // from the server's run.
    const before = sha(path);
    const server = startServer(path);
    // A server that keeps running yields 'slow', which fails the exit code check below instead of
    // hanging the test.
    const code = await Promise.race([server.exited, sleep(15_000).then(() => 'slow')]);
    await server.kill();

    expect(code).toBe(1);
    const lines = server.stderr().trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(path);
    expect(lines[0]).toMatch(fault.problem);
    expect(lines[0]).toMatch(/restore it from a backup|remove (it|this file)/i);
    // Lines that begin with "at" are stack frames; the operator should get a message, not a trace.
    expect(server.stderr()).not.toMatch(/^\s+at /m);
    expect(server.stdout()).not.toContain('listening on');
    expect(sha(path)).toBe(before);
  });
});

describe('the database on disk', () => {
  // The mask drops the file type bits: a regular file with mode 0o100600 gives 0o600.
  const mode = (path: string) => statSync(path).mode & 0o777;

  it('is written in WAL mode with synchronous=FULL', async () => {
    const path = join(freshDir(), 'kelo.db');
    const app = buildApp({ db: path, logRequests: false });
    try {
      await app.ready();
      expect(app.kelo.db.pragma('journal_mode', { simple: true })).toBe('wal');
      // The value 2 stands for FULL. This setting belongs to a connection and is not stored in the
      // file, so it has to be asked of the app's own handle.
      expect(app.kelo.db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      await app.close();
    }
  });

  it("is the owner's only, its -wal and -shm files too, even under an open umask", async () => {
    // Neither folder exists yet, so the server has to create both, and the modes of both are
    // checked.
    const folder = join(freshDir(), 'made', 'here');
    const path = join(folder, 'kelo.db');
    // A umask of 000 takes no permission bits away, so the tight modes below must come from the
    // server itself.
    const server = startServer(path, '000');
    try {
      expect((await demoSignIn(await server.listening())).status).toBe(200);
      expect(mode(join(folder, '..'))).toBe(0o700);
      expect(mode(folder)).toBe(0o700);
      // The modes are read while the server still runs, because SQLite normally removes the -wal
      // and -shm files when the last connection closes.
      expect(mode(path)).toBe(0o600);
      expect(mode(`${path}-wal`)).toBe(0o600);
      expect(mode(`${path}-shm`)).toBe(0o600);
    } finally {
      await server.kill();
    }
  });
});
