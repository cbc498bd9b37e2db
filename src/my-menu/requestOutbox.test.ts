/// <reference types="node" />
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSession } from '../testing/fakeBackend';
import { BaasBoxClient } from '../infrastructure/backendClient';
import { BackendError } from '../infrastructure/backendTypes';
import { startStandInServer, type StandInServer } from '../testing/standInServer';
import { MemoryKeyValueStore } from '../platform/kvStore';
import { FakeNetworkInfo } from '../platform/network';
import { OUTBOX_KEY, RequestOutbox } from './requestOutbox';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

const request = (message: string) => ({ message, subject: 'Meal Change Request', read: 0 });

/**
 * Signs in first, because queue files a request under the session's owner and flush does nothing
 * without one. `make` builds further outboxes over the same store, session and id counter, which
 * is how a restart is played.
 */
async function outboxOverFakes() {
  const session = fakeSession();
  await session.signIn();
  const network = new FakeNetworkInfo();
  let ids = 0;
  const make = () =>
    new RequestOutbox({
      kvStore: session.kvStore,
      backend: session.backend,
      auth: session.authService,
      network,
      newId: () => `req-${++ids}`,
    });
  return { ...session, network, outbox: make(), make };
}

const savedMessages = (backend: { argsOf(op: 'saveDocument'): unknown[][] }) =>
  backend.argsOf('saveDocument').map(([doc]) => (doc as { id: string; message: string }).message);

describe('RequestOutbox', () => {
  it('sends the waiting requests in order, each once, with their own ids', async () => {
    const { outbox, backend } = await outboxOverFakes();
    for (const m of ['first', 'second', 'third']) outbox.queue(outbox.createId(), request(m));
    // The two flushes overlap and must not both send 'first'; the later one finds the outbox
    // empty. Together they show that each request goes out once.
    await Promise.all([outbox.flush(), outbox.flush()]);
    await outbox.flush();
    expect(savedMessages(backend)).toEqual(['first', 'second', 'third']);
    expect(backend.argsOf('saveDocument').map(([doc]) => (doc as { id: string }).id)).toEqual([
      'req-1',
      'req-2',
      'req-3',
    ]);
    expect(outbox.pending('ann@kelo.app')).toEqual([]);
  });

  it('stops at the first request that cannot be sent; it and the later ones wait', async () => {
    const { outbox, backend } = await outboxOverFakes();
    outbox.queue(outbox.createId(), request('first'));
    outbox.queue(outbox.createId(), request('second'));
    // Status 0 is a send that got no answer from a server. The entries stay unmarked, which is why
    // a plain flush, without retry, sends both once the failure is cleared.
    backend.failures.set('saveDocument', new BackendError(0, 'Failed to fetch'));
    await outbox.flush();
    expect(outbox.pending('ann@kelo.app').map((e) => e.document.message)).toEqual([
      'first',
      'second',
    ]);
    backend.failures.clear();
    await outbox.flush();
    expect(outbox.pending('ann@kelo.app')).toEqual([]);
  });

  it('survives a restart: a new outbox over the same store sends what waited', async () => {
    const { outbox, backend, make } = await outboxOverFakes();
    outbox.queue(outbox.createId(), request('asked before the restart'));
    // The second outbox shares no memory with the first, so whatever it sends must have come from
    // the store.
    const afterRestart = make();
    await afterRestart.flush();
    expect(savedMessages(backend)).toEqual(['asked before the restart']);
  });

  it('sends a request only in the session of the subscriber who asked for it', async () => {
    const { outbox, backend, authService } = await outboxOverFakes();
    outbox.queue(outbox.createId(), request("ann's"));
    // Signed out, the session has no owner and flush returns at once. Under the next subscriber,
    // pending finds no entries of that name, so the request stays stored for its own owner.
    authService.logOut();
    await outbox.flush();
    backend.user = { username: 'bo@kelo.app', visibleByTheUser: {}, visibleByFriends: {} };
    await authService.login('bo@kelo.app', 'pw');
    await outbox.flush();
    expect(savedMessages(backend)).toEqual([]);
    expect(outbox.pending('ann@kelo.app')).toHaveLength(1);
  });

  it('sends when the network comes back, once it listens for it', async () => {
    const { outbox, backend, network } = await outboxOverFakes();
    outbox.queue(outbox.createId(), request('offline one'));
    outbox.listenForNetwork();
    // The repeated call is deliberate: a flag makes it do nothing, so the network handler is
    // registered once.
    outbox.listenForNetwork();
    network.comeOnline();
    // The network handler starts flush without handing back its promise, so the test polls for the
    // result.
    await vi.waitFor(() => expect(savedMessages(backend)).toEqual(['offline one']));
  });

  // Each text fails at a different step: the first does not parse, the second parses but is no
  // list, and the third is a list whose entry lacks an owner, a time and a document.
  it.each(['not JSON', '{"id":1}', '[{"id":"x"}]'])(
    'reads an unreadable stored outbox %j as empty',
    (raw) => {
      const kvStore = new MemoryKeyValueStore({ [OUTBOX_KEY]: raw });
      const outbox = new RequestOutbox({
        kvStore,
        backend: { saveDocument: async () => ({}) },
        auth: { session: { owner: 'x' } },
        network: new FakeNetworkInfo(),
      });
      expect(outbox.pending('x')).toEqual([]);
    },
  );
});

