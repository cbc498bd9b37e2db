/*
 * Checks which user names are refused and which account owns the seeded documents. The skeleton
 * tests call the name functions directly; the others go through sign-up, rename and the admin
 * route of one shared server, whose admin is deliberately not called `admin`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../testing/standIn';
import { isReservedName, skeleton } from './names';

/** Names no account may take, and who owns what the business itself writes. */

let s: StandIn;
beforeAll(async () => {
  // With the admin renamed to `boss`, both the configured name and the plain word `admin` can be
  // tested as reserved. The sign-up limit is raised because each refused name below costs a
  // sign-up attempt and a new subscriber.
  s = await startStandIn({ adminUser: 'boss', adminPassword: 'boss-secret', signUpsPerHour: 100 });
});
afterAll(() => s.close());

const appCode = () => ({ 'X-BAASBOX-APPCODE': s.settings.appCode });
const session = (t: string) => ({ 'X-BB-SESSION': t });
const signUp = (username: string) =>
  s.call('/user', { headers: appCode(), json: { username, password: 'secret-1' } });

describe('skeletons', () => {
  // The left-hand names mix in look-alike letters of other scripts or full-width forms, so they
  // differ from the right-hand ones as strings.
  it.each([
    ['аdmin', 'admin'],
    ['ΑDMIN', 'admin'],
    ['ａｄｍｉｎ', 'admin'],
    ['dеmo@kelo.app', 'demo@kelo.app'],
  ])('%s looks like %s', (a, b) => {
    expect(skeleton(a)).toBe(skeleton(b));
  });

  it('tells names apart that read differently', () => {
    expect(skeleton('maya')).not.toBe(skeleton('mara'));
    expect(isReservedName('maya', 'boss')).toBe(false);
  });
});

describe('sign-up and rename', () => {
  it.each([
    'admin',
    'Admin',
    'аdmin',
    'boss',
    'bоss',
    'administrator',
    'registered',
    'anonymous',
    'backoffice',
    'internal_admin',
    'baasbox',
    'friends_of_maya',
    'dеmo@kelo.app',
  ])('refuse %s', async (name) => {
    expect((await signUp(name)).status).toBe(400);
    // Renaming needs an existing account, so a fresh subscriber tries the same name: both ways to
    // obtain a name must refuse it.
    const { token } = await s.newSubscriber();
    const rename = await s.call('/me/username', {
      method: 'PUT',
      headers: session(token),
      json: { username: name },
    });
    expect(rename.status).toBe(400);
  });

  it('lets a name through that looks like nothing reserved or taken', async () => {
    expect((await signUp('maya.collins')).status).toBe(201);
  });
});

describe('documents the business writes', () => {
  it('belong to the admin account, not to a user called admin', async () => {
    const ingredients = s.app.kelo.documents.listAll('ingredients');
    const cupons = s.app.kelo.documents.listAll('cupons');
    // The Set folds the authors of both collections into their distinct values, so a single
    // document by someone else fails the comparison.
    expect(new Set([...ingredients, ...cupons].map((d) => d._author))).toEqual(new Set(['boss']));
    const created = await s.admin('/document/cupons', { json: { document: { code: 1234 } } });
    expect(created.body.data._author).toBe('boss');
  });
});
