/*
 * Tests the Instagram feature from the service up to its two controllers, with the real service
 * and card code running over a memory store, a scripted HTTP client and a fake sign-in. What a
 * test puts into the store or the script passes through the service into controller state, so the
 * checks cover the parts working together. The card tests freeze the clock, because the age of a
 * post is measured from the present moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError, type HttpClient } from '../http/httpTypes';
import { MemoryKeyValueStore } from '../platform/kvStore';
import { FakeNavigation } from '../platform/navigation';
import { CANCELLED, FakeOAuthSignIn } from '../platform/oauth';
import { FakePopups } from '../platform/popups.fake';
import { InstagramLoginController } from './InstagramLoginController';
import { InstagramRecentMediaController } from './InstagramRecentMediaController';
import { InstagramService, TOKEN_KEY, type MediaItem } from './instagramService';
import { likesText, mediaCard } from './mediaCard';

/**
 * `appId` and `clientId` differ on purpose of the checks below: sending one in place of the other
 * changes the expected sign-in request or address.
 */
const SETTINGS = {
  appId: 'fedcba9876543210fedcba9876543210',
  apiHost: 'https://api.example',
  accountId: '123456789',
  clientId: '0123456789abcdef0123456789abcdef',
};

/**
 * Hands out the scripted answers one per call, in order, and logs each address. An `Error` in the
 * script is thrown as a failed request would be. Once the script is used up a call yields
 * undefined, which the service reads as an empty list.
 */
class ScriptedHttp implements HttpClient {
  readonly urls: string[] = [];
  constructor(readonly answers: unknown[]) {}
  async getJson(url: string): Promise<unknown> {
    this.urls.push(url);
    const next = this.answers.shift();
    if (next instanceof Error) throw next;
    return next;
  }
}

/**
 * Each call builds a new store, script and sign-in, so tests share no state. `stored` fills the
 * store before the service exists, as a token left by an earlier run would.
 */
function setUp(answers: unknown[] = [], stored: Record<string, string> = {}) {
  const store = new MemoryKeyValueStore(stored);
  const http = new ScriptedHttp(answers);
  const oauth = new FakeOAuthSignIn();
  return { store, http, oauth, service: new InstagramService(store, http, oauth, SETTINGS) };
}

/**
 * The override is shallow: giving `user` replaces the whole user, picture included. A member given
 * as undefined also wins over the default, which is how a test takes the location away.
 */
const post = (over: Partial<MediaItem> = {}): MediaItem => ({
  link: 'https://social.example/p/1',
  user: {
    profile_picture: 'https://cdn.example/me.jpg',
    full_name: 'Zala Novak',
    username: 'zala',
  },
  location: { name: 'Ljubljana' },
  created_time: '1700000000',
  images: { standard_resolution: { url: 'https://cdn.example/1.jpg' } },
  likes: { count: 3 },
  caption: { text: 'Fresh juice' },
  ...over,
});

describe('instagramService', () => {
  it('signs in with the app id and scope "basic" and stores the token', async () => {
    const { service, oauth, store } = setUp();
    oauth.outcome = { token: 'tok-1' };
    expect(service.isAuthorized()).toBe(false);
    await expect(service.login()).resolves.toEqual({ access_token: 'tok-1' });
    // The sign-in has to use `appId`; the other client id belongs to the media request.
    expect(oauth.requests).toEqual([{ clientId: SETTINGS.appId, scopes: ['basic'] }]);
    expect(store.get(TOKEN_KEY)).toBe('tok-1');
    expect(service.isAuthorized()).toBe(true);
    expect(service.getAccessToken()).toBe('tok-1');
    service.logout();
    expect(store.get(TOKEN_KEY)).toBeNull();
    expect(service.isAuthorized()).toBe(false);
  });

  it('yields the failure value instead of failing, and stores nothing', async () => {
    const { service, store } = setUp();
    // No outcome was set on the fake, so the sign-in ends as cancelled. `login` catches that and
    // resolves with the failure value, which is why nothing needs catching here.
    const outcome = await service.login();
    expect(String(outcome)).toBe(CANCELLED);
    expect(store.data.size).toBe(0);
  });

  // An empty stored text counts as no token, because `getAccessToken` turns any falsy value into
  // null.
  it.each([
    [{}, false],
    [{ [TOKEN_KEY]: '' }, false],
    [{ [TOKEN_KEY]: 'x' }, true],
  ])('with %j stored is authorised: %s', (stored, authorized) => {
    expect(setUp([], stored).service.isAuthorized()).toBe(authorized);
  });

  it('reads the recent media of the account with the request client id and no token', async () => {
    const { service, http } = setUp([{ data: [post(), post({ link: 'b' })] }], {
      [TOKEN_KEY]: 'secret',
    });
    const items = await service.getRecentMedia();
    expect(items.map((i) => i.link)).toEqual(['https://social.example/p/1', 'b']);
    // The whole address is compared, so the stored token "secret" turning up anywhere in it would
    // fail the test.
    expect(http.urls).toEqual([
      'https://api.example/v1/users/123456789/media/recent?client_id=0123456789abcdef0123456789abcdef',
    ]);
  });

  it('fails when the request fails', async () => {
    const { service } = setUp([new HttpError('No internet connection')]);
    // Unlike `login`, this method lets the failure through; the media controller is the one that
    // catches it.
    await expect(service.getRecentMedia()).rejects.toThrow('No internet connection');
  });
});

