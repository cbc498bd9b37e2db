/// <reference types="node" />
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../platform/host';
import { FakeNetworkInfo } from '../platform/network';
import { FakePopups } from '../platform/popups.fake';
import { fetchJson, InterceptedHttpClient, type Interceptor, type Send } from './httpClient';
import { HttpError } from './httpTypes';
import { connectivityGate, loadingOverlay, OFFLINE_REASON } from './interceptors';
import { attachLoadingListeners, LoadingEventBus } from './loadingEvents';

/**
 * It begins with lower-case "http", which is what makes the gate check the connection at all; a
 * relative path here would pass the gate even offline.
 */
const REMOTE = 'https://news.example/list.json';

/** The app's chain as start-up builds it, with a send that records what went out. */
function setUp() {
  const host = new FakeHost();
  const network = new FakeNetworkInfo();
  const popups = new FakePopups();
  const bus = new LoadingEventBus();
  // Bus events and sends go into one list, so a test can check their order relative to each other,
  // for instance that the overlay is shown before the send starts.
  const events: string[] = [];
  bus.on('loading:show', () => events.push('show'));
  bus.on('loading:hide', () => events.push('hide'));
  attachLoadingListeners(bus, popups);
  // The gate and the send read this object at call time, so a test may flip `webViewOnline` after
  // the client is built and still affect its next request.
  const state = { webViewOnline: true, sent: [] as string[] };
  const send: Send = async ({ url }) => {
    events.push(`send ${url}`);
    state.sent.push(url);
    // The address is recorded before the throw, so a failing request still counts as sent. Any
    // address containing "fail" takes this branch.
    if (url.includes('fail')) throw new HttpError('Request failed with status 500', 500);
    return { status: 200, data: { url } };
  };
  // The gate is attached first, so its request step runs before the overlay's. A refused request
  // therefore never reaches the step that emits "loading:show".
  const client = new InterceptedHttpClient(send)
    .use(connectivityGate({ host, network, popups, webViewOnline: () => state.webViewOnline }))
    .use(loadingOverlay(bus));
  // Until the host is ready the gate returns each request unchecked, so without this call the
  // offline tests would see their requests go out.
  host.fireReady();
  return { host, network, popups, events, state, client };
}

/**
 * Turns either outcome into a string that can be compared. An error other than HttpError gets the
 * prefix "other: ", so an unexpected exception cannot pass for an expected reason.
 */
const reasonOf = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: unknown) => (e instanceof HttpError ? e.reason : `other: ${String(e)}`),
  );

describe('interceptor chain', () => {
  it('runs request steps in attachment order, then the send, then outcome steps in reverse', async () => {
    const log: string[] = [];
    const named = (n: string): Interceptor => ({
      // The comma expression logs first and then yields the request itself; a step that returned
      // nothing would hand undefined to the next step.
      request: (r) => (log.push(`${n}.request`), r),
      response: (r) => (log.push(`${n}.response`), r),
    });
    const client = new InterceptedHttpClient(
      async () => (log.push('send'), { status: 200, data: 7 }),
    )
      .use(named('gate'))
      .use(named('overlay'));
    expect(await client.getJson('http://x')).toBe(7);
    // `getJson` walks a reversed copy of the interceptors after the send, so the one attached
    // last, here "overlay", sees the reply first.
    expect(log).toEqual([
      'gate.request',
      'overlay.request',
      'send',
      'overlay.response',
      'gate.response',
    ]);
  });

  it('shows the overlay around a request that succeeds and hands back the reply', async () => {
    const { client, events, popups } = setUp();
    expect(await client.getJson(REMOTE)).toEqual({ url: REMOTE });
    expect(events).toEqual(['show', `send ${REMOTE}`, 'hide']);
    // The popups saw the same pair as the bus, which shows that the listeners attached in `setUp`
    // carry the events through to the overlay.
    expect(popups.overlay).toEqual(['show', 'hide']);
  });

  it('hides the overlay on a failed request and passes the reason on unchanged', async () => {
    const { client, events, popups } = setUp();
    // The send's rejection reaches the overlay's `responseError`, which emits the hide and
    // rethrows the same error. The gate has no error step, so the rejection passes it untouched.
    expect(await reasonOf(client.getJson('https://api.example/fail'))).toBe(
      'Request failed with status 500',
    );
    expect(events).toEqual(['show', 'send https://api.example/fail', 'hide']);
    expect(popups.alerts).toEqual([]);
  });
});

