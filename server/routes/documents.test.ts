import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../testing/standIn';

let s: StandIn;
let token: string;
beforeAll(async () => {
  s = await startStandIn();
  token = await s.signIn();
});
afterAll(() => s.close());

const session = (t: string) => ({ 'X-BB-SESSION': t });
const appCode = () => ({ 'X-BAASBOX-APPCODE': s.settings.appCode });

describe('reading collections', () => {
  it('gives registered users the ingredient catalogue and the loyalty code', async () => {
    const ingredients = await s.call('/document/ingredients?page=0&recordsPerPage=50', {
      headers: session(token),
    });
    expect(ingredients.status).toBe(200);
    expect(ingredients.body.data.length).toBeGreaterThanOrEqual(2);
    expect(ingredients.body.data[0]).toMatchObject({ '@class': 'ingredients', _author: 'admin' });
    expect(ingredients.body.data[0].Proteins).toContain('Turkey');
    const cupons = await s.call('/document/cupons', { headers: session(token) });
    expect(cupons.body.data.map((d: { code: unknown }) => d.code)).toEqual([4711]);
  });

  it('shows anonymous callers nothing that is granted to registered users only', async () => {
    const reply = await s.call('/document/ingredients', { headers: appCode() });
    expect(reply.body).toEqual({ result: 'ok', data: [], http_code: 200 });
    expect((await s.call('/document/ingredients/count', { headers: appCode() })).body.data).toEqual(
      { count: 0 },
    );
  });

  it('pages with page and recordsPerPage', async () => {
    const all = (await s.call('/document/ingredients', { headers: session(token) })).body.data;
    const second = await s.call('/document/ingredients?page=1&recordsPerPage=1', {
      headers: session(token),
    });
    expect(second.body.data).toEqual([all[1]]);
  });

  it.each([
    ['/document/nothing', 404, 'nothing is not a valid collection name'],
    ['/document/nothing/count', 404, 'nothing is not a valid collection name'],
    ['/document/ingredients/no-such-id', 404, 'Document no-such-id not found'],
  ])('answers %s with %i', async (path, status, message) => {
    const reply = await s.call(path, { headers: session(token) });
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ result: 'error', message, http_code: status });
  });
});

describe('POST /document/requests', () => {
  const request = {
    from: 'Maya Collins',
    day: '2026-12-22T08:00:00.000Z',
    mealNr: 2,
    changes: [],
    message: 'on Meal 2 from 22/12/2026',
    subject: 'Meal Change Request',
    read: 0,
  };

  it('stores the document with the server fields and answers 200', async () => {
    const reply = await s.call('/document/requests', { headers: session(token), json: request });
    expect(reply.status).toBe(200);
    const doc = reply.body.data;
    expect(doc).toMatchObject({ ...request, '@class': 'requests', _author: s.settings.demoUser });
    expect(doc['@rid']).toMatch(/^#\d+:\d+$/);
    expect(doc['@version']).toEqual(expect.any(Number));
    expect(doc.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(doc._creation_date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d{4}$/);
    const stored = (await s.admin('/document/requests')).body.data;
    expect(stored.at(-1)).toEqual(doc);
    const again = await s.call(`/document/requests/${doc.id}`, { headers: session(token) });
    expect(again.body.data).toEqual(doc);
  });

  it("keeps each user's documents from the others", async () => {
    const owner = await s.newSubscriber();
    const other = await s.newSubscriber();
    const doc = (
      await s.call('/document/requests', { headers: session(owner.token), json: { note: 'mine' } })
    ).body.data;
    const list = await s.call('/document/requests', { headers: session(other.token) });
    expect(list.body.data.map((d: { id: string }) => d.id)).not.toContain(doc.id);
    expect(
      (await s.call(`/document/requests/${doc.id}`, { headers: session(other.token) })).status,
    ).toBe(404);
    expect((await s.call(`/document/requests/${doc.id}`, { headers: appCode() })).status).toBe(404);
    expect(
      (await s.call('/document/requests', { headers: session(owner.token) })).body.data,
    ).toEqual([doc]);
  });

  it('honours a textual id once and refuses it the second time', async () => {
    const first = await s.call('/document/requests', {
      headers: session(token),
      json: { id: 'my-id-1', a: 1 },
    });
    expect(first.body.data.id).toBe('my-id-1');
    const second = await s.call('/document/requests', {
      headers: session(token),
      json: { id: 'my-id-1', a: 2 },
    });
    expect(second.status).toBe(400);
    expect(second.body.message).toBe('Provided ID already exists: my-id-1');
  });

  it.each([
    [
      'an unknown collection',
      '/document/nothing',
      { 'Content-Type': 'application/json' },
      '{}',
      404,
      'The collection nothing does not exists',
    ],
    [
      'a JSON list',
      '/document/requests',
      { 'Content-Type': 'application/json' },
      '[1]',
      400,
      undefined,
    ],
    [
      'malformed JSON',
      '/document/requests',
      { 'Content-Type': 'application/json' },
      '{"a":',
      400,
      undefined,
    ],
    [
      'a text body',
      '/document/requests',
      { 'Content-Type': 'text/plain' },
      'hello',
      400,
      'Expecting text/json or application/json body',
    ],
    [
      '@version',
      '/document/requests',
      { 'Content-Type': 'application/json' },
      '{"@version":3}',
      400,
      undefined,
    ],
  ])('refuses %s and writes nothing', async (_case, path, headers, body, status, message) => {
    const count = (await s.admin('/document/requests')).body.data.length;
    const reply = await s.call(path, {
      method: 'POST',
      headers: { ...session(token), ...headers },
      body,
    });
    expect(reply.status).toBe(status);
    if (message) expect(reply.body.message).toBe(message);
    expect((await s.admin('/document/requests')).body.data.length).toBe(count);
  });

  it('needs a session', async () => {
    const reply = await s.call('/document/requests', { headers: appCode(), json: { a: 1 } });
    expect(reply.status).toBe(401);
    expect(reply.body.message).toBe('Missing both Session Token and Authorization info');
  });
});