describe('media cards', () => {
  beforeEach(() => {
    // Sets the clock to exactly three hours after the post's `created_time`. The API counts in
    // seconds and the clock in milliseconds, hence the factor: (1700000000 + 10800) * 1000 =
    // 1700010800000.
    vi.useFakeTimers({ now: (1700000000 + 3 * 3600) * 1000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Only a count of exactly 1 takes the singular, so zero reads "0 likes".
  it.each([
    [0, '0 likes'],
    [1, '1 like'],
    [2, '2 likes'],
  ])('writes %i likes as %j', (count, text) => {
    expect(likesText(count)).toBe(text);
    expect(mediaCard(post({ likes: { count } })).likes).toBe(text);
  });

  it('shows every part of a post', () => {
    expect(mediaCard(post())).toEqual({
      link: 'https://social.example/p/1',
      avatar: 'https://cdn.example/me.jpg',
      heading: 'Zala Novak',
      location: 'Ljubljana',
      when: 'about 3 hours ago',
      picture: 'https://cdn.example/1.jpg',
      likes: '3 likes',
      caption: 'Fresh juice',
    });
  });

  it('takes the user name as heading when the full name is empty', () => {
    // An empty full name is still a string, so the card has to fall back on any falsy value, not
    // just on a missing one.
    const card = mediaCard(post({ user: { full_name: '', username: 'zala' } }));
    expect(card.heading).toBe('zala');
  });

  it('leaves location and caption empty when the post has none, and reads a numeric time', () => {
    const card = mediaCard(
      post({ location: undefined, caption: null, created_time: 1700000000 - 86400 }),
    );
    expect([card.location, card.caption, card.when]).toEqual(['', '', '1 day ago']);
  });
});

describe('InstagramLoginController', () => {
  it('opens authorised when a token is already stored', () => {
    const { service } = setUp([], { [TOKEN_KEY]: 'held' });
    const ctrl = new InstagramLoginController(service, new FakePopups(), new FakeNavigation());
    expect(ctrl.state).toEqual({ tokenHeld: true, authorized: true });
  });

  it('becomes authorised after a login and not after "Logout"', async () => {
    const { service, oauth } = setUp();
    oauth.outcome = { token: 'tok' };
    const popups = new FakePopups();
    const nav = new FakeNavigation();
    const ctrl = new InstagramLoginController(service, popups, nav);
    expect(ctrl.state).toEqual({ tokenHeld: false, authorized: false });
    await ctrl.login();
    expect(ctrl.state).toEqual({ tokenHeld: true, authorized: true });
    ctrl.showRecentMedia();
    expect(nav.calls).toEqual(['go app.instagram-recent-media']);
    ctrl.logout();
    expect(ctrl.state).toEqual({ tokenHeld: false, authorized: false });
    // A new controller reads the store again, so this shows that the token itself was removed and
    // not just the first controller's flags cleared.
    expect(new InstagramLoginController(service, popups, nav).state.authorized).toBe(false);
    expect(popups.shown).toEqual([]);
  });

  it('shows a failed sign-in in a plain alert and stays signed out', async () => {
    const { service, oauth, store } = setUp();
    oauth.outcome = { failure: 'The user denied your request.' };
    const popups = new FakePopups();
    const ctrl = new InstagramLoginController(service, popups, new FakeNavigation());
    await ctrl.login();
    // The failure is a plain string without an `access_token`, so the controller takes it for a
    // failed sign-in and shows it word for word.
    expect(popups.shown).toEqual([{ kind: 'plainAlert', text: 'The user denied your request.' }]);
    expect(ctrl.state.authorized).toBe(false);
    expect(store.data.size).toBe(0);
  });
});

describe('InstagramRecentMediaController', () => {
  const opener = () => {
    const opened: string[] = [];
    // `push` returns the new length, not a promise; `open` accepts that because it wraps the
    // result in `Promise.resolve`.
    return { opened, openExternalUrl: (url: string) => opened.push(url) };
  };

  it('loads on creation, opens a tapped post, and replaces the list on a pull', async () => {
    const { service } = setUp([
      { data: [post()] },
      { data: [post({ link: 'n1' }), post({ link: 'n2' })] },
    ]);
    const apps = opener();
    const ctrl = new InstagramRecentMediaController(service, apps);
    // The constructor starts the load but cannot wait for it, so `ready` has to settle before the
    // items are read.
    await ctrl.ready;
    expect(ctrl.state.items.map((c) => c.link)).toEqual(['https://social.example/p/1']);
    ctrl.open(ctrl.state.items[0]!);
    expect(apps.opened).toEqual(['https://social.example/p/1']);
    const complete = vi.fn();
    await ctrl.doRefresh(complete);
    // The second answer takes the place of the first list; nothing is appended or merged.
    expect(ctrl.state.items.map((c) => c.link)).toEqual(['n1', 'n2']);
    expect(complete).toHaveBeenCalledOnce();
  });

  it('keeps the list when a reload fails and still ends the pull', async () => {
    const { service } = setUp([{ data: [post()] }, new HttpError('No internet connection')]);
    const ctrl = new InstagramRecentMediaController(service, opener());
    await ctrl.ready;
    const complete = vi.fn();
    // The failed load is caught inside the controller, so `doRefresh` still resolves and reaches
    // `complete`; otherwise the pull indicator would keep turning.
    await ctrl.doRefresh(complete);
    expect(ctrl.state.items).toHaveLength(1);
    expect(complete).toHaveBeenCalledOnce();
  });
});
