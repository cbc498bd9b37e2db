import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../server/app';
import { loadSettings } from '../server/settings';
import { withAppOrigins } from './production';

describe('withAppOrigins', () => {
  // Port 8100 adds nothing, because its two addresses are among the defaults and the set drops
  // duplicates; 8300 appends two. A blank value counts as unset.
  it.each([
    [
      'the default web port',
      {},
      8100,
      'http://localhost:8100,http://127.0.0.1:8100,http://localhost:5173',
    ],
    [
      'another web port',
      {},
      8300,
      'http://localhost:8100,http://127.0.0.1:8100,http://localhost:5173,http://localhost:8300,http://127.0.0.1:8300',
    ],
    ['a blank setting', { KELO_CORS_ORIGINS: '  ' }, 8300, expect.stringContaining(':8300')],
    [
      'an explicit list',
      { KELO_CORS_ORIGINS: 'https://kelo.example' },
      8300,
      'https://kelo.example',
    ],
  ])('with %s', (_name, env: Record<string, string>, port, origins) => {
    // `toEqual` also accepts the `stringContaining` matcher of the blank case, which `toBe` would
    // not.
    expect(withAppOrigins(env, port).KELO_CORS_ORIGINS).toEqual(origins);
  });
});

describe('the stand-in started for another web port', () => {
  const standIn = buildApp(
    loadSettings(withAppOrigins({ KELO_DB: ':memory:', KELO_LOG_REQUESTS: 'false' }, 8300)),
  );
  afterAll(() => standIn.close());

  it.each([
    ['http://localhost:8300', 'http://localhost:8300'],
    ['http://127.0.0.1:8300', 'http://127.0.0.1:8300'],
    ['http://localhost:8301', undefined],
  ])('answers a preflight from %s with %s', async (origin, allowed) => {
    // `inject` hands the request to the server without opening a port.
    const reply = await standIn.inject({
      method: 'OPTIONS',
      url: '/login',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(reply.headers['access-control-allow-origin']).toBe(allowed);
  });
});