describe('connectivity gate', () => {
  it('refuses a remote request offline: popup, no send, overlay hidden twice, reason given', async () => {
    const { client, network, events, popups, state } = setUp();
    network.current = { connectionType: 'none', connected: false };
    expect(await reasonOf(client.getJson(REMOTE))).toBe(OFFLINE_REASON);
    expect(state.sent).toEqual([]);
    // The gate's throw first meets the overlay's `requestError`, which hides and rethrows; that
    // skips the send and lands in the overlay's `responseError`, which hides again. No "show"
    // precedes them, so hiding an overlay that is not shown has to be harmless.
    expect(events).toEqual(['hide', 'hide']);
    expect(popups.alerts).toEqual(['Alert / There is no internet connection']);
  });

  it('does not wait for the popup to be closed before failing', async () => {
    const { client, network, popups } = setUp();
    network.current = { connectionType: 'none', connected: false };
    // The gate starts the popup without awaiting it. If it did wait, this promise would never
    // settle and the request would hang instead of failing.
    popups.alert = () => new Promise<void>(() => undefined); // never closed
    expect(await reasonOf(client.getJson(REMOTE))).toBe(OFFLINE_REASON);
  });

  // The gate lower-cases the type before comparing, so every spelling matches, and this check
  // comes before `connected` is looked at.
  it.each(['unknown', 'UNKNOWN', 'Unknown', 'uNkNoWn'])(
    'counts connection type "%s" as online even when the facility says not connected',
    async (connectionType) => {
      const { client, network, state, popups } = setUp();
      network.current = { connectionType, connected: false };
      await client.getJson(REMOTE);
      expect(state.sent).toEqual([REMOTE]);
      expect(popups.alerts).toEqual([]);
    },
  );

  // A status from the facility decides alone: wifi with `connected: true` is sent although the web
  // view says offline, and cellular with `connected: false` is refused although it says online.
  // The web view's flag counts only when the status is null.
  it.each([
    { facility: { connectionType: 'wifi', connected: true }, webView: false, sent: true },
    { facility: { connectionType: 'cellular', connected: false }, webView: true, sent: false },
    { facility: null, webView: true, sent: true },
    { facility: null, webView: false, sent: false },
  ])('facility $facility, web view online $webView → sent $sent', async (c) => {
    const { client, network, state } = setUp();
    network.current = c.facility;
    state.webViewOnline = c.webView;
    const outcome = await reasonOf(client.getJson(REMOTE));
    expect(outcome).toBe(c.sent ? 'resolved' : OFFLINE_REASON);
    expect(state.sent.length).toBe(c.sent ? 1 : 0);
  });

  it('lets a remote request through before the host reports ready, even offline', async () => {
    const host = new FakeHost();
    const network = new FakeNetworkInfo();
    network.current = { connectionType: 'none', connected: false };
    const popups = new FakePopups();
    const sent: string[] = [];
    // Built by hand because `setUp` has already fired the ready event by the time it returns.
    const client = new InterceptedHttpClient(
      async ({ url }) => (sent.push(url), { status: 200, data: 1 }),
    ).use(connectivityGate({ host, network, popups, webViewOnline: () => false }));
    await client.getJson(REMOTE);
    expect(sent).toEqual([REMOTE]);
    host.fireReady();
    // The same client and the same offline state now give a refusal: readiness is asked anew for
    // each request, not once when the gate is created.
    expect(await reasonOf(client.getJson(REMOTE))).toBe(OFFLINE_REASON);
  });

  it.each([
    '/views/news.html',
    'views/list.json',
    'HTTP://upper.example/x',
    'ftp://files.example/x',
  ])(
    'lets "%s" through offline (it does not begin with lower-case "http"), with the overlay',
    async (url) => {
      const { client, network, state, events } = setUp();
      network.current = { connectionType: 'none', connected: false };
      state.webViewOnline = false;
      await client.getJson(url);
      expect(state.sent).toEqual([url]);
      expect(events).toEqual(['show', `send ${url}`, 'hide']);
    },
  );

  it('shows one popup per refused request and fails each caller', async () => {
    const { client, network, popups } = setUp();
    network.current = { connectionType: 'none', connected: false };
    const reasons = await Promise.all([
      reasonOf(client.getJson(REMOTE)),
      reasonOf(client.getJson('http://galleries.example/g.json')),
    ]);
    // Refusals are not merged: two requests made together while offline give two failures and two
    // popups.
    expect(reasons).toEqual([OFFLINE_REASON, OFFLINE_REASON]);
    expect(popups.alerts).toEqual([
      'Alert / There is no internet connection',
      'Alert / There is no internet connection',
    ]);
  });
});

