/*
 * Runs the real RequestsController and RequestOutbox against a fake session, backend, network and
 * navigation, and checks the lines and alerts that come out. The constructor starts loading at
 * once when someone is signed in, so a test arranges the backend and the outbox before it calls
 * make(). Loads run unawaited, which is why most expectations poll with vi.waitFor. The later
 * tests hold replies back to settle by hand which subscriber's load answers first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSession } from '../testing/fakeBackend';
import { BackendError } from '../infrastructure/backendTypes';
import { FakeNavigation } from '../platform/navigation';
import { FakeNetworkInfo } from '../platform/network';
import { USER_KEY } from '../login/authTypes';
import { RequestOutbox } from './requestOutbox';
import { NOT_LOADED_TEXT, RequestsController, statusText } from './RequestsController';

// load() warns on the console whenever a list fails to load; the spy keeps those expected warnings
// out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/**
 * A request as the server holds it. The default author equals the signed-in owner, because load()
 * drops documents whose _author is someone else.
 */
const stored = (message: string, created: string, read: number, author = 'ann@kelo.app') => ({
  id: `srv-${message}`,
  message,
  read,
  _author: author,
  _creation_date: created,
});

/**
 * With signedIn false the session has no owner, so the controller opens the sign-in instead of
 * loading.
 */
async function screen(signedIn = true) {
  const session = fakeSession();
  if (signedIn) await session.signIn();
  let ids = 0;
  const requestOutbox = new RequestOutbox({
    kvStore: session.kvStore,
    backend: session.backend,
    auth: session.authService,
    network: new FakeNetworkInfo(),
    // Predictable ids, dev-1, dev-2 and so on, which cannot clash with the srv- ids of stored
    // requests; load() hides a stored request whose id is still waiting.
    newId: () => `dev-${++ids}`,
  });
  const navigation = new FakeNavigation();
  // Left to the test to call, since building the controller already starts its first load.
  const make = () =>
    new RequestsController({
      ...session,
      backendClient: session.backend,
      requestOutbox,
      navigation,
    });
  return { ...session, requestOutbox, navigation, make };
}

