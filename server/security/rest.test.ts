/*
 * Covers several separate rules of the HTTP interface against one shared server: sandboxed file
 * downloads, redirect checks, unique e-mails, storage accounting, plugin ids and calls without an
 * app code. Most tests sign up subscribers of their own, so what one stores or renames doesn't
 * disturb the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../testing/standIn';
import { uploadFile } from '../testing/upload';

/** Files a browser would render, the OAuth page's redirects, e-mails, storage, plugin ids. */

let s: StandIn;
beforeAll(async () => {
  // The 4 KB storage cap is small enough for two short documents to cross it, which the rename
  // test relies on; the higher sign-up limit leaves room for the subscribers made along the way.
  s = await startStandIn({ userStorageKb: 4, signUpsPerHour: 100 });
});
afterAll(() => s.close());

const session = (t: string) => ({ 'X-BB-SESSION': t });
const appCode = () => ({ 'X-BAASBOX-APPCODE': s.settings.appCode });

describe("a user's file a browser would render as a document", () => {
  it.each([
    'multipart/x-mixed-replace; boundary=x',
    'text/html',
    'image/svg+xml',
    'text/xsl',
    'application/xml',
  ])('%s is served sandboxed', async (type) => {
    const { token } = await s.newSubscriber();
    const made = await uploadFile(s, token, { content: '<b>x</b>', type, name: 'x' });
    expect(made.status).toBe(201);
    const reply = await s.call(`/file/${made.body.data.id}`, { headers: session(token) });
    // The `sandbox` directive makes a browser open the file in an opaque origin with scripts
    // disabled, so markup uploaded by a user can't act as a page of this server.
    expect(reply.headers.get('content-security-policy')).toBe('sandbox');
  });
});

describe('the OAuth stand-in', () => {
  // encodeURIComponent carries line breaks and tabs through the query intact, so the server
  // decodes exactly the string listed in the table.
  const authorize = (redirect: string) =>
    `/oauth/authorize?client_id=${s.settings.instagramAppId}&response_type=token&redirect_uri=${encodeURIComponent(redirect)}`;

  it.each([
    ['a line break', 'http://localhost:8100/cb\r\nSet-Cookie: a=b'],
    ['a tab', 'http://localhost:8100/\tcb'],
    ['a character outside Latin-1', 'http://localhost:8100/cb/é'],
  ])('answers 400 for a redirect_uri with %s, page and post alike', async (_what, redirect) => {
    expect((await s.call(authorize(redirect))).status).toBe(400);
    // The consent form posts the redirect_uri again, so the value has to be checked here too and
    // not just when the page is shown.
    const posted = await s.call('/oauth/authorize', {
      form: {
        client_id: s.settings.instagramAppId,
        response_type: 'token',
        redirect_uri: redirect,
        decision: 'allow',
      },
    });
    expect(posted.status).toBe(400);
  });

  it('still sends an allowed redirect_uri back', async () => {
    // The control case: without it, a server that refused every redirect_uri would pass the tests
    // above.
    expect((await s.call(authorize('http://localhost:8100/cb'))).status).toBe(200);
  });
});

describe('PUT /me', () => {
  it("refuses another user's e-mail in other case or width", async () => {
    const putEmail = (token: string, email: string) =>
      s.call('/me', {
        method: 'PUT',
        headers: session(token),
        json: { visibleByTheUser: { email } },
      });
    const first = await s.newSubscriber();
    expect((await putEmail(first.token, 'maya.collins@kelo.app')).status).toBe(200);
    const second = await s.newSubscriber();
    // The first spelling differs in case, the second also uses full-width letters; both must count
    // as the address the first subscriber already holds.
    for (const email of ['Maya.Collins@kelo.app', 'ｍａｙａ.collins@KELO.app']) {
      expect((await putEmail(second.token, email)).status).toBe(400);
    }
    // The owner may respell the address: the uniqueness check must not count the account's own
    // entry as a clash.
    expect((await putEmail(first.token, 'MAYA.collins@kelo.app')).status).toBe(200);
  });
});

describe('the storage count', () => {
  it('follows a rename: the next holder of the old name starts from nothing', async () => {
    const { username, token } = await s.newSubscriber();
    // About 3000 of the 4096 bytes are now charged to this account.
    const stored = await s.call('/document/requests', {
      headers: session(token),
      json: { message: 'x'.repeat(3000) },
    });
    expect(stored.status).toBe(200);
    await s.call('/me/username', {
      method: 'PUT',
      headers: session(token),
      json: { username: `${username}-renamed` },
    });
    const reused = await s.call('/user', {
      headers: appCode(),
      json: { username, password: 'secret-1' },
    });
    expect(reused.status).toBe(201);
    // Had the count stayed with the name, 3000 + 3000 would exceed 4096 and this write would be
    // refused.
    const write = await s.call('/document/requests', {
      headers: session(reused.body.data['X-BB-SESSION']),
      json: { message: 'y'.repeat(3000) },
    });
    expect(write.status).toBe(200);
    // A rename ends the account's sessions, so the old token no longer works and a new sign-in is
    // needed.
    const renamed = await s.signIn(`${username}-renamed`);
    const over = await s.call('/document/requests', {
      headers: session(renamed),
      json: { message: 'z'.repeat(2000) },
    });
    // The renamed account still carries its first 3000 characters: with 2000 more it passes 4096,
    // which shows that the count moved along and wasn't just cleared.
    expect(over.status).toBe(413);
  });
});

describe('plugin answers', () => {
  it('carry a random id per call, telling nothing of the others', async () => {
    const ids = [];
    for (let i = 0; i < 3; i += 1) {
      const reply = await s.call('/plugin/feedBack.send', {
        headers: appCode(),
        form: { message: `hello ${i}` },
      });
      ids.push(reply.body.data.id);
    }
    expect(new Set(ids).size).toBe(3);
    // 36 characters of hex digits and hyphens is the shape of a UUID; a running number would not
    // match.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('the app code on a session call', () => {
  it('is not needed: the session holds the one it was opened with, as the README says', async () => {
    const token = await s.signIn();
    expect((await s.call('/me', { headers: session(token) })).status).toBe(200);
    // With neither session nor app code the call is refused as 400, so the 200 above came from the
    // session alone.
    const without = await s.call('/me');
    expect(without.status).toBe(400);
  });
});
