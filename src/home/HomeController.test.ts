import { describe, expect, it } from 'vitest';
import type { BackendClient } from '../infrastructure/backendTypes';
import type { AuthService } from '../login/authTypes';
import { FakeNavigation } from '../platform/navigation';
import { HomeController } from './HomeController';

/** Records the calls the home screen makes, in one shared log. */
function fakes(signedIn: boolean) {
  const log: string[] = [];
  const backendClient = {
    setup: (base: string, code: string) => log.push(`setup ${base} ${code}`),
    assetUrl: (name: string) => `http://kelo.test:9003/asset/${name}?X-BAASBOX-APPCODE=abc`,
  } as unknown as BackendClient;
  const authService = {
    isLogedIn: () => {
      log.push('isLogedIn');
      return signedIn;
    },
    restoreSession: () => log.push('restoreSession'),
  } as unknown as AuthService;
  return { log, backendClient, authService };
}

/** `painted: false` holds the work meant for after the first paint until `paint()`. */
function create(signedIn: boolean, { painted = true } = {}) {
  const f = fakes(signedIn);
  const navigation = new FakeNavigation();
  const held: Array<() => void> = [];
  const ctrl = new HomeController({
    backendClient: f.backendClient,
    authService: f.authService,
    navigation,
    env: { appID: '0123456789abc', appName: 'Kelo' },
    backendBase: 'http://kelo.test:9003',
    afterFirstPaint: (run) => (painted ? run() : held.push(run)),
  });
  const paint = () => held.splice(0).forEach((run) => run());
  return { ...f, navigation, ctrl, paint };
}

describe('HomeController', () => {
  it.each([
    [true, ['setup http://kelo.test:9003 0123456789abc', 'isLogedIn', 'restoreSession']],
    [false, ['setup http://kelo.test:9003 0123456789abc', 'isLogedIn']],
  ])(
    'signed in %s: sets the backend up, then restores the session only when signed in',
    (signedIn, calls) => {
      expect(create(signedIn).log).toEqual(calls);
    },
  );

  it('asks the backend for nothing, neither the picture nor the sign-in, before the first paint', () => {
    const { ctrl, log, paint } = create(true, { painted: false });
    expect(log).toEqual([]);
    expect(ctrl.state.background).toBe('');
    expect(ctrl.state.title).toBe('Kelo');
    paint();
    expect(log).toEqual([
      'setup http://kelo.test:9003 0123456789abc',
      'isLogedIn',
      'restoreSession',
    ]);
    expect(ctrl.state.background).toBe('http://kelo.test:9003/asset/homeBg?X-BAASBOX-APPCODE=abc');
  });

  it('shows the app name, the homeBg asset and the four cards in rows of two', () => {
    const { ctrl } = create(false);
    expect(ctrl.state.title).toBe('Kelo');
    expect(ctrl.state.background).toBe('http://kelo.test:9003/asset/homeBg?X-BAASBOX-APPCODE=abc');
    expect(ctrl.rows.map((row) => row.map((i) => [i.title, i.path]))).toEqual([
      [
        ['My Menu', 'events'],
        ['News', 'articles'],
      ],
      [
        ['About', 'about'],
        ['Contact', 'contact'],
      ],
    ]);
    expect(ctrl.rows.flat().map((i) => ctrl.cardAddress(i))).toEqual([
      '/app/events',
      '/app/articles',
      '/app/about',
      '/app/contact',
    ]);
  });

  it('opens the account screen whether or not someone is signed in', () => {
    for (const signedIn of [true, false]) {
      const { ctrl, navigation } = create(signedIn);
      ctrl.showAccount();
      expect(navigation.calls).toEqual(['go app.account']);
    }
  });
});
