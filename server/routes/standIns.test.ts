import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../testing/standIn';
import { redirectAllowed } from './oauth';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

describe('map script', () => {
  it('serves the library as JavaScript that calls the named callback', async () => {
    // The route reads only `callback`; `v` and `sensor` go along as a page would send them and
    // leave the answer unchanged.
    const reply = await s.call('/maps/api/js?v=3.exp&sensor=true&callback=InitMapCb');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^application\/javascript/);
    expect(reply.text).toContain('window.google.maps');
    // The double quotes belong to the check: the route writes the name as a JSON string into the
    // script it appends to the library.
    expect(reply.text).toContain('"InitMapCb"');
  });

  it('refuses a callback that is not a name', async () => {
    // The parentheses fail the route's pattern of dotted names, so this text never becomes part of
    // a script.
    expect((await s.call('/maps/api/js?callback=alert(1)')).status).toBe(400);
  });
});

describe('Instagram recent media', () => {
  const path = '/v1/users/123456789/media/recent';

  it('answers six demo posts with the fields the feed reads', async () => {
    const reply = await s.call(`${path}?client_id=${s.settings.instagramClientId}`);
    expect(reply.status).toBe(200);
    expect(reply.body.meta).toEqual({ code: 200 });
    const posts = reply.body.data;
    expect(posts).toHaveLength(6);
    // `created_time` counts seconds, hence the division of the millisecond clock. The bounds below
    // put each post in the past and less than 60 * 86400 = 5184000 seconds ago.
    const now = Date.now() / 1000;
    for (const post of posts) {
      expect(post.link).toEqual(expect.any(String));
      expect(post.user).toEqual(
        expect.objectContaining({ profile_picture: expect.any(String), username: 'kelo.kitchen' }),
      );
      expect(now - Number(post.created_time)).toBeGreaterThan(0);
      expect(now - Number(post.created_time)).toBeLessThan(60 * 86400);
      expect(post.images.standard_resolution.url).toMatch(
        /^http:\/\/localhost:\d+\/static\/pictures\//,
      );
    }
    // Between them the posts must cover the awkward shapes: an empty full name, a `location` key
    // that is absent altogether, an empty caption, and like counts of 0, 1 and at least 2.
    expect(posts.some((p: { user: { full_name: string } }) => p.user.full_name === '')).toBe(true);
    expect(posts.some((p: object) => !('location' in p))).toBe(true);
    expect(posts.some((p: { caption: unknown }) => p.caption == null)).toBe(true);
    const likes = posts.map((p: { likes: { count: number } }) => p.likes.count);
    expect(likes).toEqual(expect.arrayContaining([0, 1]));
    expect(Math.max(...likes)).toBeGreaterThanOrEqual(2);
    const picture = await fetch(
      posts[0].images.standard_resolution.url.replace('localhost', '127.0.0.1'),
    );
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
  });

  it.each(['', '?client_id=wrong'])('refuses a missing or wrong client id (%s)', async (query) => {
    const reply = await s.call(path + query);
    expect(reply.status).toBe(400);
    expect(reply.body.meta).toMatchObject({ code: 400, error_type: 'OAuthParameterException' });
  });
});

