import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { startStandIn, type StandIn } from '../server/testing/standIn';

/**
 * The official BaasBox JavaScript SDK, unchanged (server/testing/sdk/), in a page of another
 * origin than the stand-in's, as a business's own web client would run it: every call crosses
 * origins, so CORS and its preflights are part of what is tried.
 */

declare global {
  // Types only. The page's inline script puts sdk on the window, and the SDK's own script supplies
  // BaasBox.
  interface Window {
    /** Runs BaasBox[name](...args) and settles with its result, or with the HTTP failure. */
    sdk(name: string, ...args: unknown[]): Promise<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    BaasBox: Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  }
}

/**
 * The trailing slash matters: without it, resolving a file name against this address would replace
 * the last folder instead of going into it.
 */
const SDK_DIR = new URL('../server/testing/sdk/', import.meta.url);
/**
 * The script paths the page server answers. Apart from these and "/", a request gets a 404.
 */
const FILES: Record<string, string> = {
  '/jquery.js': 'jquery-3.7.1.min.js',
  '/baasbox.js': 'baasbox-0.9.4.js',
};

/**
 * Set once in beforeAll and shared by the tests below, which therefore need names of their own for
 * users and collections.
 */
let pageServer: Server;
let pageOrigin: string;
let s: StandIn;

/**
 * Builds the page with jQuery first, since the SDK relies on it. JSON.stringify turns both values
 * into script string literals. In window.sdk the promise keeps only the first value jQuery passes
 * on. A failure becomes an Error reading "HTTP 404 " plus the reply body, because page.evaluate
 * carries an error's message back to the test but not an xhr object. The rejects checks below
 * match on that text.
 */
function pageHtml(endPoint: string, appCode: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>SDK</title>
<script src="/jquery.js"></script><script src="/baasbox.js"></script>
<script>
BaasBox.setEndPoint(${JSON.stringify(endPoint)});
BaasBox.appcode = ${JSON.stringify(appCode)};
window.sdk = function (name) {
  var args = Array.prototype.slice.call(arguments, 1);
  return new Promise(function (resolve, reject) {
    BaasBox[name].apply(BaasBox, args).then(resolve, function (xhr) {
      var status = xhr && xhr.status !== undefined ? xhr.status : '';
      reject(new Error('HTTP ' + status + ' ' + (xhr && xhr.responseText ? xhr.responseText : JSON.stringify(xhr))));
    });
  });
};
</script></head><body></body></html>`;
}

test.beforeAll(async () => {
  pageServer = createServer((request, response) => {
    // The request carries only a path. The base is there so that URL can parse it, and is never
    // contacted.
    const path = new URL(request.url ?? '/', 'http://page').pathname;
    const file = FILES[path];
    if (file) {
      response.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
      response.end(readFileSync(new URL(file, SDK_DIR)));
    } else if (path === '/') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(pageHtml(s.url, s.settings.appCode));
    } else {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free one, so parallel runs do not collide.
  await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
  pageOrigin = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}`;
  // The sign-up limit is given here so that the accounts these tests create stay well under it.
  s = await startStandIn({ corsOrigins: [pageOrigin], signUpsPerHour: 100 });
});

test.afterAll(async () => {
  // s is still unset when its start failed, and then there is nothing to close.
  await s?.close();
  await new Promise((resolve) => pageServer?.close(resolve));
});

async function openPage(page: Page): Promise<void> {
  await page.goto(`${pageOrigin}/`);
  // Shows that the scripts have run and fixes which SDK version is being tried.
  await expect.poll(() => page.evaluate(() => window.BaasBox.version)).toBe('0.9.4');
  // Guards the premise of these tests. On one shared origin the browser would skip CORS, and the
  // calls would pass without trying it. A different port is enough to make another origin.
  expect(new URL(s.url).origin).not.toBe(pageOrigin);
}

let counter = 0;
const newName = (label: string) => `${label}-${Date.now()}-${(counter += 1)}@kelo.app`;

