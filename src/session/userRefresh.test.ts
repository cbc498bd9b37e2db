/*
 * Signs Anna in over the scripted store, calls refreshUser, and checks which version of her record
 * is left stored. The tests replace fetchCurrentUser on the backend to decide what the server
 * answers, or hold that answer open while the session or the record changes underneath. An answer
 * for another subscriber, a late one and a failed one must all leave the stored record alone.
 */
import { describe, expect, it } from 'vitest';
import { BackendError, type BackendUser } from '../infrastructure/backendTypes';
import { anna, bo, setUp } from '../testing/scriptedSessionStore';

describe('refreshUser', () => {
  it('rewrites the record from the answered user object, keeping the session', async () => {
    const { auth } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    // The scripted backend's own fetchCurrentUser throws, so the new phone can only come from the
    // object passed in.
    await auth.refreshUser({
      ...anna,
      visibleByTheUser: { ...anna.visibleByTheUser, phone: '0709999999', isOnBrake: 0 },
    });
    // The answered object has no token; tok-1 is the one the sign-in stored. The profile's
    // isOnBrake lands in the record as isOnbrake, and 0 must survive as a value.
    expect(auth.getUser()).toMatchObject({ token: 'tok-1', phone: '0709999999', isOnbrake: 0 });
  });

  it("fetches the current user when the answer is not this user's", async () => {
    const { auth, backend } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    backend.fetchCurrentUser = async () => ({
      data: { ...anna, visibleByTheUser: { ...anna.visibleByTheUser, address: 'Elm Rd 9' } },
    });
    // Bo's username differs from the record's, so his object is set aside and the fetch decides;
    // Elm Rd 9 appears only there.
    await auth.refreshUser({ ...bo });
    expect(auth.getUser()).toMatchObject({ username: 'anna@kelo.app', address: 'Elm Rd 9' });
  });

  it('keeps the record when the server answers with another subscriber', async () => {
    const { auth, backend } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    backend.fetchCurrentUser = async () => ({ data: bo });
    await auth.refreshUser();
    expect(auth.getUser()).toMatchObject({ username: 'anna@kelo.app', name: 'Anna' });
  });
});

describe('refreshUser after the session changed', () => {
  it('keeps the record a sign-in stored while the refresh was on its way', async () => {
    const { auth, backend } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    let answer: (user: { data: BackendUser }) => void = () => undefined;
    backend.fetchCurrentUser = () => new Promise((resolve) => (answer = resolve));
    // Left unawaited so that the read stays open until answer is called.
    const refresh = auth.refreshUser();
    // Anna signs out and in again; the server now holds more points than the refresh read.
    auth.logOut();
    backend.users.set(anna.username, {
      password: 'anna-pw',
      user: { ...anna, visibleByFriends: { ...anna.visibleByFriends, points: 30 } },
    });
    await auth.login('anna@kelo.app', 'anna-pw');
    // This late copy holds 12 points and carries the right username, so the name check alone would
    // let it overwrite the 30.
    answer({ data: anna });
    await refresh;
    expect(auth.getUser().visibleByFriends).toMatchObject({ points: 30 });
  });

  it('keeps the record a saved profile wrote while an earlier read was on its way', async () => {
    const { auth, backend } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    let answer: (user: { data: BackendUser }) => void = () => undefined;
    backend.fetchCurrentUser = () => new Promise((resolve) => (answer = resolve));
    const visit = auth.refreshUser();
    // A save answers with the new address; the visit's read, sent before it, comes in after.
    await auth.refreshUser({
      ...anna,
      visibleByTheUser: { ...anna.visibleByTheUser, address: 'Dock 4' },
    });
    // Nobody signed in or out meanwhile, so what rejects this answer is that the stored record is
    // no longer the one the visit started from. Without that check Main St 1 would replace Dock 4.
    answer({ data: anna });
    await visit;
    expect(auth.getUser().address).toBe('Dock 4');
  });
});

describe('refreshUser when the server cannot be read', () => {
  it('keeps the record as it was and fails nothing', async () => {
    const { auth, backend } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    const before = auth.getUser();
    backend.fetchCurrentUser = async () => {
      throw new BackendError(0, 'fetch failed');
    };
    // The failure is caught inside the refresh, so callers can await it without handling an error.
    await expect(auth.refreshUser()).resolves.toBeUndefined();
    expect(auth.getUser()).toEqual(before);
  });
});