describe('OAuth authorisation page', () => {
  // Gives a complete, valid query, in which a test replaces only the fields it names, since
  // `params` is spread last. It has to be a function: `s` is still unset while the describe body
  // runs.
  const query = (params: Record<string, string>) =>
    new URLSearchParams({
      client_id: s.settings.instagramAppId,
      redirect_uri: 'http://localhost:8100/callback',
      response_type: 'token',
      scope: 'basic',
      ...params,
    }).toString();

  it('shows the page with both buttons', async () => {
    const reply = await s.call(`/oauth/authorize?${query({})}`);
    expect(reply.status).toBe(200);
    expect(reply.text).toContain('<title>Authorize Kelo</title>');
    expect(reply.text).toMatch(/<button[^>]*>Authorize<\/button>/);
    expect(reply.text).toMatch(/<button[^>]*>Cancel<\/button>/);
  });

  // Both answers come back in the fragment after `#`, not in the query of the redirect address.
  it.each([
    ['allow', /^http:\/\/localhost:8100\/callback#access_token=[0-9a-f]{40}$/],
    [
      'deny',
      /^http:\/\/localhost:8100\/callback#error=access_denied&error_description=The\+user\+denied\+your\+request$/,
    ],
  ])('redirects back on %s', async (decision, location) => {
    // The page's query string doubles as the form body. With `redirect: 'manual'` fetch hands over
    // the 302 itself instead of following it to port 8100.
    const response = await fetch(`${s.url}/oauth/authorize`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `${query({})}&decision=${decision}`,
      redirect: 'manual',
    });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toMatch(location);
  });

  it('sends the request state back with the answer', async () => {
    // The quote in `st"1` would end the HTML attribute early, so the page has to write it as
    // `&#34;`.
    const page = await s.call(`/oauth/authorize?${query({ state: 'st"1' })}`);
    expect(page.text).toContain('name="state" value="st&#34;1"');
    const response = await fetch(`${s.url}/oauth/authorize`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `${query({ state: 'st"1' })}&decision=allow`,
      redirect: 'manual',
    });
    // Parsing the fragment undoes its percent-encoding, so the state is compared in the form in
    // which it was first given.
    expect(new URLSearchParams(response.headers.get('location')!.split('#')[1]).get('state')).toBe(
      'st"1',
    );
  });

  it('reads a field sent twice by its first value, as every other query field', async () => {
    // The second `state` is appended by hand, because the object given to `query` can hold a key
    // only once.
    const reply = await s.call(`/oauth/authorize?${query({ state: 'one' })}&state=two`);
    expect(reply.status).toBe(200);
    expect(reply.text).toContain('name="state" value="one"');
  });

  // Each case spoils one field of an otherwise valid query, so the refusal can come from that
  // field alone.
  it.each([
    ['a foreign redirect', { redirect_uri: 'https://evil.example/cb' }],
    ['a javascript redirect', { redirect_uri: 'javascript:alert(1)' }],
    ['another client', { client_id: '0'.repeat(32) }],
  ])('refuses %s with a 400 page', async (_case, params) => {
    const reply = await s.call(`/oauth/authorize?${query(params)}`);
    expect(reply.status).toBe(400);
    expect(reply.text).toContain('Authorization error');
  });

  it.each([
    ['http://localhost:5173/x', true],
    ['http://127.0.0.1:8100/', true],
    ['kelo://oauth/done', true],
    ['kelo://other', false],
    ['http://localhost.evil.example/', false],
    ['https://localhost:8100/', false],
    ['http://user:pw@localhost:8100/', false],
  ])('matches %s against the default targets: %s', (uri, allowed) => {
    expect(redirectAllowed(uri, ['http://localhost:*', 'http://127.0.0.1:*', 'kelo://oauth'])).toBe(
      allowed,
    );
  });
});

describe('galleries document', () => {
  it('answers three galleries, one of seven pictures, all served here', async () => {
    const reply = await s.call('/galleries.json');
    const galleries = reply.body.result;
    expect(galleries).toHaveLength(3);
    expect(galleries.map((g: { id: unknown }) => typeof g.id)).toEqual([
      'number',
      'number',
      'number',
    ]);
    // Any of the three galleries may be the one with seven pictures.
    expect(galleries.map((g: { pictures: unknown[] }) => g.pictures.length)).toContain(7);
    for (const g of galleries) {
      expect(g).toEqual(
        expect.objectContaining({
          title: expect.any(String),
          location: expect.any(String),
          teaser: expect.any(String),
        }),
      );
    }
    // Takes the fifth picture of the first gallery, which therefore needs at least five, and
    // fetches both its sizes.
    const { thumbPath, path } = galleries[0].pictures[4];
    for (const url of [thumbPath, path]) {
      const response = await fetch(url.replace('localhost', '127.0.0.1'));
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/svg+xml');
    }
  });

  it('answers 404 for a picture it does not have', async () => {
    // The name ends in `.svg` and so passes the route's file pattern; the 404 comes from the
    // picture index.
    expect((await s.call('/static/pictures/nothing.svg')).status).toBe(404);
  });
});