test('the SDK signs up, signs in, edits the profile and password, reads assets, stores a file, calls a plugin, follows and logs out', async ({
  page,
}) => {
  await openPage(page);
  const username = newName('sdk');
  const other = newName('followed');
  // Created by a direct call, so the page's SDK does not become signed in as this user. The points
  // are what the follow step later expects to see.
  await s.call('/user', {
    headers: { 'X-BAASBOX-APPCODE': s.settings.appCode },
    json: { username: other, password: 'pw', visibleByFriends: { points: 42 } },
  });

  await test.step('sign-up', async () => {
    // The name is handed over as an argument because the callback runs in the page, where the
    // test's variables do not exist.
    const user = await page.evaluate(
      (name) => window.sdk('signup', name, 'first-pw', { visibleByTheUser: { email: name } }),
      username,
    );
    expect(user).toMatchObject({ username, roles: ['registered'] });
    expect(user.token).toMatch(/^[0-9a-f-]{36}$/);
  });

  await test.step('log-out and sign-in', async () => {
    expect(await page.evaluate(() => window.sdk('logout'))).toEqual({
      data: 'ok',
      message: 'User logged out',
    });
    const user = await page.evaluate((name) => window.sdk('login', name, 'first-pw'), username);
    expect(user.username).toBe(username);
    const me = await page.evaluate(() => window.sdk('fetchCurrentUser'));
    expect(me.data.user.name).toBe(username);
    // The address given at sign-up is still there after a log-out and a new sign-in, so it was
    // stored and not just echoed.
    expect(me.data.visibleByTheUser).toEqual({ email: username });
  });

  await test.step('profile', async () => {
    // Sends one section only. The two checks after it show that this section is replaced and the
    // one left out is kept.
    const reply = await page.evaluate(() =>
      window.sdk('updateUserProfile', { visibleByFriends: { note: 'hello' } }),
    );
    expect(reply.data.visibleByFriends).toEqual({ note: 'hello' });
    expect(reply.data.visibleByTheUser).toEqual({ email: username });
  });

  await test.step('password', async () => {
    const reply = await page.evaluate(() => window.sdk('changePassword', 'first-pw', 'second-pw'));
    expect(reply).toMatchObject({ result: 'ok', data: '' });
    // The session held the old password: the next call needs a new sign-in.
    await expect(page.evaluate(() => window.sdk('fetchCurrentUser'))).rejects.toThrow(/HTTP 401/);
    // Signs in with the new password, which also gives the remaining steps a live session.
    await page.evaluate((name) => window.sdk('login', name, 'second-pw'), username);
    await expect(
      page.evaluate(() => window.sdk('fetchCurrentUser')).then((r) => r.data.user.name),
    ).resolves.toBe(username);
  });

  await test.step('assets', async () => {
    const data = await page.evaluate(() => window.sdk('loadAssetData', 'homeBg'));
    expect(data).toMatchObject({ name: 'homeBg', contentType: 'image/svg+xml' });
    // The SDK only builds the address. Loading it as an image proves that it leads to a picture
    // the browser can decode, which a width above 0 shows.
    const uri = (await page.evaluate(() => window.sdk('getImageURI', 'homeBg', null))).data;
    const width = await page.evaluate(
      (src) =>
        new Promise<number>((resolve, reject) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => reject(new Error(`no picture at ${src}`));
          img.src = src;
        }),
      uri,
    );
    expect(width).toBeGreaterThan(0);
  });

  await test.step('files', async () => {
    // The form is built inside the page because FormData and Blob cannot be passed through
    // evaluate. The attached data goes in as JSON text and is expected back as an object.
    const made = await page.evaluate(() => {
      const form = new FormData();
      form.append('file', new Blob(['from the browser'], { type: 'text/plain' }), 'note.txt');
      form.append('attachedData', JSON.stringify({ kind: 'note' }));
      return window.sdk('uploadFile', form);
    });
    // The SDK asks for the reply as multipart, so jQuery hands it over as text.
    const record = JSON.parse(made).data;
    expect(record).toMatchObject({ fileName: 'note.txt', attachedData: { kind: 'note' } });
    const details = await page.evaluate((id) => window.sdk('fetchFileDetails', id), record.id);
    // "from the browser" is 16 bytes long: 4 + 1 + 3 + 1 + 7.
    expect(details.data).toMatchObject({ id: record.id, _author: username, contentLength: 16 });
    expect(await page.evaluate((id) => window.sdk('fetchFile', id), record.id)).toBe(
      'from the browser',
    );
    await page.evaluate((id) => window.sdk('deleteFile', id), record.id);
    // Asks for the details again, since the delete call alone would not show that the file is
    // gone.
    await expect(
      page.evaluate((id) => window.sdk('fetchFileDetails', id), record.id),
    ).rejects.toThrow(/HTTP 404/);
  });

  await test.step('file grants', async () => {
    const made = await page.evaluate(() => {
      const form = new FormData();
      form.append('file', new Blob(['shared note'], { type: 'text/plain' }), 'shared.txt');
      return window.sdk('uploadFile', form);
    });
    const { id } = JSON.parse(made).data as { id: string };
    // The second user signs in outside the page, so the page stays signed in as the file's owner
    // and can go on granting.
    const otherToken = await s.signIn(other, 'pw');
    const otherReads = async () =>
      (await s.call(`/file/details/${id}`, { headers: { 'X-BB-SESSION': otherToken } })).status;
    // A file the user may not read answers 404, as if it did not exist. The status then goes 404,
    // 200, 404, 200, 404 as grants come and go.
    expect(await otherReads()).toBe(404);
    // evaluate passes on a single argument, hence the array that is taken apart in the callback.
    const granted = await page.evaluate(
      ([file, name]) => window.sdk('grantUserAccessToFile', file, 'read', name),
      [id, other],
    );
    expect(granted).toMatchObject({ result: 'ok', data: '', http_code: 200 });
    expect(await otherReads()).toBe(200);
    await page.evaluate(
      ([file, name]) => window.sdk('revokeUserAccessToFile', file, 'read', name),
      [id, other],
    );
    // Must be closed again before the role is granted, or the next 200 could still come from the
    // user's own grant.
    expect(await otherReads()).toBe(404);
    await page.evaluate(
      (file) => window.sdk('grantRoleAccessToFile', file, 'read', 'registered'),
      id,
    );
    expect(await otherReads()).toBe(200);
    await page.evaluate(
      (file) => window.sdk('revokeRoleAccessToFile', file, 'read', 'registered'),
      id,
    );
    expect(await otherReads()).toBe(404);
  });

  await test.step('plugins', async () => {
    const reply = await page.evaluate(() =>
      window.sdk('callPlugin', 'feedBack.send', 'POST', { message: 'Sent by the SDK' }),
    );
    expect(reply).toMatchObject({ result: 'ok', http_code: 200 });
    const inbox = (await s.admin('/inbox?plugin=feedBack.send')).body.data;
    // The newest entry is last, so at(-1) is the message just sent.
    expect(inbox.at(-1)).toMatchObject({ username, fields: [['message', 'Sent by the SDK']] });
  });

  await test.step('follow', async () => {
    const before = await page.evaluate((name) => window.sdk('fetchUserProfile', name), other);
    // The baseline: before following, the section is null and not an empty object.
    expect(before.data.visibleByFriends).toBeNull();
    const followed = await page.evaluate((name) => window.sdk('followUser', name), other);
    // The reply to the follow already carries the section that was null a moment ago, with the 42
    // points set at the start.
    expect(followed).toMatchObject({ http_code: 201, data: { visibleByFriends: { points: 42 } } });
    const following = await page.evaluate((name) => window.sdk('fetchFollowing', name), username);
    // The link is checked from both ends: whom the SDK's user follows, and who follows the other
    // user.
    expect(following.data.map((u: { user: { name: string } }) => u.user.name)).toEqual([other]);
    const followers = await page.evaluate((name) => window.sdk('fetchFollowers', name), other);
    expect(followers.data.map((u: { user: { name: string } }) => u.user.name)).toEqual([username]);
    await page.evaluate((name) => window.sdk('unfollowUser', name), other);
    const after = await page.evaluate((name) => window.sdk('fetchUserProfile', name), other);
    expect(after.data.visibleByFriends).toBeNull();
  });

  await test.step('push and password reset are kept in the inbox', async () => {
    await page.evaluate(
      (name) => window.sdk('sendPushNotification', { message: 'Hello', users: [name] }),
      other,
    );
    const pushes = (await s.admin('/inbox?plugin=push.message')).body.data;
    // raw holds the body as text, so it is parsed before the comparison. That makes the check
    // independent of spacing and key order.
    expect(JSON.parse(pushes.at(-1).raw)).toEqual({ message: 'Hello', users: [other] });
    // Takes no name: the reset is for the user signed in, so the entry is checked for that
    // username.
    await page.evaluate(() => window.sdk('resetPassword'));
    const mails = (await s.admin('/inbox?plugin=mail.passwordReset')).body.data;
    expect(mails.at(-1)).toMatchObject({ username });
  });

  await test.step('log-out', async () => {
    // Taken before the log-out, because afterwards the SDK has no current user to ask.
    const token = await page.evaluate(() => window.BaasBox.getCurrentUser().token as string);
    await page.evaluate(() => window.sdk('logout'));
    expect(await page.evaluate(() => window.BaasBox.getCurrentUser())).toBeNull();
    // Uses the old token directly. That the SDK forgot it says nothing about the server, which
    // must refuse it too.
    const reply = await s.call('/me', { headers: { 'X-BB-SESSION': token } });
    expect(reply.status).toBe(401);
    expect(reply.body.bb_code).toBe('40101');
  });
});

