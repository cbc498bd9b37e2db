/*
 * Checks the document routes over HTTP: reading, creating, updating, deleting, querying and
 * granting rights. All groups share one server, and the documents they create stay on it. Tests
 * that need exact lists therefore use a new subscriber, while others compare with a count or a
 * version read beforehand. The helpers in each group wrap the requests, and most changes are
 * confirmed by a second request, often from another user, since what a caller may see is a large
 * part of the behaviour tested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../testing/standIn';

let s: StandIn;
let token: string;
// The demo user's session is opened once and used by several groups, so no test here may log this
// token out.
beforeAll(async () => {
  s = await startStandIn();
  token = await s.signIn();
});
afterAll(() => s.close());

const session = (t: string) => ({ 'X-BB-SESSION': t });
/**
 * A function rather than a constant, because s gets its value only in beforeAll, after the module
 * has been evaluated.
 */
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
    // The code is compared as the number 4711, so a reply holding the text "4711" would fail.
    const cupons = await s.call('/document/cupons', { headers: session(token) });
    expect(cupons.body.data.map((d: { code: unknown }) => d.code)).toEqual([4711]);
  });

  it('shows anonymous callers nothing that is granted to registered users only', async () => {
    // Sending only the app code makes the caller anonymous. The collection exists, so the answer
    // is an empty list with 200 and not an error.
    const reply = await s.call('/document/ingredients', { headers: appCode() });
    expect(reply.body).toEqual({ result: 'ok', data: [], http_code: 200 });
    // The count must follow the same rights as the list. A larger number would reveal that hidden
    // documents exist.
    expect((await s.call('/document/ingredients/count', { headers: appCode() })).body.data).toEqual(
      { count: 0 },
    );
  });

  it('pages with page and recordsPerPage', async () => {
    // Pages start at 0, so page 1 with one record per page skips exactly one document and returns
    // the second. The full list gives the expected value, which relies on both requests using the
    // same default order.
    const all = (await s.call('/document/ingredients', { headers: session(token) })).body.data;
    const second = await s.call('/document/ingredients?page=1&recordsPerPage=1', {
      headers: session(token),
    });
    expect(second.body.data).toEqual([all[1]]);
  });

  // Each row holds a path, the status and the message. An unknown collection and an unknown id
  // both give 404, but the text tells them apart.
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
    // No method is given: the helper posts when it gets a JSON body.
    const reply = await s.call('/document/requests', { headers: session(token), json: request });
    expect(reply.status).toBe(200);
    const doc = reply.body.data;
    // The fields sent come back unchanged, next to those the server adds. The author comes from
    // the session, not from the body.
    expect(doc).toMatchObject({ ...request, '@class': 'requests', _author: s.settings.demoUser });
    // A record id is a hash sign and two numbers joined by a colon, as in #12:3.
    expect(doc['@rid']).toMatch(/^#\d+:\d+$/);
    expect(doc['@version']).toEqual(expect.any(Number));
    expect(doc.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(doc._creation_date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d{4}$/);
    const stored = (await s.admin('/document/requests')).body.data;
    // The admin list ends with the newest document, so the last entry must be the one just
    // created. Comparing the whole object shows that the create reply equals what is stored.
    expect(stored.at(-1)).toEqual(doc);
    const again = await s.call(`/document/requests/${doc.id}`, { headers: session(token) });
    expect(again.body.data).toEqual(doc);
  });

  it("keeps each user's documents from the others", async () => {
    // Two new subscribers start without documents of their own, which allows the exact comparison
    // of the owner's list at the end.
    const owner = await s.newSubscriber();
    const other = await s.newSubscriber();
    const doc = (
      await s.call('/document/requests', { headers: session(owner.token), json: { note: 'mine' } })
    ).body.data;
    const list = await s.call('/document/requests', { headers: session(other.token) });
    expect(list.body.data.map((d: { id: string }) => d.id)).not.toContain(doc.id);
    // A document the caller may not read answers 404, just like one that does not exist, so its
    // existence is not revealed. The anonymous caller below gets the same.
    expect(
      (await s.call(`/document/requests/${doc.id}`, { headers: session(other.token) })).status,
    ).toBe(404);
    expect((await s.call(`/document/requests/${doc.id}`, { headers: appCode() })).status).toBe(404);
    expect(
      (await s.call('/document/requests', { headers: session(owner.token) })).body.data,
    ).toEqual([doc]);
  });

  // A client may choose the id itself, but it has to be unused. The second request differs in its
  // other field, so the id alone causes the refusal.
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

  // Each row holds a label, the path, the headers, the raw body, the status and the message. Where
  // the message is undefined, only the status is checked.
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
    // Counted as the admin, who also sees other users' documents. Earlier tests have left
    // documents behind, so the count before the request is compared with the count after it.
    const count = (await s.admin('/document/requests')).body.data.length;
    // The body is sent as raw text, because the helper's JSON option could not produce malformed
    // input such as {"a": with nothing after it.
    const reply = await s.call(path, {
      method: 'POST',
      headers: { ...session(token), ...headers },
      body,
    });
    expect(reply.status).toBe(status);
    if (message) expect(reply.body.message).toBe(message);
    expect((await s.admin('/document/requests')).body.data.length).toBe(count);
  });

  // The app code alone is enough to read, as the anonymous list above shows, but creating a
  // document without a session gives 401.
  it('needs a session', async () => {
    const reply = await s.call('/document/requests', { headers: appCode(), json: { a: 1 } });
    expect(reply.status).toBe(401);
    expect(reply.body.message).toBe('Missing both Session Token and Authorization info');
  });
});

