/*
 * Exercises the sign-in from the address it builds, through the reading of the answer, to the
 * whole popup flow. The first two groups call the pure functions directly. The popup group runs
 * the real flow against a fake window: start opens it, the test reads the generated state back out
 * of the opened address, and then posts an answer or marks the popup closed. Tests that depend on
 * the closing poll must switch to fake timers before the flow starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authorizeAddress, CANCELLED, OAuthFailure, parseAnswer } from './oauth';
import { PopupOAuthSignIn, type PopupHost } from './oauth.popup';

describe('authorizeAddress', () => {
  it('asks for a token for the client, scope and state, coming back to the redirect', () => {
    const url = new URL(
      authorizeAddress(
        'http://auth.example:9103/oauth/authorize',
        { clientId: 'abc123', scopes: ['basic'] },
        'http://app.example/oauth-callback.html',
        's1',
      ),
    );
    expect(url.origin + url.pathname).toBe('http://auth.example:9103/oauth/authorize');
    // The comparison covers the whole query, so an additional parameter fails the test too.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client_id: 'abc123',
      redirect_uri: 'http://app.example/oauth-callback.html',
      response_type: 'token',
      scope: 'basic',
      state: 's1',
    });
  });
});

describe('parseAnswer', () => {
  it.each([
    ['?state=S#access_token=tok1', { access_token: 'tok1' }],
    ['#access_token=tok2&state=S', { access_token: 'tok2' }],
    [
      '?state=S#access_token=a%2Bb&token_type=bearer&state=S',
      { access_token: 'a+b', token_type: 'bearer' },
    ],
    ['?state=S&access_token=tok3', { access_token: 'tok3' }],
  ])('reads %j', (answer, result) => {
    // The state never shows up in the result, and it may occur twice as long as both values match:
    // the third row carries S in the query and in the fragment.
    expect(parseAnswer(answer, 'S')).toEqual(result);
  });

  // The state is checked before anything else, so an empty answer is refused as foreign, not as
  // lacking a token. After that an error wins over a missing token, and its description over its
  // code.
  it.each([
    [
      '?state=S#error=access_denied&error_description=The+user+denied+your+request.',
      'The user denied your request.',
    ],
    ['?error=access_denied&state=S', 'access_denied'],
    ['?state=S', 'The sign-in answer holds no access token'],
    ['?state=S#access_token=', 'The sign-in answer holds no access token'],
    ['?state=S#access_token=tok&state=OTHER', 'The sign-in answer does not belong to this request'],
    ['?state=OTHER#access_token=tok', 'The sign-in answer does not belong to this request'],
    ['#access_token=tok', 'The sign-in answer does not belong to this request'],
    ['', 'The sign-in answer does not belong to this request'],
  ])('refuses %j with the text %j', (answer, text) => {
    // Caught by hand so that one call can be checked for both class and text. If nothing is
    // thrown, failure stays undefined and the class check fails.
    let failure: unknown;
    try {
      parseAnswer(answer, 'S');
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(OAuthFailure);
    expect(String(failure)).toBe(text);
  });
});

/** A window whose popup and messages the test drives. */
class FakeWindow {
  readonly location = { origin: 'http://app.example' };
  readonly opened: string[] = [];
  popup: { closed: boolean; close: () => void } | null = {
    closed: false,
    // Only flips the flag, since the flow learns of a closed popup by polling it and gets no
    // event.
    close: () => {
      if (this.popup) this.popup.closed = true;
    },
  };
  private listeners: Array<(e: MessageEvent) => void> = [];

  open(url: string) {
    this.opened.push(url);
    return this.popup;
  }
  addEventListener(_type: string, l: (e: MessageEvent) => void) {
    this.listeners.push(l);
  }
  removeEventListener(_type: string, l: (e: MessageEvent) => void) {
    this.listeners = this.listeners.filter((x) => x !== l);
  }
  /**
   * The global timer is looked up at call time, so fake timers apply only if they are installed
   * before signIn runs.
   */
  setInterval(cb: () => void, ms: number) {
    return setInterval(cb, ms);
  }
  clearInterval(id: ReturnType<typeof setInterval>) {
    clearInterval(id);
  }
  /** The state the flow put into the authorisation address. */
  get state(): string {
    return new URL(this.opened[0]!).searchParams.get('state') ?? '';
  }
  /**
   * The defaults describe a genuine answer, with the right origin and the popup as source; a test
   * overrides one of them to forge a message. The event holds just the three fields the flow
   * reads.
   */
  post(data: unknown, origin = this.location.origin, source: unknown = this.popup) {
    for (const l of [...this.listeners]) l({ data, origin, source } as MessageEvent);
  }
  get listening(): number {
    return this.listeners.length;
  }
}

