/*
 * Covers assets from both ends: clients reading them with an app code, and the admin uploading
 * them. JSON assets come back inside the usual envelope, whereas images come back as raw bytes
 * with their own content type, so the tests use s.call for the first and plain fetch for the
 * second. The upload tests write through the admin route and, for the smaller files, read the
 * result back as a client on the same server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../testing/standIn';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

/**
 * A function and not a constant, because s is assigned only in beforeAll, after the file's top
 * level has run.
 */
const code = () => `X-BAASBOX-APPCODE=${s.settings.appCode}`;

describe('GET /asset/:name', () => {
  it('answers the promotions inside the envelope, with pictures the server serves', async () => {
    const reply = await s.call(`/asset/promotions?${code()}`);
    expect(reply.status).toBe(200);
    expect(reply.body.result).toBe('ok');
    const articles = reply.body.data.result;
    expect(articles.length).toBeGreaterThanOrEqual(6);
    for (const a of articles) {
      // toEqual also fails on extra fields, so an article must have these five and no others.
      expect(a).toEqual({
        id: expect.any(Number),
        title: expect.any(String),
        body: expect.any(String),
        thumb: expect.any(String),
        picture: expect.any(String),
      });
    }
    // The URL goes to fetch as it stands, so it must be absolute and point at something the server
    // really answers.
    const picture = await fetch(articles[0].picture);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(await picture.text()).toContain('<svg');
  });

  it('answers the menu feed with the items the catalogue needs', async () => {
    const reply = await s.call('/asset/menuFeed', {
      headers: { 'X-BAASBOX-APPCODE': s.settings.appCode },
    });
    const items = reply.body.data.result;
    // The length is checked first because every is true for an empty list and would prove nothing
    // there.
    expect(items.length).toBeGreaterThanOrEqual(12);
    expect(
      items.every(
        (i: { currency: string; price: unknown }) =>
          i.currency === '$' && typeof i.price === 'number',
      ),
    ).toBe(true);
    // The feed must include the awkward cases too: at least one long text and at least one item
    // without pictures.
    expect(items.some((i: { body: string }) => i.body.length > 80)).toBe(true);
    expect(items.some((i: { pictures: unknown[] }) => i.pictures.length === 0)).toBe(true);
  });

  it.each(['homeBg', 'contactImg'])(
    'answers the image %s raw, with its content type',
    async (name) => {
      const response = await fetch(`${s.url}/asset/${name}?${code()}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/svg+xml');
      const bytes = Buffer.from(await response.arrayBuffer());
      // The header is compared with the number of bytes received, not characters, which differ
      // once the text has non-ASCII content.
      expect(Number(response.headers.get('content-length'))).toBe(bytes.length);
      expect(bytes.toString('utf8')).toMatch(/^<svg /);
    },
  );

  // This table is built while the file loads, before the server exists, so the row for the unknown
  // asset spells out its app code where the tests above call code(). The message repeats the code
  // that was refused, and a missing one reads as null.
  it.each([
    [
      'no app code',
      '/asset/homeBg',
      401,
      'Authentication info not valid or not provided: null is an Invalid App Code',
    ],
    [
      'a wrong app code',
      '/asset/homeBg?X-BAASBOX-APPCODE=bad',
      401,
      'Authentication info not valid or not provided: bad is an Invalid App Code',
    ],
    [
      'an unknown asset',
      '/asset/nothing?X-BAASBOX-APPCODE=0123456789abc',
      404,
      'Asset nothing not found',
    ],
  ])('refuses %s', async (_case, path, status, message) => {
    const reply = await s.call(path);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ result: 'error', message, http_code: status });
  });

  it('describes a file asset at /data', async () => {
    const reply = await s.call(`/asset/contactImg/data?${code()}`);
    expect(reply.body.data).toMatchObject({
      '@class': '_BB_FileAsset',
      name: 'contactImg',
      _author: 'admin',
      contentType: 'image/svg+xml',
      contentLength: expect.any(Number),
    });
  });
});

describe('PUT /admin/asset/:name', () => {
  it('stores an uploaded file that clients then read as uploaded', async () => {
    const feed = {
      result: [{ id: 1, title: 'Only item', price: 2, currency: '$', body: '', pictures: [] }],
    };
    const up = await s.admin('/asset/testFeed', {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(feed),
    });
    expect(up.status).toBe(200);
    expect((await s.call(`/asset/testFeed?${code()}`)).body.data).toEqual(feed);

    // The bytes include zeros and 0x89, which is not valid UTF-8 by itself. If the upload were
    // turned into text anywhere on the way, the comparison below would fail.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]);
    await s.admin('/asset/dot', {
      method: 'PUT',
      headers: { 'Content-Type': 'image/png' },
      body: png,
    });
    const response = await fetch(`${s.url}/asset/dot?${code()}`);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(png);
  });

  it('takes files above the client body limit', async () => {
    // Twice the limit for ordinary requests: with a limit of 100 KB this is 204800 bytes. It
    // passes only because the upload route sets a body limit of its own.
    const big = Buffer.alloc(s.settings.bodyLimitKb * 1024 * 2, 1);
    const up = await s.admin('/asset/big', {
      method: 'PUT',
      headers: { 'Content-Type': 'application/octet-stream' },
      body: big,
    });
    expect(up.body.data.contentLength).toBe(big.length);
  });
});
