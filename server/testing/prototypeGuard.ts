import { afterAll, expect } from 'vitest';

/**
 * Setup of every test file: after its tests, `Object.prototype` (and the other prototypes a
 * caller's names could reach) holds exactly the own properties it held before them. A server
 * that lets a caller's field path or key write there fails the file that showed it.
 */
const watched = [Object.prototype, Array.prototype, Function.prototype, String.prototype];
const before = watched.map((proto) => Reflect.ownKeys(proto).map(String).sort());

afterAll(() => {
  const after = watched.map((proto) => Reflect.ownKeys(proto).map(String).sort());
  expect(after, 'own properties of the built-in prototypes').toEqual(before);
});
