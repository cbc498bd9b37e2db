/// <reference types="node" />
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaasBoxClient } from '../infrastructure/backendClient';
import { MemoryKeyValueStore } from '../platform/kvStore';
import { FakeNetworkInfo } from '../platform/network';
import { startStandInServer, type StandInServer } from '../testing/standInServer';
import { RequestOutbox } from './requestOutbox';

/** The app's origin, one the stand-in allows by default. */
const APP_ORIGIN = 'http://localhost:8100';
/** Reply headers a page may read from another origin without the server exposing them. */
const SAFELISTED = [
  'cache-control',
  'content-language',
  'content-length',
  'content-type',
  'expires',
  'last-modified',
  'pragma',
];

/**
 * fetch as a page of the app sees it: the request carries the app's origin, and of the reply's
 * headers only the safelisted ones and those the server exposes can be read.
 */
const fetchAsThePage: typeof fetch = async (input, init) => {
  const headers = new Headers(init?.headers);
  headers.set('Origin', APP_ORIGIN);
  const reply = await fetch(input, { ...init, headers });
  if (reply.headers.get('access-control-allow-origin') !== APP_ORIGIN) {
    throw new TypeError('Failed to fetch');
  }
  const exposed = (reply.headers.get('access-control-expose-headers') ?? '')
    .toLowerCase()
    .split(/\s*,\s*/);
  const readable = new Headers();
  for (const [name, value] of reply.headers) {
    if (SAFELISTED.includes(name) || exposed.includes(name)) readable.set(name, value);
  }
  return new Response(await reply.text(), { status: reply.status, headers: readable });
};

let server: StandInServer;
beforeAll(async () => {
  server = await startStandInServer({ loginAttemptsPerMin: 1000 });
});
afterAll(() => server.close());
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The server's rate windows and the outbox's waits follow one clock, which a wait moves on
  // at once; it also runs on as real time does.
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('RequestOutbox with many requests waiting, against the stand-in', () => {
  it('sends 125 queued requests once the network is back, waiting only as long as the server asks', async () => {
    const created = await server.admin('/demo-user', { method: 'POST' });
    const username = created.body.data.user.name as string;
    const backend = new BaasBoxClient({
      baseUrl: server.url,
      appCode: server.settings.appCode,
      fetch: fetchAsThePage,
    });
    await backend.login(username, server.settings.demoPassword);
    const waits: number[] = [];
    const network = new FakeNetworkInfo();
    const outbox = new RequestOutbox({
      kvStore: new MemoryKeyValueStore(),
      backend,
      auth: { session: { owner: username } },
      network,
      setTimer: (run, ms) => {
        waits.push(ms);
        vi.setSystemTime(Date.now() + ms);
        setImmediate(run);
      },
    });
    outbox.listenForNetwork();
    const messages = Array.from({ length: 125 }, (_, i) => `change ${i + 1}`);
    for (const message of messages) {
      outbox.queue(outbox.createId(), { message, subject: 'Meal Change Request', read: 0 });
    }

    network.comeOnline();
    await vi.waitFor(() => expect(outbox.pending(username)).toEqual([]), {
      timeout: 60_000,
      interval: 50,
    });

    const stored = (await server.admin('/document/requests')).body.data as Array<{
      _author: string;
      message: string;
    }>;
    expect(stored.filter((d) => d._author === username).map((d) => d.message)).toEqual(messages);
    // 120 writes a minute are a subscriber's: the 121st is refused once, with the rest of the
    // minute as Retry-After, and the outbox waits exactly that, so all are sent within one
    // minute of waiting and the time the sends take.
    expect(waits).toHaveLength(1);
    expect(waits[0]).toBeLessThanOrEqual(60_000);
  }, 90_000);
});