describe('fetchJson over HTTP', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/ok')
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('[1,2]');
      else if (req.url === '/text') res.writeHead(200).end('<html>not json</html>');
      else if (req.url === '/silent')
        return; // accepts and never answers
      else if (req.url === '/stalls')
        res.writeHead(200).write('[1,'); // the body never ends
      else res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"message":"gone"}');
    });
    // Port 0 lets the system pick a free port, which is read back for the base address once the
    // server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(
    () =>
      new Promise<void>((r) => {
        // The "/silent" and "/stalls" replies never finish, and `close` waits for open
        // connections, so these are cut first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  );

  let send: Send;
  beforeEach(() => {
    send = fetchJson();
  });

  it('gives the parsed reply', async () => {
    expect(await send({ url: `${base}/ok` })).toEqual({ status: 200, data: [1, 2] });
  });

  // An error status keeps its parsed JSON body, while a 200 that does not parse fails with the raw
  // text as body.
  it.each([
    ['/missing', 'Request failed with status 404', 404, { message: 'gone' }],
    ['/text', 'The reply is not JSON', 200, '<html>not json</html>'],
  ])('fails %s with a reason', async (path, reason, status, body) => {
    // The catch turns the rejection into a value. Should the send succeed, `err` would be the
    // plain reply and the instance check below would fail.
    const err = await send({ url: base + path }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject({ reason, status, body });
  });

  it('fails with status 0 when nothing answers', async () => {
    // Nothing is expected to listen on port 1, so no reply arrives and the error keeps the default
    // status 0.
    const err = await send({ url: 'http://127.0.0.1:1/none' }).catch((e: unknown) => e);
    expect(err).toMatchObject({ status: 0 });
  });

  // One path never sends headers and the other sends status 200 with half a body, so the time-out
  // has to cover reading the body as well as waiting for the reply.
  it.each(['/silent', '/stalls'])(
    'ends %s after the time-out as a network failure, through the overlay and its hide',
    async (path) => {
      const bus = new LoadingEventBus();
      const seen: string[] = [];
      bus.on('loading:show', () => seen.push('show'));
      bus.on('loading:hide', () => seen.push('hide'));
      const client = new InterceptedHttpClient(fetchJson(undefined, 150)).use(loadingOverlay(bus));
      const started = Date.now();
      const err = await client.getJson(base + path).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(HttpError);
      expect(err).toMatchObject({ status: 0 });
      // The server would never end these requests, so finishing at all proves the 150 ms limit;
      // the wide bound leaves room for a slow machine.
      expect(Date.now() - started).toBeLessThan(2000);
      expect(seen).toEqual(['show', 'hide']);
    },
  );
});
