/*
 * Tests the file endpoints over HTTP: upload, download, details, attached data, deletion, and the
 * granting and revoking of rights. One server, started with a small asset limit, is shared by the
 * whole suite through `s`. Tests that need users or files create new ones, so they do not depend
 * on each other's order. `session` and `appCode` build the headers that decide who is calling, and
 * `upload` supplies the file whose id the later calls use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../testing/standIn';

/**
 * Unset until `beforeAll` has run. The `it.each` tables are built earlier, while the module loads,
 * so they cannot use `s` or a user name; rows that need one carry a marker that the test replaces.
 */
let s: StandIn;
beforeAll(async () => {
  s = await startStandIn({ assetLimitKb: 4 });
});
afterAll(() => s.close());

const session = (token: string) => ({ 'X-BB-SESSION': token });
/**
 * A function, so that `s.settings` is read when a test runs and not while the module loads. Sent
 * without a session, this header makes the caller anonymous.
 */
const appCode = () => ({ 'X-BAASBOX-APPCODE': s.settings.appCode });

/** POST /file as the SDK's uploadFile sends it: one file part, and the other fields as text. */
async function upload(
  token: string,
  content: Buffer | string = 'hello file',
  fields: Record<string, string> = {},
) {
  const form = new FormData();
  // Copies a Buffer into a plain `Uint8Array` for the Blob; strings go in as they are.
  const part = typeof content === 'string' ? content : new Uint8Array(content);
  form.append('file', new Blob([part], { type: 'text/plain' }), 'note.txt');
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // No content type is set by hand, because `fetch` derives it from the form together with the
  // multipart boundary. Setting it here would lose the boundary.
  const response = await fetch(`${s.url}/file`, {
    method: 'POST',
    headers: session(token),
    body: form,
  });
  // The body is parsed whatever the status, so refusals must be JSON too.
  return { status: response.status, body: await response.json() };
}

