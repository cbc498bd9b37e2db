/*
 * Drives the outbox through refusals, damaged storage and rate limits over an in-memory store and
 * a scripted backend. A shared builder wires the outbox to a table of refusals keyed by message;
 * the test queues messages, flushes, and then compares what was accepted with what still waits.
 * Because flush takes requests oldest first, the fate of 'second' shows whether a failure of
 * 'first' stopped the run or let it go on. Timers are either captured and run by hand or faked
 * through vitest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../infrastructure/backendTypes';
import { MemoryKeyValueStore } from '../platform/kvStore';
import { deviceStore } from '../testing/deviceStore';
import { FakeNetworkInfo } from '../platform/network';
import { OUTBOX_KEY, RequestOutbox, type OutboxDeps } from './requestOutbox';

// What the outbox keeps, marks and drops: each request is sent once, kept while it cannot be,
// and never lost to a refusal that is not the server holding it already.

beforeEach(() => {
  // flush warns about each failed send that is not an already stored id, so these tests would
  // flood the output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Restores the real clock here rather than in the test that fakes it, so a failing assertion
  // there cannot leave later tests on a frozen clock.
  vi.useRealTimers();
});

/**
 * This name must match the `username` of the stored entries below, since flush picks only the
 * entries of the session's owner.
 */
const OWNER = 'ann@kelo.app';
const request = (message: string) => ({ message, subject: 'Meal Change Request', read: 0 });

/** Refusals by message: each entry is thrown for that message, `times` times (default always). */
type Refusals = Map<string, { error: unknown; times?: number }>;

/**
 * `deps` is spread last, so a test can replace any default. The store is resolved beforehand so
 * that the one returned is the one the outbox writes to.
 */
function outboxOver(refusals: Refusals = new Map(), deps: Partial<OutboxDeps> = {}) {
  const kvStore = deps.kvStore ?? new MemoryKeyValueStore();
  const sent: string[] = [];
  let ids = 0;
  const outbox = new RequestOutbox({
    kvStore,
    backend: {
      saveDocument: async (document) => {
        const message = String(document.message);
        const refusal = refusals.get(message);
        // A missing `times` counts as Infinity, and Infinity minus one is still Infinity, so such
        // a refusal does not run out. A refused message is thrown before it reaches `sent`, which
        // therefore holds accepted sends alone.
        if (refusal && (refusal.times ?? Infinity) > 0) {
          refusal.times = (refusal.times ?? Infinity) - 1;
          throw refusal.error;
        }
        sent.push(message);
        return document;
      },
    },
    auth: { session: { owner: OWNER } },
    network: new FakeNetworkInfo(),
    // Ids count up from req-1 in the order of queueing, so the first queued request is the one
    // named in the 'already exists: req-1' refusal.
    newId: () => `req-${++ids}`,
    ...deps,
  });
  const queue = (...messages: string[]) => {
    for (const m of messages) outbox.queue(outbox.createId(), request(m));
  };
  const waiting = () =>
    outbox.pending(OWNER).map((e) => ({ message: e.document.message, refused: e.refused }));
  return { outbox, kvStore, sent, queue, waiting };
}

/**
 * The body is JSON because the outbox builds its reason from the server's message, not from the
 * raw reply.
 */
const refusal = (status: number, message: string, retryAfter?: number) =>
  new BackendError(status, JSON.stringify({ result: 'error', message }), retryAfter);

describe('a failed send', () => {
  it.each([
    [
      'a refused session (401) leaves it and those behind it waiting, unmarked',
      refusal(401, 'Session expired'),
      [
        { message: 'first', refused: undefined },
        { message: 'second', refused: undefined },
      ],
      [],
    ],
    [
      'a 400 other than an id the server holds marks it refused and sends the next',
      refusal(400, 'The body payload cannot be empty'),
      [{ message: 'first', refused: 'The body payload cannot be empty' }],
      ['second'],
    ],
    [
      'an id the server already holds counts it as sent',
      refusal(400, 'Provided ID already exists: req-1'),
      [],
      ['second'],
    ],
  ])('%s', async (_case, error, waits, sentAfter) => {
    // Only 'first' is refused. A 401 ends the flush before 'second' is tried; a plain 400 marks
    // 'first' and loops on; an id already held falls through to the write that removes the entry,
    // just as a success does.
    const { outbox, sent, queue, waiting } = outboxOver(new Map([['first', { error }]]));
    queue('first', 'second');
    await outbox.flush();
    expect(waiting()).toEqual(waits);
    expect(sent).toEqual(sentAfter);
  });

  it.each([
    ['the message, trimmed', refusal(413, '  Storage quota exceeded  '), 'Storage quota exceeded'],
    ['a message of 200 characters as it is', refusal(400, 'x'.repeat(200)), 'x'.repeat(200)],
    ['the status for a longer message', refusal(400, 'x'.repeat(201)), 'error 400'],
    ['the status for a blank message', refusal(422, '   '), 'error 422'],
    ['the status for an empty reply', new BackendError(500, ''), 'error 500'],
    ['the text of an error that is no refusal', new TypeError('boom'), 'TypeError: boom'],
  ])('shows %s as why', async (_case, error, why) => {
    // The reason is trimmed before its length is checked, and 200 characters is the last length
    // shown: 201 gives 'error 400' instead. A blank message trims to nothing and also falls back
    // to the status.
    const { outbox, queue, waiting } = outboxOver(new Map([['first', { error }]]));
    queue('first');
    await outbox.flush();
    expect(waiting()).toEqual([{ message: 'first', refused: why }]);
  });
});