describe('updating and deleting documents', () => {
  const create = async (t: string, json: object) =>
    (await s.call('/document/requests', { headers: session(t), json })).body.data;

  it('replaces the own fields, keeps the server fields and counts @version up', async () => {
    const doc = await create(token, { a: 1, b: 2 });
    // The body leaves out a and tries to change id and _author. The server fields in it are not
    // refused, they just have no effect.
    const reply = await s.call(`/document/requests/${doc.id}`, {
      method: 'PUT',
      headers: session(token),
      json: { '@version': doc['@version'], b: 3, id: 'other', _author: 'mallory' },
    });
    expect(reply.status).toBe(200);
    const updated = reply.body.data;
    // toEqual fails on extra keys, so this also proves that a is gone: the update replaces the
    // document's own fields and does not merge them.
    expect(updated).toEqual({
      '@rid': doc['@rid'],
      '@version': doc['@version'] + 1,
      '@class': 'requests',
      b: 3,
      id: doc.id,
      _creation_date: doc._creation_date,
      _author: doc._author,
    });
    // Read again to show that the update was stored and not only echoed in the reply.
    expect(
      (await s.call(`/document/requests/${doc.id}`, { headers: session(token) })).body.data,
    ).toEqual(updated);
  });

  it('refuses a stale @version with bb_code 40001 and keeps the stored document', async () => {
    const doc = await create(token, { n: 1 });
    const put = (json: object) =>
      s.call(`/document/requests/${doc.id}`, { method: 'PUT', headers: session(token), json });
    // If the document starts at version 1, this update raises it to 2. The next one sends 1 again
    // and is refused as stale.
    expect((await put({ '@version': doc['@version'], n: 2 })).status).toBe(200);
    const stale = await put({ '@version': doc['@version'], n: 3 });
    expect(stale.status).toBe(400);
    expect(stale.body).toMatchObject({ result: 'error', bb_code: '40001', http_code: 400 });
    // A version that is not a number is refused as well, rather than treated as if none had been
    // sent.
    expect((await put({ '@version': 'x', n: 3 })).status).toBe(400);
    const now = (await s.call(`/document/requests/${doc.id}`, { headers: session(token) })).body
      .data;
    // The two refused updates changed neither n nor the version, which is still just one above the
    // start.
    expect(now).toMatchObject({ n: 2, '@version': doc['@version'] + 1 });
    // Without @version the update is not checked.
    expect((await put({ n: 4 })).body.data).toMatchObject({
      n: 4,
      '@version': doc['@version'] + 2,
    });
  });

  it('updates one field by its path', async () => {
    // The document holds a nested object, a list and a sibling field, so the test can show that
    // changing one place leaves the rest alone.
    const doc = await create(token, { shop: { city: 'Rome', tags: ['a', 'b'] }, x: 1 });
    // Each step of the path starts with a dot and the steps are joined by slashes: .shop/.city
    // means shop.city. The new value sits under data.
    const put = (path: string, json: object) =>
      s.call(`/document/requests/${doc.id}/${path}`, {
        method: 'PUT',
        headers: session(token),
        json,
      });
    expect((await put('.shop/.city', { data: 'Oslo' })).body.data).toMatchObject({
      shop: { city: 'Oslo', tags: ['a', 'b'] },
      x: 1,
      '@version': doc['@version'] + 1,
    });
    // %5B1%5D is the encoded [1]. The index counts from 0, so this replaces 'b' and keeps 'a'.
    expect((await put('.shop/.tags%5B1%5D', { data: 'z' })).body.data.shop.tags).toEqual([
      'a',
      'z',
    ]);
    // The new value need not have the type of the old one: the number 1 becomes an object.
    expect((await put('.x', { data: { deep: true } })).body.data.x).toEqual({ deep: true });
    // A missing parent is not created on the way, the answer is 404.
    expect((await put('.missing/.city', { data: 1 })).status).toBe(404);
    // The value must come under data. A body without that key is refused and does not clear the
    // field.
    expect((await put('.x', { nodata: 1 })).status).toBe(400);
    // A server field named in the path is refused with 400, whereas in a full update it is
    // silently ignored.
    expect((await put('._author', { data: 'mallory' })).status).toBe(400);
  });

  it('deletes with data "" and then answers 404', async () => {
    const doc = await create(token, { gone: true });
    const reply = await s.call(`/document/requests/${doc.id}`, {
      method: 'DELETE',
      headers: session(token),
    });
    expect(reply.body).toEqual({ result: 'ok', data: '', http_code: 200 });
    expect((await s.call(`/document/requests/${doc.id}`, { headers: session(token) })).status).toBe(
      404,
    );
    // Deleting a second time answers 404, so a client that repeats the request must expect that.
    const again = await s.call(`/document/requests/${doc.id}`, {
      method: 'DELETE',
      headers: session(token),
    });
    expect(again.status).toBe(404);
  });

  it('reads a document by its @rid, in its collection or alone', async () => {
    const doc = await create(token, { byRid: 1 });
    // A record id starts with #, which would begin the fragment of a URL and cut the path short,
    // so it has to be encoded.
    const rid = encodeURIComponent(doc['@rid']);
    expect(
      (await s.call(`/document/requests/${rid}`, { headers: session(token) })).body.data,
    ).toEqual(doc);
    expect((await s.call(`/document/${rid}`, { headers: session(token) })).body.data).toEqual(doc);
    // The record id is right but the collection is not. The collection in the path must match, or
    // the document is not found.
    expect((await s.call(`/document/ingredients/${rid}`, { headers: session(token) })).status).toBe(
      404,
    );
    const other = await s.newSubscriber();
    // The short path without a collection obeys the same rights: another user gets 404 here too.
    expect((await s.call(`/document/${rid}`, { headers: session(other.token) })).status).toBe(404);
  });
});