/**
 * signIn opens the popup and adds its listener before it returns, so a test can read the state and
 * post right away. Both results are turned into plain values at once, which keeps a rejection from
 * going unhandled while the test is still driving the window.
 */
function start() {
  const win = new FakeWindow();
  const flow = new PopupOAuthSignIn(
    'http://auth.example/oauth/authorize',
    win as unknown as PopupHost,
  );
  const outcome = flow.signIn({ clientId: 'cid', scopes: ['basic'] }).then(
    (r) => ({ ok: r }),
    (e: unknown) => ({ failed: String(e), isFailure: e instanceof OAuthFailure }),
  );
  return { win, outcome };
}

describe('PopupOAuthSignIn', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens the authorisation page with our callback and a fresh state per sign-in', async () => {
    const a = start();
    const b = start();
    const url = new URL(a.win.opened[0]!);
    expect(url.searchParams.get('redirect_uri')).toBe('http://app.example/oauth-callback.html');
    expect(a.win.state).toMatch(/^[0-9a-f]{32}$/);
    expect(a.win.state).not.toBe(b.win.state);
    // Answering both flows ends their polling intervals, which run on real timers here.
    a.win.post(`#access_token=t&state=${a.win.state}`);
    b.win.post(`#access_token=t&state=${b.win.state}`);
    await Promise.all([a.outcome, b.outcome]);
  });

  it('takes the token from the popup, closes it and stops listening', async () => {
    const { win, outcome } = start();
    win.post(`#access_token=tok-9&state=${win.state}`);
    expect(await outcome).toEqual({ ok: { access_token: 'tok-9' } });
    expect(win.popup?.closed).toBe(true);
    expect(win.listening).toBe(0);
  });

  it('ignores messages from another origin or another window', async () => {
    vi.useFakeTimers();
    const { win, outcome } = start();
    win.post(`#access_token=evil&state=${win.state}`, 'http://evil.example');
    win.post(`#access_token=evil&state=${win.state}`, win.location.origin, {});
    // Origin and source are right this time, but the data is not a string, so the message is
    // dropped before parsing.
    win.post({ not: 'an answer' });
    // One remaining listener shows that none of the three messages settled the sign-in.
    expect(win.listening).toBe(1);
    win.post(`#access_token=good&state=${win.state}`);
    expect(await outcome).toEqual({ ok: { access_token: 'good' } });
  });

  it.each([
    [
      'a wrong state',
      () => '#access_token=tok&state=forged',
      'The sign-in answer does not belong to this request',
    ],
    [
      'a refusal',
      (s: string) => `#error=access_denied&error_description=User+said+no&state=${s}`,
      'User said no',
    ],
  ])('fails on %s', async (_, answer, text) => {
    // Unlike a message from elsewhere, a bad answer from the popup itself ends the sign-in, so a
    // later correct one would not be heard.
    const { win, outcome } = start();
    win.post(answer(win.state));
    expect(await outcome).toEqual({ failed: text, isFailure: true });
    expect(win.listening).toBe(0);
  });

  it('fails as cancelled when the popup is closed without an answer', async () => {
    vi.useFakeTimers();
    const { win, outcome } = start();
    win.popup!.closed = true;
    // The poll runs every 500 ms and rejects on the second tick that finds the popup closed, at
    // 1000 ms, so 2000 ms is ample.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await outcome).toEqual({ failed: CANCELLED, isFailure: true });
    expect(win.listening).toBe(0);
  });

  it('still takes an answer that lands just after the popup closed itself', async () => {
    vi.useFakeTimers();
    const { win, outcome } = start();
    win.popup!.closed = true;
    // Exactly one tick passes, bringing the closed count to 1; a second, at 1000 ms, would have
    // cancelled before the message.
    await vi.advanceTimersByTimeAsync(500);
    win.post(`#access_token=late&state=${win.state}`);
    expect(await outcome).toEqual({ ok: { access_token: 'late' } });
  });

  it('fails at once when the popup is blocked', async () => {
    const win = new FakeWindow();
    win.popup = null;
    const flow = new PopupOAuthSignIn('http://auth.example/a', win as unknown as PopupHost);
    // A null popup rejects before any listener or interval is set up, so there is nothing to clean
    // up.
    await expect(flow.signIn({ clientId: 'c', scopes: ['basic'] })).rejects.toBeInstanceOf(
      OAuthFailure,
    );
  });
});