describe('"Try again" and "Remove"', () => {
  it('act on the one request named, and "Try again" sends it', async () => {
    // A function rather than a shared constant: the backend counts `times` down on the entry
    // itself, so one object for both messages would be used up by the first refusal.
    const busy = () => ({ error: refusal(500, 'busy'), times: 1 });
    const { outbox, sent, queue, waiting } = outboxOver(
      new Map([
        ['first', busy()],
        ['second', busy()],
      ]),
    );
    queue('first', 'second');
    await outbox.flush();
    const [first, second] = outbox.pending(OWNER);
    // retry clears the mark on this id and flushes. 'second' keeps its mark, so the flush passes
    // over it and it stays put.
    await outbox.retry(first!.id);
    expect(sent).toEqual(['first']);
    expect(waiting()).toEqual([{ message: 'second', refused: 'busy' }]);
    // Nothing flushes after this, so 'third' is still waiting, unmarked, when 'second' is removed.
    outbox.queue(outbox.createId(), request('third'));
    outbox.remove(second!.id);
    expect(waiting()).toEqual([{ message: 'third', refused: undefined }]);
  });
});

describe('a damaged stored outbox', () => {
  // The smallest entry the outbox accepts: an empty object is a valid document. Each case below
  // spoils one member.
  const good = { id: 'ok', username: OWNER, queuedAt: '2026-01-01T00:00:00Z', document: {} };
  it.each([
    ['without an id', { ...good, id: undefined }],
    ['without its owner', { ...good, username: undefined }],
    ['without its time', { ...good, queuedAt: undefined }],
    ['with a null request', { ...good, document: null }],
    ['with a request that is text', { ...good, document: 'Meal Change Request' }],
  ])('sends no entry %s, and drops it at the next write', async (_case, entry) => {
    const kvStore = new MemoryKeyValueStore({
      [OUTBOX_KEY]: JSON.stringify([entry]),
    });
    const { outbox, sent, queue } = outboxOver(new Map(), { kvStore });
    await outbox.flush();
    expect(sent).toEqual([]);
    // queue rewrites the list from the entries that could be read plus the new one, so the damaged
    // entry disappears with this write, before the send.
    queue('new');
    await outbox.flush();
    expect(sent).toEqual(['new']);
    expect(JSON.parse(kvStore.get(OUTBOX_KEY)!)).toEqual([]);
  });

  it('sends the good entries beside one that is not even an object', async () => {
    const kvStore = new MemoryKeyValueStore({
      [OUTBOX_KEY]: JSON.stringify([null, { ...good, document: request('beside') }]),
    });
    const { outbox, sent } = outboxOver(new Map(), { kvStore });
    await outbox.flush();
    expect(sent).toEqual(['beside']);
  });

  it('keeps what an earlier run of the app left under "kelo-requests-outbox"', async () => {
    // The key is spelled out instead of taken from OUTBOX_KEY: changing the constant would strand
    // requests already waiting on devices, and this test would then fail.
    const kvStore = new MemoryKeyValueStore({
      'kelo-requests-outbox': JSON.stringify([{ ...good, document: request('left waiting') }]),
    });
    const { outbox, sent } = outboxOver(new Map(), { kvStore });
    await outbox.flush();
    expect(sent).toEqual(['left waiting']);
  });
});

describe('a rate refusal', () => {
  it('sets one timer however often it is sent meanwhile, and a new one after it ran', async () => {
    const timers: Array<{ run: () => void; ms: number }> = [];
    // Three refusals: both flushes below use one each, the first timer's run uses the third and
    // sets a new timer, and the second timer's run gets through.
    const { outbox, sent, queue } = outboxOver(
      new Map([['first', { error: refusal(429, 'slow down', 3), times: 3 }]]),
      { setTimer: (run, ms) => timers.push({ run, ms }) },
    );
    queue('first');
    await outbox.flush();
    await outbox.flush();
    // The second flush was refused too but set no timer, because one was already pending; 3
    // seconds became 3000 ms.
    expect(timers.map((t) => t.ms)).toEqual([3000]);
    timers[0]!.run();
    await vi.waitFor(() => expect(timers).toHaveLength(2));
    expect(sent).toEqual([]);
    timers[1]!.run();
    await vi.waitFor(() => expect(sent).toEqual(['first']));
  });

  it('waits 30 s when it names no Retry-After, on the real clock by default', async () => {
    // The fake clock has to be in place before flush, since the default timer calls setTimeout
    // when the refusal arrives.
    vi.useFakeTimers();
    const { outbox, sent, queue } = outboxOver(
      new Map([['first', { error: refusal(429, 'slow down'), times: 1 }]]),
    );
    queue('first');
    await outbox.flush();
    // One millisecond short of 30,000 nothing may have gone; the next millisecond sends it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual(['first']);
  });
});

describe('its listeners', () => {
  it('are told when another tab clears the store, and no more once unsubscribed', () => {
    const device = deviceStore();
    const { outbox } = outboxOver(new Map(), { kvStore: device.store });
    let told = 0;
    const stop = outbox.onChange(() => told++);
    device.clearedElsewhere();
    expect(told).toBe(1);
    stop();
    // Queueing writes the store and tells the listeners, so an unsubscribe that did not work would
    // raise the count to 2.
    outbox.queue(outbox.createId(), request('after'));
    expect(told).toBe(1);
  });
});