test('the SDK signed in as the admin creates a collection; a user saves, loads and counts documents', async ({
  page,
}) => {
  await openPage(page);
  // The time in the name keeps the collection new, so the count of 1 and the one-item list below
  // hold.
  const collection = `sdkNotes${Date.now()}`;
  await page.evaluate(
    ([name, password]) => window.sdk('login', name, password),
    [s.settings.adminUser, s.settings.adminPassword],
  );
  const made = await page.evaluate((name) => window.sdk('createCollection', name), collection);
  expect(made).toMatchObject({ result: 'ok', http_code: 201 });
  // Ends the admin's session, so the documents are written by an ordinary user and not with admin
  // rights.
  await page.evaluate(() => window.sdk('logout'));

  const username = newName('writer');
  // The sign-up also signs the user in: the save that follows has this name as its _author without
  // a login between.
  await page.evaluate((name) => window.sdk('signup', name, 'pw'), username);
  const saved = await page.evaluate(
    (c) => window.sdk('save', { title: 'First', n: 1 }, c),
    collection,
  );
  expect(saved).toMatchObject({ title: 'First', n: 1, _author: username, '@class': collection });
  const list = await page.evaluate((c) => window.sdk('loadCollection', c), collection);
  // Compares the full list of ids, so an extra document would fail as well as a missing one.
  expect(list.map((d: { id: string }) => d.id)).toEqual([saved.id]);
  const loaded = await page.evaluate(
    ([c, id]) => window.sdk('loadObject', c, id),
    [collection, saved.id as string],
  );
  expect(loaded.data).toMatchObject({ id: saved.id, title: 'First' });
  const count = await page.evaluate((c) => window.sdk('fetchObjectsCount', c), collection);
  expect(count.data).toEqual({ count: 1 });
});