describe('RequestOutbox against the stand-in', () => {
  let server: StandInServer;
  beforeAll(async () => {
    server = await startStandInServer({ loginAttemptsPerMin: 1000 });
  });
  afterAll(() => server.close());

  it('counts a request the server already holds under its id as sent, never storing it twice', async () => {
    const reply = await server.admin('/demo-user', { method: 'POST' });
    const username = reply.body.data.user.name as string;
    const backend = new BaasBoxClient({ baseUrl: server.url, appCode: server.settings.appCode });
    await backend.login(username, server.settings.demoPassword);
    const auth = { session: { owner: username } };
    const outbox = new RequestOutbox({
      kvStore: new MemoryKeyValueStore(),
      backend,
      auth,
      network: new FakeNetworkInfo(),
    });
    // The direct send and the queued entry must share this id. With a fresh one the server would
    // see two different requests and store 'lost answer' twice.
    const id = outbox.createId();
    // The first send arrived, but its answer was lost on the way back:
    await backend.saveDocument({ ...request('lost answer'), id }, 'requests');
    outbox.queue(id, request('lost answer'));
    outbox.queue(outbox.createId(), request('next one'));
    // The resend of 'lost answer' is answered with a 400 for the id already held; the outbox drops
    // the entry as sent and goes on to 'next one'.
    await outbox.flush();
    expect(outbox.pending(username)).toEqual([]);
    const stored = (await server.admin('/document/requests')).body.data as Array<{
      _author: string;
      message: string;
    }>;
    // Filtering by author leaves out documents other users may have in the collection.
    expect(stored.filter((d) => d._author === username).map((d) => d.message)).toEqual([
      'lost answer',
      'next one',
    ]);
  });
});