describe('query criteria on lists', () => {
  let user: { username: string; token: string };
  beforeAll(async () => {
    // A new subscriber makes the lists below predictable: they hold only the three documents
    // created here.
    user = await s.newSubscriber();
    for (const [name, price] of [
      ['tea', 3],
      ['coffee', 5],
      ['juice', 4],
    ] as const) {
      // Awaited one by one so that the creation order is fixed: tea, coffee, juice. A query
      // without orderBy relies on it further down.
      await s.call('/document/requests', { headers: session(user.token), json: { name, price } });
    }
  });
  // The query is put into the URL as it is, so the caller has to encode spaces, question marks and
  // the like.
  const list = async (query: string) =>
    s.call(`/document/requests?${query}`, { headers: session(user.token) });

  it('filters with where and params, orders, projects, pages and counts', async () => {
    // Decoded, this is price < ? with 5 for the placeholder. Tea at 3 and juice at 4 pass, coffee
    // at 5 does not, and the descending price puts juice first.
    const cheap = await list('where=price%20%3C%20%3F&params=5&orderBy=price%20desc&fields=name');
    expect(cheap.body.data).toEqual([{ name: 'juice' }, { name: 'tea' }]);
    // By name the order is coffee, juice, tea. Page 1 with one record per page is therefore juice,
    // which shows that sorting happens before paging.
    const paged = await list('orderBy=name&page=1&recordsPerPage=1&fields=name');
    expect(paged.body.data).toEqual([{ name: 'juice' }]);
    // Coffee at 5 and juice at 4 are above 3. On the list route the count comes as a list with one
    // entry, while the count route below returns the bare object.
    expect((await list('count=true&where=price>3')).body.data).toEqual([{ count: 2 }]);
    const count = await s.call('/document/requests/count?where=name%3D%3F&params=tea', {
      headers: session(user.token),
    });
    expect(count.body.data).toEqual({ count: 1 });
    // The admin also sees other users' documents, so the author condition is what narrows the list
    // to these three.
    const byAuthor = await s.admin(
      `/document/requests?where=_author%3D%3F&params=${encodeURIComponent(user.username)}&fields=name&orderBy=name`,
    );
    expect(byAuthor.body.data).toEqual([{ name: 'coffee' }, { name: 'juice' }, { name: 'tea' }]);
  });

  it('aggregates with fields and groupBy: count, sum, avg, min, max, named with as', async () => {
    // One group holds all three documents: 3 + 5 + 4 gives 12, and the largest name in text order
    // is tea. The count has no alias and appears under the name of its function.
    const fields = encodeURIComponent('sum(price) as tot,count(*),max(name) as last,_author');
    expect((await list(`fields=${fields}&groupBy=_author`)).body.data).toEqual([
      { tot: 12, count: 3, last: 'tea', _author: user.username },
    ]);
    // With one document per name, the minimum and the average both equal its price. This shows
    // grouping and ordering working together.
    const perName = await list(`fields=name,min(price),avg(price)&groupBy=name&orderBy=name`);
    expect(perName.body.data).toEqual([
      { name: 'coffee', min: 5, avg: 5 },
      { name: 'juice', min: 4, avg: 4 },
      { name: 'tea', min: 3, avg: 3 },
    ]);
    // Without groupBy all matching documents form a single group: coffee and juice give (5 + 4) /
    // 2 = 4.5.
    expect((await list('fields=avg(price)&where=price%3E3')).body.data).toEqual([{ avg: 4.5 }]);
    // An alias in quotes is refused, whereas the plain aliases above are accepted.
    const refused = await list(`fields=${encodeURIComponent('sum(price) as "x"')}`);
    expect(refused.status).toBe(400);
  });

  it('reads values from params only, as BaasBox does: params[] is not params', async () => {
    // %5B%5D is the encoded []. The value therefore arrives under another name, and the one
    // placeholder is left without a value.
    const listed = await list('where=price%20%3C%20%3F&params%5B%5D=5');
    expect(listed.status).toBe(400);
    expect(listed.body.message).toBe(
      'The where condition has 1 placeholders (?) but 0 params were given; params[] is not read, send each value as params',
    );
    // Without placeholders it is one more query parameter this server does not know.
    expect((await list('where=price%20%3C%205&params%5B%5D=5&fields=name')).body.data).toEqual([
      { name: 'tea' },
      { name: 'juice' },
    ]);
  });

  it('answers 400 naming what is not supported, and still caps a page', async () => {
    // The message has to name the construct that failed, so that the caller knows which part of
    // the condition to rewrite.
    const reply = await list('where=price%20BETWEEN%201%20AND%203');
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/BETWEEN is not supported/);
    // A second statement after the semicolon makes the whole condition invalid, and the request
    // ends in 400.
    expect((await list('where=price=3;%20DELETE%20FROM%20documents')).status).toBe(400);
    // One record more than the limit is refused outright. The page is not quietly cut down to the
    // maximum.
    expect((await list(`page=0&recordsPerPage=${s.settings.maxRecordsPerPage + 1}`)).status).toBe(
      400,
    );
    // The text 1e2 would convert to 100 in JavaScript, but skip does not accept that notation.
    expect((await list('where=name=%3F&params=tea&skip=1e2')).status).toBe(400);
  });
});