test('the SDK updates, queries, shares and deletes documents', async ({ page }) => {
  await openPage(page);
  const collection = `sdkShared${Date.now()}`;
  // Made through the admin API, so the page never holds an admin session in this test.
  expect((await s.admin(`/collection/${collection}`, { method: 'POST' })).status).toBe(201);
  const reader = newName('reader');
  await s.call('/user', {
    headers: { 'X-BAASBOX-APPCODE': s.settings.appCode },
    json: { username: reader, password: 'pw' },
  });
  const owner = newName('owner');
  await page.evaluate((name) => window.sdk('signup', name, 'pw'), owner);

  const saved = await page.evaluate(
    (c) => window.sdk('save', { title: 'Draft', n: 1 }, c),
    collection,
  );
  // A second document that the query must leave out and the grouping must keep apart.
  await page.evaluate((c) => window.sdk('save', { title: 'Other', n: 7 }, c), collection);

  await test.step('update a loaded object and one field', async () => {
    const updated = await page.evaluate(
      ([c, doc]) => window.sdk('save', { ...doc, title: 'Final' }, c),
      [collection, saved] as const,
    );
    expect(updated).toMatchObject({
      id: saved.id,
      title: 'Final',
      '@version': saved['@version'] + 1,
    });
    // updateField takes the id before the collection. It changes n from 1 to 2, the value the
    // query and the sums below count on.
    const field = await page.evaluate(
      ([c, id]) => window.sdk('updateField', id, c, 'n', 2),
      [collection, saved.id as string],
    );
    expect(field).toMatchObject({ id: saved.id, n: 2 });
  });

  await test.step('query with criteria', async () => {
    // With 5 bound to the question mark, the updated document passes (2 < 5, and "Final" fits
    // Fin%), while "Other" fails on both conditions.
    const found = await page.evaluate(
      (c) =>
        window.sdk('loadCollectionWithParams', c, {
          // One value: jQuery would send a list as params[]=…, which BaasBox does not read.
          where: "n < ? and title like 'Fin%'",
          params: 5,
          orderBy: 'n desc',
        }),
      collection,
    );
    expect(found.map((d: { id: string }) => d.id)).toEqual([saved.id]);
  });

  await test.step('aggregates per group', async () => {
    // Each title has one document, so the sums are their own n, 2 and 7. count(*) has no alias and
    // comes back as count. Ordering by title puts Final before Other.
    const groups = await page.evaluate(
      (c) =>
        window.sdk('loadCollectionWithParams', c, {
          fields: 'sum(n) as tot,count(*),title',
          groupBy: 'title',
          orderBy: 'title',
        }),
      collection,
    );
    expect(groups).toEqual([
      { tot: 2, count: 1, title: 'Final' },
      { tot: 7, count: 1, title: 'Other' },
    ]);
  });

  await test.step('a list of params, which jQuery sends as params[]', async () => {
    // Expects a refusal that names the cause, so a caller learns how to send the values instead of
    // getting a wrong result.
    await expect(
      page.evaluate(
        (c) =>
          window.sdk('loadCollectionWithParams', c, {
            where: 'n < ? and title like ?',
            params: [5, 'Fin%'],
          }),
        collection,
      ),
    ).rejects.toThrow(/HTTP 400 .*params\[\] is not read, send each value as params/);
  });

  await test.step('a stale @version is refused with its bb_code and http_code', async () => {
    const refused = page.evaluate(([c, doc]) => window.sdk('save', { ...doc, title: 'Stale' }, c), [
      collection,
      saved,
    ] as const);
    // Matches the raw reply: http_code is a number there, bb_code a quoted string.
    await expect(refused).rejects.toThrow(/HTTP 400 .*"http_code":400,"bb_code":"40001"/);
  });

  await test.step('grants', async () => {
    await page.evaluate(
      ([c, id, name]) => window.sdk('grantUserAccessToObject', c, id, 'read', name),
      [collection, saved.id as string, reader],
    );
    // One token serves the three reads below, so a grant or its withdrawal must work on a session
    // already open.
    const token = await s.signIn(reader, 'pw');
    const read = await s.call(`/document/${collection}/${saved.id}`, {
      headers: { 'X-BB-SESSION': token },
    });
    expect(read.status).toBe(200);
    await page.evaluate(
      ([c, id, name]) => window.sdk('revokeUserAccessToObject', c, id, 'read', name),
      [collection, saved.id as string, reader],
    );
    // As with files, a document that is no longer shared answers 404. This check also clears the
    // way for the role grant, whose 200 must not stem from the user's grant.
    const gone = await s.call(`/document/${collection}/${saved.id}`, {
      headers: { 'X-BB-SESSION': token },
    });
    expect(gone.status).toBe(404);
    await page.evaluate(
      ([c, id]) => window.sdk('grantRoleAccessToObject', c, id, 'read', 'registered'),
      [collection, saved.id as string],
    );
    const byRole = await s.call(`/document/${collection}/${saved.id}`, {
      headers: { 'X-BB-SESSION': token },
    });
    expect(byRole.status).toBe(200);
  });

  await test.step('delete', async () => {
    // deleteObject takes the id first, while loadObject below takes the collection first.
    await page.evaluate(
      ([c, id]) => window.sdk('deleteObject', id, c),
      [collection, saved.id as string],
    );
    await expect(
      page.evaluate(([c, id]) => window.sdk('loadObject', c, id), [collection, saved.id as string]),
    ).rejects.toThrow(/HTTP 404/);
  });
});