describe('RequestOutbox and the refusals of the server', () => {
  /** The fake backend refusing the request with `message` with `error`, once or always. */
  function refusing(
    backend: { saveDocument: (d: Record<string, unknown>, c: string) => unknown },
    message: string,
    error: BackendError,
    times = Infinity,
  ) {
    // Keeps the original method, bound to its object, before it is replaced, so other messages
    // still go through and are recorded. A refused one is thrown earlier and does not show up in
    // savedMessages.
    const save = backend.saveDocument.bind(backend);
    let left = times;
    // Replacing the method after the outbox was built works because flush looks saveDocument up on
    // the backend at each send.
    backend.saveDocument = async (document: Record<string, unknown>, collection: string) => {
      // The message is compared first, so sends of other messages do not use up the count.
      if (document.message === message && left-- > 0) throw error;
      return save(document, collection);
    };
  }

  it('marks a refused request with why and sends those behind it', async () => {
    const { outbox, backend } = await outboxOverFakes();
    const seen: string[] = [];
    outbox.onChange(() => seen.push('change'));
    for (const m of ['big', 'small']) outbox.queue(outbox.createId(), request(m));
    // A 413 is neither a lost session nor a rate limit, so it marks this one request and the loop
    // carries on with 'small'.
    refusing(backend, 'big', new BackendError(413, '{"message":"Storage quota exceeded"}'));
    await outbox.flush();
    expect(outbox.pending('ann@kelo.app')).toMatchObject([
      { document: { message: 'big' }, refused: 'Storage quota exceeded' },
    ]);
    expect(savedMessages(backend)).toEqual(['small']);
    // "Remove" gives it up.
    outbox.remove(outbox.pending('ann@kelo.app')[0]!.id);
    expect(outbox.pending('ann@kelo.app')).toEqual([]);
    expect(seen.length).toBeGreaterThan(0);
  });

  it('"Try again" sends a refused request once more', async () => {
    const { outbox, backend } = await outboxOverFakes();
    outbox.queue(outbox.createId(), request('once refused'));
    // Refuses once: the flush uses that up, and the send started by retry succeeds.
    refusing(backend, 'once refused', new BackendError(500, '{"message":"busy"}'), 1);
    await outbox.flush();
    const [entry] = outbox.pending('ann@kelo.app');
    expect(entry?.refused).toBe('busy');
    // retry returns the promise of its flush, so awaiting it is enough to see the entry gone.
    await outbox.retry(entry!.id);
    expect(outbox.pending('ann@kelo.app')).toEqual([]);
  });

  it('waits for the Retry-After of a rate refusal, then sends them all', async () => {
    const session = await outboxOverFakes();
    const timers: Array<{ run: () => void; ms: number }> = [];
    const outbox = new RequestOutbox({
      kvStore: session.kvStore,
      backend: session.backend,
      auth: session.authService,
      network: session.network,
      // Captures the timer instead of starting it, so the test reads the wait and decides when it
      // ends.
      setTimer: (run, ms) => timers.push({ run, ms }),
    });
    for (const m of ['a', 'b']) outbox.queue(outbox.createId(), request(m));
    // A 429 on 'a' ends the flush before 'b' is tried. Both remain unmarked, and the 7 seconds
    // become a 7000 ms timer.
    refusing(session.backend, 'a', new BackendError(429, '{}', 7), 1);
    await outbox.flush();
    expect(outbox.pending('ann@kelo.app')).toHaveLength(2);
    expect(outbox.pending('ann@kelo.app').every((e) => e.refused === undefined)).toBe(true);
    expect(timers.map((t) => t.ms)).toEqual([7000]);
    // Running the timer clears the pending flag and starts a new flush that nobody awaits, hence
    // the polling below.
    timers[0]!.run();
    await vi.waitFor(() => expect(outbox.pending('ann@kelo.app')).toEqual([]));
  });

  it('tells its listeners of a request another tab queued', async () => {
    const { outbox, kvStore } = await outboxOverFakes();
    const seen: number[] = [];
    // The listener reads the outbox while it is being told, so the foreign entry has to be in the
    // store by then; the 1 recorded below proves it.
    outbox.onChange(() => seen.push(outbox.pending('ann@kelo.app').length));
    kvStore.setFromElsewhere(
      OUTBOX_KEY,
      JSON.stringify([
        { id: 'x', username: 'ann@kelo.app', queuedAt: '2026-01-01T00:00:00Z', document: {} },
      ]),
    );
    expect(seen).toEqual([1]);
  });
});