describe('grants', () => {
  let owner: { username: string; token: string };
  let friend: { username: string; token: string };
  let stranger: { username: string; token: string };
  // The three users are shared by the whole group. Each test creates its own document, so grants
  // made in one test do not affect the next.
  beforeAll(async () => {
    owner = await s.newSubscriber();
    friend = await s.newSubscriber();
    stranger = await s.newSubscriber();
  });
  const create = async (json: object) =>
    (await s.call('/document/requests', { headers: session(owner.token), json })).body.data;
  // Reports what a caller can do with a document: read it by id, find it in the list, and the
  // status of an update. A null token stands for the anonymous caller. The update is a real one:
  // if it is allowed, it writes the field probe and changes the document, so compare whole
  // documents before calling this.
  const can = async (t: string | null, doc: { id: string }) => {
    const headers = t ? session(t) : appCode();
    const read = (await s.call(`/document/requests/${doc.id}`, { headers })).status === 200;
    // The list is checked apart from the single read, because both have to apply the same rights.
    // Asking for the id alone keeps the reply small.
    const listed = (await s.call('/document/requests?fields=id', { headers })).body.data.some(
      (d: { id: string }) => d.id === doc.id,
    );
    // Without a session no request is sent and 401 is filled in. Otherwise 404 means that the
    // caller cannot even read the document, and 403 that reading is allowed but updating is not.
    const update = t
      ? (
          await s.call(`/document/requests/${doc.id}/.probe`, {
            method: 'PUT',
            headers,
            json: { data: 1 },
          })
        ).status
      : 401;
    return { read, listed, update };
  };
  // The path reads action, kind and name, as in read/role/registered. PUT gives the right and
  // DELETE takes it back, with the owner as the default caller.
  const grant = (method: string, doc: { id: string }, path: string, t = owner.token) =>
    s.call(`/document/requests/${doc.id}/${path}`, { method, headers: session(t) });

  it('lets the owner, granted users and granted roles in, and nobody else', async () => {
    const doc = await create({ shared: 1 });
    expect(await can(friend.token, doc)).toEqual({ read: false, listed: false, update: 404 });
    expect(
      (await grant('PUT', doc, `read/user/${encodeURIComponent(friend.username)}`)).body.data,
    ).toBe('');
    // Being able to read changes the update status from 404 to 403: the document is now visible,
    // but still not writable.
    expect(await can(friend.token, doc)).toEqual({ read: true, listed: true, update: 403 });
    expect(await can(stranger.token, doc)).toEqual({ read: false, listed: false, update: 404 });
    await grant('PUT', doc, `update/user/${encodeURIComponent(friend.username)}`);
    expect((await can(friend.token, doc)).update).toBe(200);
    // A granted reader may not hand the document on.
    expect((await grant('PUT', doc, 'read/role/anonymous', stranger.token)).status).toBe(404);
    // The role covers the stranger, who has no grant in person. The anonymous caller is not part
    // of it and still sees nothing.
    await grant('PUT', doc, 'read/role/registered');
    expect(await can(stranger.token, doc)).toEqual({ read: true, listed: true, update: 403 });
    expect(await can(null, doc)).toMatchObject({ read: false, listed: false });
    // The action all includes reading, so the document now appears for callers without a session
    // too.
    await grant('PUT', doc, 'all/role/anonymous');
    expect(await can(null, doc)).toMatchObject({ read: true, listed: true });
    await grant('DELETE', doc, 'all/role/anonymous');
    await grant('DELETE', doc, 'read/role/registered');
    // The stranger could read only through roles, so with both role grants withdrawn the document
    // is hidden again and the update is back to 404.
    expect(await can(stranger.token, doc)).toEqual({ read: false, listed: false, update: 404 });
    // The owner was never named in a grant and keeps full access whatever is given or withdrawn.
    expect(await can(owner.token, doc)).toEqual({ read: true, listed: true, update: 200 });
    // The friend still holds the personal read and update grants, hence 403 and not 404. Deleting
    // is a right of its own and does not follow from updating.
    const del = await s.call(`/document/requests/${doc.id}`, {
      method: 'DELETE',
      headers: session(friend.token),
    });
    expect(del.status).toBe(403);
    await grant('PUT', doc, `delete/user/${encodeURIComponent(friend.username)}`);
    const allowed = await s.call(`/document/requests/${doc.id}`, {
      method: 'DELETE',
      headers: session(friend.token),
    });
    expect(allowed.status).toBe(200);
  });

  // The marker <self> is replaced inside the test, because this table is built before beforeAll
  // has created the friend. The last field says whether anonymous callers can read before the
  // attempt, and so also what must still hold after it.
  it.each([
    { method: 'PUT', right: 'read/role/anonymous', anonymousReads: false },
    { method: 'PUT', right: 'update/user/<self>', anonymousReads: false },
    { method: 'DELETE', right: 'read/role/anonymous', anonymousReads: true },
  ])(
    'refuses $method $right to a reader who may not update the document',
    async ({ method, right, anonymousReads }) => {
      const doc = await create({ handedOn: 1 });
      // The friend gets the read right first, otherwise the attempt would end in 404 before the
      // right to change permissions is considered.
      await grant('PUT', doc, `read/user/${encodeURIComponent(friend.username)}`);
      // The DELETE row needs an existing grant to attack, or an unchanged result would prove
      // nothing.
      if (anonymousReads) await grant('PUT', doc, 'read/role/anonymous');
      const path = right.replace('<self>', encodeURIComponent(friend.username));
      const reply = await grant(method, doc, path, friend.token);
      expect(reply.status).toBe(403);
      expect(reply.body.message).toBe(
        `You have not the right to change the permissions of ${doc.id}`,
      );
      // The rights are probed again after the refusal: the friend has gained nothing, and
      // anonymous access is as it was before.
      expect(await can(friend.token, doc)).toEqual({ read: true, listed: true, update: 403 });
      expect((await can(null, doc)).read).toBe(anonymousReads);
    },
  );

  it('takes _allowRead/_allowUpdate/_allowDelete at creation and shows them withAcl', async () => {
    // An entry without isrole names a user, while isrole true names a role. One creation request
    // can therefore grant rights to both kinds.
    const doc = await create({
      x: 1,
      _allowRead: [{ name: 'registered', isrole: true }],
      _allowUpdate: [{ name: friend.username }],
    });
    // The grants are taken out of the document itself, so a normal reply does not show who else
    // has access.
    expect(doc).not.toHaveProperty('_allowRead');
    expect(await can(stranger.token, doc)).toEqual({ read: true, listed: true, update: 403 });
    expect((await can(friend.token, doc)).update).toBe(200);
    // Only withAcl=true adds the lists. Each entry then has isrole filled in, and an action
    // without grants shows an empty list.
    const withAcl = await s.call(`/document/requests/${doc.id}?withAcl=true`, {
      headers: session(owner.token),
    });
    expect(withAcl.body.data).toMatchObject({
      _allowRead: [{ name: 'registered', isrole: true }],
      _allowUpdate: [{ name: friend.username, isrole: false }],
      _allowDelete: [],
    });
  });

  // The code tells the cause: 40002 for a value that is not a list of objects, 40003 for an
  // unknown _allow field, 40004 for an entry without a name, 40005 for an unknown user and 40006
  // for an unknown role.
  it.each([
    [{ _allowRead: 'registered' }, '40002'],
    [{ _allowRead: ['registered'] }, '40002'],
    [{ _allowWrite: [] }, '40003'],
    [{ _allowRead: [{ isrole: true }] }, '40004'],
    [{ _allowRead: [{ name: 'nobody-at-all' }] }, '40005'],
    [{ _allowRead: [{ name: 'no-such-role', isrole: true }] }, '40006'],
  ])('refuses the ACL %j with bb_code %s', async (acl, bbCode) => {
    const reply = await s.call('/document/requests', {
      headers: session(owner.token),
      json: { ...acl, a: 1 },
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ bb_code: bbCode, http_code: 400 });
  });

  it('gives the admin every document, and admin documents to the roles granted', async () => {
    const doc = await create({ mine: 1 });
    // Filtering by id picks this document out of all those the admin can see. The exact match
    // shows that it comes back without extra fields.
    const all = await s.admin(`/document/requests?where=id%3D%3F&params=${doc.id}`);
    expect(all.body.data).toEqual([doc]);
    // Here the admin's request wraps the fields in document, with the grants inside the wrapper
    // next to them.
    const made = await s.admin('/document/requests', {
      json: { document: { menu: 1, _allowRead: [{ name: friend.username }] } },
    });
    expect(await can(friend.token, made.body.data)).toEqual({
      read: true,
      listed: true,
      update: 403,
    });
    // The stranger has no grant on the admin's document, so being signed in is not enough to read
    // it.
    expect((await can(stranger.token, made.body.data)).read).toBe(false);
  });

  // An unknown action is a bad request with 400, while an unknown user or role is something not
  // found and gives 404.
  it.each([
    ['write/user/x', 400, 'write is not a valid action'],
    ['read/user/nobody-at-all', 404, 'user nobody-at-all not found'],
    ['read/role/no-such-role', 404, 'role no-such-role not found'],
  ])('answers PUT %s with %i', async (path, status, message) => {
    // The owner sends the request for an existing document, so the action or name in the path is
    // the only thing that can be wrong.
    const doc = await create({ g: 1 });
    const reply = await grant('PUT', doc, path);
    expect(reply.status).toBe(status);
    expect(reply.body.message).toBe(message);
  });

  it('answers 404 for a collection that does not exist, and for a document the caller cannot read', async () => {
    const doc = await create({ g: 2 });
    // The document exists, but in requests. The message names the collection, which shows that it
    // is looked at before the document.
    const noCollection = await s.call(`/document/nothing/${doc.id}/read/role/registered`, {
      method: 'PUT',
      headers: session(owner.token),
    });
    expect(noCollection.status).toBe(404);
    expect(noCollection.body.message).toBe('collection nothing not found');
    // The stranger cannot read the document and gets 404 with a hint about rights, where a reader
    // without the update right gets 403.
    const hidden = await grant('PUT', doc, 'read/role/registered', stranger.token);
    expect(hidden.status).toBe(404);
    expect(hidden.body.message).toBe(
      `document ${doc.id} not found. Hint: has the user the correct rights on it?`,
    );
    // The refused request must not have taken effect: had the role been granted, the stranger
    // would now be able to read the document.
    expect(await can(stranger.token, doc)).toEqual({ read: false, listed: false, update: 404 });
  });
});
