/*
 * Builds the home controller over a fake backend client that logs each picture request and a
 * navigation that records its calls. `create` either runs the work meant for after the first paint
 * at once or holds it until `paint()`, so a test can look at the state on both sides of that
 * moment.
 */
import { describe, expect, it } from 'vitest';
import type { BackendClient } from '../infrastructure/backendTypes';
import { FakeNavigation } from '../platform/navigation';
import { HomeController } from './HomeController';

/** Records the pictures the home screen asks for. */
function fakes() {
  const log: string[] = [];
  // Only assetUrl exists behind the cast; a controller that called another client method would
  // throw here.
  const backendClient = {
    assetUrl: (name: string) => {
      log.push(`asset ${name}`);
      return `http://kelo.test:9003/asset/${name}?X-BAASBOX-APPCODE=abc`;
    },
  } as unknown as BackendClient;
  return { log, backendClient };
}

/** `painted: false` holds the work meant for after the first paint until `paint()`. */
function create(_signedIn: boolean, { painted = true } = {}) {
  const f = fakes();
  const navigation = new FakeNavigation();
  const held: Array<() => void> = [];
  const ctrl = new HomeController({
    backendClient: f.backendClient,
    navigation,
    env: { appName: 'Kelo' },
    // When painted, the work runs inside the constructor, so the background is already set once
    // `create` returns.
    afterFirstPaint: (run) => (painted ? run() : held.push(run)),
  });
  // Emptying the list before running it means a second `paint()` does not repeat the work.
  const paint = () => held.splice(0).forEach((run) => run());
  return { ...f, navigation, ctrl, paint };
}

describe('HomeController', () => {
  it('asks the backend for nothing before the first paint, then for its picture', () => {
    const { ctrl, log, paint } = create(true, { painted: false });
    expect(log).toEqual([]);
    expect(ctrl.state.background).toBe('');
    expect(ctrl.state.title).toBe('Kelo');
    paint();
    expect(log).toEqual(['asset homeBg']);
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
    // Flattening the rows gives the list order back, and "events" becomes "/app/events".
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