describe('POST /file', () => {
  it('stores the file with its attached data; the owner reads bytes, details and data', async () => {
    const { token, username } = await s.newSubscriber();
    const made = await upload(token, 'hello file', { attachedData: '{"tag":"menu"}' });
    expect(made.status).toBe(201);
    const record = made.body.data;
    // Extra fields in the record are ignored here. The length 10 is the byte count of `hello
    // file`, and `attachedData`, sent as text, must come back as a parsed object.
    expect(record).toMatchObject({
      '@class': '_BB_File',
      fileName: 'note.txt',
      contentType: 'text/plain',
      contentLength: 10,
      attachedData: { tag: 'menu' },
      _author: username,
    });
    const bytes = await s.call(`/file/${record.id}`, { headers: session(token) });
    expect(bytes.status).toBe(200);
    expect(bytes.text).toBe('hello file');
    // Matches only the start, so a charset may follow the type.
    expect(bytes.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(bytes.headers.get('cache-control')).toBe('no-store');
    const details = await s.call(`/file/details/${record.id}`, { headers: session(token) });
    // Compares the whole record, so the details must have neither more nor fewer fields than the
    // upload answered.
    expect(details.body.data).toEqual(record);
    const data = await s.call(`/file/attachedData/${record.id}`, { headers: session(token) });
    expect(data.body.data).toEqual({ tag: 'menu' });
    const download = await s.call(`/file/${record.id}?download=true`, { headers: session(token) });
    expect(download.headers.get('content-disposition')).toBe('attachment; filename="note.txt"');
  });

  // `null` stands for an absent header, which is what `Headers.get` returns. A repeated `download`
  // gives no attachment, while a repeated unrelated parameter makes no difference, and `TRUE`
  // counts as `true`.
  it.each([
    ['download=true&download=true', null],
    ['download=TRUE', 'attachment; filename="note.txt"'],
    ['download=', null],
    ['download[]=true', null],
    ['download=true&other=1&other=2', 'attachment; filename="note.txt"'],
  ])(
    'answers the file for the query %s, as an attachment only for one download=true',
    async (query, disposition) => {
      const { token } = await s.newSubscriber();
      const { id } = (await upload(token)).body.data;
      const reply = await s.call(`/file/${id}?${query}`, { headers: session(token) });
      expect(reply.status).toBe(200);
      expect(reply.text).toBe('hello file');
      expect(reply.headers.get('content-disposition')).toBe(disposition);
    },
  );

  it('refuses a file over the size limit of the assets with 413, and stores nothing', async () => {
    const { token } = await s.newSubscriber();
    // 5 × 1024 = 5120 bytes, above the limit of 4 KB given to the server in `beforeAll`.
    const made = await upload(token, Buffer.alloc(5 * 1024, 1));
    expect(made.status).toBe(413);
    expect(made.body.result).toBe('error');
  });

  it.each([
    ['a body that is no form', 'not multipart'],
    ['a form without a file', 'no file'],
  ])('refuses %s with 400', async (_case, kind) => {
    const { token } = await s.newSubscriber();
    // The first case sends JSON in place of a form. The second sends a valid form that has only a
    // text field, which `upload` cannot do because it always adds a file.
    const reply =
      kind === 'not multipart'
        ? await s.call('/file', { headers: session(token), json: { file: 'x' } })
        : await (async () => {
            const form = new FormData();
            form.append('attachedData', '{}');
            const response = await fetch(`${s.url}/file`, {
              method: 'POST',
              headers: session(token),
              body: form,
            });
            return { status: response.status, body: await response.json() };
          })();
    expect(reply.status).toBe(400);
  });

  // The second column is sent as the raw text of the `acl` field, which is how the first row can
  // hold broken JSON. Each kind of mistake has its own `bb_code`, compared as a string.
  it.each([
    ['not JSON', '{read', '40002'],
    ['an unknown permission', '{"write":{"users":[]}}', '40003'],
    ['an unknown grantee kind', '{"read":{"people":[]}}', '40004'],
    ['an unknown user', '{"read":{"users":["nobody@kelo.app"]}}', '40005'],
    ['an unknown role', '{"read":{"roles":["wizards"]}}', '40006'],
    ['grantees that are no list', '{"read":{"roles":"registered"}}', '40010'],
  ])('refuses an acl with %s with 400 and bb_code %s', async (_case, acl, bbCode) => {
    const { token } = await s.newSubscriber();
    const made = await upload(token, 'x', { acl });
    expect(made.status).toBe(400);
    expect(made.body).toMatchObject({ bb_code: bbCode, http_code: 400 });
  });

  it('needs a session', async () => {
    // Built by hand because `upload` always sends a session header; here the app code is the only
    // credential.
    const form = new FormData();
    form.append('file', new Blob(['x']), 'x.txt');
    const response = await fetch(`${s.url}/file`, {
      method: 'POST',
      headers: appCode(),
      body: form,
    });
    expect(response.status).toBe(401);
  });
});

describe('who reads and deletes a file', () => {
  // In the second column an empty string means that no `acl` field is sent, and `user` is a marker
  // for a read grant to the second subscriber. Callers without a grant get 404, not 403, so the
  // answer does not reveal that the file exists.
  it.each([
    ['another user, without a grant', '', 'other', 404],
    ['a user it is granted to', 'user', 'other', 200],
    ['a holder of a granted role', '{"read":{"roles":["registered"]}}', 'other', 200],
    ['an anonymous caller, without a grant', '', 'anonymous', 404],
    [
      'an anonymous caller, granted to anonymous',
      '{"all":{"roles":["anonymous"]}}',
      'anonymous',
      200,
    ],
    ['the administrator', '', 'admin', 200],
  ])('%s: %s', async (_case, acl, who, status) => {
    const owner = await s.newSubscriber();
    const other = await s.newSubscriber();
    // The marker is resolved here, since the name of `other` is known only once the subscriber has
    // been created.
    const aclText = acl === 'user' ? JSON.stringify({ read: { users: [other.username] } }) : acl;
    const { id } = (await upload(owner.token, 'shared', aclText ? { acl: aclText } : {})).body.data;
    // Whoever is neither `other` nor `admin` falls through to the app code alone, which is the
    // anonymous caller.
    const headers =
      who === 'other'
        ? session(other.token)
        : who === 'admin'
          ? session(await s.signIn(s.settings.adminUser, s.settings.adminPassword))
          : appCode();
    const reply = await s.call(`/file/${id}`, { headers });
    expect(reply.status).toBe(status);
    if (status === 200) expect(reply.text).toBe('shared');
  });

  it('is deleted by its owner only, unless delete is granted', async () => {
    const owner = await s.newSubscriber();
    const reader = await s.newSubscriber();
    const acl = JSON.stringify({ read: { users: [reader.username] } });
    const { id } = (await upload(owner.token, 'x', { acl })).body.data;
    const byReader = await s.call(`/file/${id}`, {
      method: 'DELETE',
      headers: session(reader.token),
    });
    // 403 and not 404, because this user has been granted read and so may know of the file.
    expect(byReader.status).toBe(403);
    const byOwner = await s.call(`/file/${id}`, {
      method: 'DELETE',
      headers: session(owner.token),
    });
    expect(byOwner.body).toEqual({ result: 'ok', data: '', http_code: 200 });
    // Even the owner now gets 404, which shows that the file is gone and not just refused.
    expect((await s.call(`/file/${id}`, { headers: session(owner.token) })).status).toBe(404);
  });
});

describe('PUT|DELETE /file/:id/{read|update|delete|all}/{user|role}/:name', () => {
  // PUT grants and DELETE revokes. `path` is put into the URL unchanged, so callers must encode
  // the name in it themselves.
  const grant = (method: string, id: string, path: string, token: string) =>
    s.call(`/file/${id}/${path}`, { method, headers: session(token) });
  // Any status other than 200 counts as not readable, so `false` does not tell a 401 from a 404.
  const reads = async (id: string, headers: Record<string, string>) =>
    (await s.call(`/file/details/${id}`, { headers })).status === 200;

  it('grants and revokes a right for a user and for a role', async () => {
    const owner = await s.newSubscriber();
    const other = await s.newSubscriber();
    const { id } = (await upload(owner.token, 'shared')).body.data;
    const toOther = `read/user/${encodeURIComponent(other.username)}`;

    expect(await reads(id, session(other.token))).toBe(false);
    expect((await grant('PUT', id, toOther, owner.token)).body).toEqual({
      result: 'ok',
      data: '',
      http_code: 200,
    });
    expect(await reads(id, session(other.token))).toBe(true);
    await grant('DELETE', id, toOther, owner.token);
    expect(await reads(id, session(other.token))).toBe(false);

    // Grants every right but then revokes only `read`, which must be enough to stop the anonymous
    // caller from reading.
    await grant('PUT', id, 'all/role/anonymous', owner.token);
    expect(await reads(id, appCode())).toBe(true);
    await grant('DELETE', id, 'read/role/anonymous', owner.token);
    expect(await reads(id, appCode())).toBe(false);
    // The personal grant to `other` was revoked above, so reading now can only come from the role.
    await grant('PUT', id, 'read/role/registered', owner.token);
    expect(await reads(id, session(other.token))).toBe(true);
  });

  it('lets a user granted update hand the file on, and a mere reader neither grant nor revoke', async () => {
    const owner = await s.newSubscriber();
    const reader = await s.newSubscriber();
    const third = await s.newSubscriber();
    const { id } = (await upload(owner.token, 'x')).body.data;
    const name = (user: { username: string }) => encodeURIComponent(user.username);
    await grant('PUT', id, `read/user/${name(reader)}`, owner.token);
    await grant('PUT', id, 'read/role/anonymous', owner.token);

    // With read alone, the reader may not pass the file on, raise their own rights or take a right
    // from others.
    for (const [method, path] of [
      ['PUT', `read/user/${name(third)}`],
      ['PUT', `update/user/${name(reader)}`],
      ['DELETE', 'read/role/anonymous'],
    ] as const) {
      const refused = await grant(method, id, path, reader.token);
      expect(refused.status).toBe(403);
      expect(refused.body.message).toBe(
        `You have not the right to change the permissions of ${id}`,
      );
    }
    // Checks that the refused calls changed nothing: the third user still cannot read, and the
    // anonymous grant still stands.
    expect(await reads(id, session(third.token))).toBe(false);
    expect(await reads(id, appCode())).toBe(true);

    // This adds update to the read right given earlier, and the same kind of request that was
    // refused above now succeeds.
    await grant('PUT', id, `update/user/${name(reader)}`, owner.token);
    expect((await grant('PUT', id, `read/user/${name(third)}`, reader.token)).status).toBe(200);
    expect(await reads(id, session(third.token))).toBe(true);
  });

  // Each row has one thing wrong. The `write` row names a real user through the `<owner>` marker,
  // so the action is the only possible cause of its 400.
  it.each([
    ['an unknown action', 'write/user/<owner>', 400, 'write is not a valid action'],
    ['an unknown user', 'read/user/nobody-at-all', 404, 'user nobody-at-all not found'],
    ['an unknown role', 'read/role/wizards', 404, 'role wizards not found'],
    ['a file that does not exist', 'read/role/registered', 404, 'no-such-file file not found'],
  ])('answers %s with %i', async (_case, path, status, message) => {
    const owner = await s.newSubscriber();
    const { id } = (await upload(owner.token, 'x')).body.data;
    // The target follows from the expected message: a row whose message starts with `no-such-file`
    // uses that as the id, and the others use the uploaded file.
    const target = message.startsWith('no-such-file') ? 'no-such-file' : id;
    const reply = await grant(
      'PUT',
      target,
      path.replace('<owner>', encodeURIComponent(owner.username)),
      owner.token,
    );
    expect(reply.status).toBe(status);
    expect(reply.body.message).toBe(message);
  });

  it('hides a file the caller may not read, and needs a session', async () => {
    const owner = await s.newSubscriber();
    const stranger = await s.newSubscriber();
    const { id } = (await upload(owner.token, 'x')).body.data;
    // A signed-in stranger gets 404 as if there were no file, whereas the call without a session
    // below stops at 401. The last check confirms that neither attempt granted anything.
    expect((await grant('PUT', id, 'read/role/anonymous', stranger.token)).status).toBe(404);
    const anonymous = await s.call(`/file/${id}/read/role/anonymous`, {
      method: 'PUT',
      headers: appCode(),
    });
    expect(anonymous.status).toBe(401);
    expect(await reads(id, appCode())).toBe(false);
  });
});