describe('RequestsController', () => {
  it('lists waiting requests first, then the stored ones newest first, each with its state', async () => {
    const { backend, requestOutbox, make } = await screen();
    // Listed oldest first, so the expected order can only come from the sort on _creation_date.
    backend.collections.requests = [
      stored('older', '2026-12-20T09:00:00.000Z', 1),
      stored('newer', '2026-12-22T17:30:00.000Z', 0),
    ];
    // Set before anything is queued, so no attempt to send can succeed and both requests stay on
    // the device.
    backend.failures.set('saveDocument', new BackendError(0, 'offline'));
    requestOutbox.queue(requestOutbox.createId(), { message: 'queued first' });
    requestOutbox.queue(requestOutbox.createId(), { message: 'queued second' });
    const ctrl = make();
    await vi.waitFor(() => expect(ctrl.state.loaded).toBe(true));
    expect(ctrl.state.lines.map((l) => [l.message, l.status])).toEqual([
      ['queued second', ''],
      ['queued first', ''],
      ['newer', 'Sent'],
      ['older', 'Seen by the kitchen'],
    ]);
    expect(ctrl.state.lines.slice(0, 2).map((l) => l.when)).toEqual([
      'Waiting to send',
      'Waiting to send',
    ]);
    // The hour is left open because the date is formatted in the time zone of the machine running
    // the test.
    expect(ctrl.state.lines[2]!.when).toMatch(/^22 Dec 2026, \d\d:30$/);
  });

  it('moves a request from waiting to sent when the outbox sends it', async () => {
    const { backend, requestOutbox, make } = await screen();
    requestOutbox.queue('dev-9', { message: 'on its way' });
    const ctrl = make();
    await vi.waitFor(() => expect(ctrl.state.loaded).toBe(true));
    expect(ctrl.state.lines.map((l) => l.when)).toEqual(['Waiting to send']);
    // Saving now also puts the document in the collection under its own id, so the next load finds
    // it there; read 0 makes its status "Sent".
    backend.saveDocument = async (doc) => {
      backend.collections.requests = [
        { ...doc, read: 0, _creation_date: new Date().toISOString() },
      ];
      return doc;
    };
    await requestOutbox.flush();
    // flush() does not wait for the load that the outbox's change notice starts, so the new line
    // has to be polled for.
    await vi.waitFor(() => expect(ctrl.state.lines.map((l) => l.status)).toEqual(['Sent']));
    ctrl.dispose();
  });

  // Status 0 counts as unreachable and gets the connection alert; a 500 gets the general "could
  // not be loaded" text.
  it.each([
    [new BackendError(0, 'Failed to fetch'), 'Alert / There is no internet connection'],
    [new BackendError(500, 'down'), `Error / ${NOT_LOADED_TEXT}`],
  ])('keeps showing what waits when the list cannot be loaded (%s)', async (err, shown) => {
    const { backend, popups, requestOutbox, make } = await screen();
    backend.failures.set('saveDocument', new BackendError(0, 'offline'));
    requestOutbox.queue(requestOutbox.createId(), { message: 'queued' });
    backend.failures.set('loadCollection', err);
    const ctrl = make();
    await vi.waitFor(() => expect(popups.alerts).toEqual([shown]));
    // load() puts the waiting lines up before it asks the backend, so a failed answer leaves them
    // standing.
    expect(ctrl.state.lines.map((l) => l.message)).toEqual(['queued']);
  });

  it('signed out, asks for a sign-in first and loads nothing', async () => {
    const { backend, make } = await screen(false);
    const ctrl = make();
    // No polling here: the constructor opens the sign-in synchronously.
    expect(ctrl.signInHost?.state.signInOpen).toBe(true);
    expect(backend.calls).toEqual([]);
  });

  it("shows the list of whoever signs in elsewhere, and nobody's once signed out", async () => {
    const { backend, kvStore, make } = await screen();
    backend.collections.requests = [stored('ann asked', '2026-12-20T09:00:00.000Z', 0)];
    const ctrl = make();
    await vi.waitFor(() => expect(ctrl.state.lines.map((l) => l.message)).toEqual(['ann asked']));
    // Swapped before the session changes, because the change of owner itself triggers the load
    // that reads this collection.
    backend.collections.requests = [
      stored('bo asked', '2026-12-21T09:00:00.000Z', 0, 'bo@kelo.app'),
    ];
    kvStore.setFromElsewhere(USER_KEY, JSON.stringify({ username: 'bo@kelo.app', token: 't-bo' }));
    await vi.waitFor(() => expect(ctrl.state.lines.map((l) => l.message)).toEqual(['bo asked']));
    // A record without a username leaves the session without an owner, and the watcher then
    // empties the list without a load.
    kvStore.setFromElsewhere(USER_KEY, '{}');
    await vi.waitFor(() => expect(ctrl.state.lines).toEqual([]));
    ctrl.dispose();
  });

  it('drops a list that arrives after someone else signed in', async () => {
    const { backend, kvStore, make } = await screen();
    // Each load parks its resolve function here in call order: index 0 is Ann's load, index 1 is
    // Bo's.
    const replies: Array<(docs: Record<string, unknown>[]) => void> = [];
    backend.loadCollection = () => new Promise((resolve) => replies.push(resolve));
    const ctrl = make();
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    kvStore.setFromElsewhere(USER_KEY, JSON.stringify({ username: 'bo@kelo.app', token: 't-bo' }));
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    replies[1]!([stored('bo asked', '2026-12-21T09:00:00.000Z', 0, 'bo@kelo.app')]);
    await vi.waitFor(() => expect(ctrl.state.lines.map((l) => l.message)).toEqual(['bo asked']));
    // Ann's list, late: it names no author on one request, which would pass for Bo's.
    replies[0]!([{ id: 'srv-x', message: 'ann asked', read: 0 }]);
    // One timer turn lets the late reply run through load(). Polling would prove nothing, since
    // the expected list is already showing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ctrl.state.lines.map((l) => l.message)).toEqual(['bo asked']);
    ctrl.dispose();
  });

  it('tells nothing of a list that fails after someone else signed in', async () => {
    const { backend, kvStore, popups, make } = await screen();
    const failures: Array<(err: unknown) => void> = [];
    backend.loadCollection = () => new Promise((_resolve, reject) => failures.push(reject));
    const ctrl = make();
    await vi.waitFor(() => expect(failures).toHaveLength(1));
    kvStore.setFromElsewhere(USER_KEY, JSON.stringify({ username: 'bo@kelo.app', token: 't-bo' }));
    await vi.waitFor(() => expect(failures).toHaveLength(2));
    // Ann's load fails while Bo is the owner, so load() returns before it reaches the sign-in
    // offer or an alert.
    failures[0]!(new BackendError(500, 'down'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(popups.alerts).toEqual([]);
    // The same error on Bo's own load is reported, which shows that the silence above came from
    // the change of owner.
    failures[1]!(new BackendError(500, 'down'));
    await vi.waitFor(() => expect(popups.alerts).toEqual([`Error / ${NOT_LOADED_TEXT}`]));
    ctrl.dispose();
  });

  // A status of Done or Declined decides the text alone. Otherwise "Seen" or read 1 gives the seen
  // text, so the unknown "Lost" with read 0 falls through to "Sent".
  it.each([
    ['a request nobody has read', { read: 0 }, 'Sent'],
    ['a request read', { read: 1 }, 'Seen by the kitchen'],
    ['a request marked seen', { read: 1, status: 'Seen' }, 'Seen by the kitchen'],
    ['a request done', { read: 1, status: 'Done' }, 'Done'],
    [
      'a request declined with a reason',
      { read: 1, status: 'Declined', statusReason: 'Out of tofu' },
      'Declined: Out of tofu',
    ],
    ['a request declined without a reason', { read: 1, status: 'Declined' }, 'Declined'],
    ['a status the app does not know', { read: 0, status: 'Lost' }, 'Sent'],
  ])('shows %s as %j', (_case, doc, shown) => {
    expect(statusText(doc)).toBe(shown);
  });
});
