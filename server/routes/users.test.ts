/*
 * Drives the user routes over HTTP: reading and listing profiles, conditions on lists, following,
 * renaming and the password reset. All tests share one server and its stored users, so each signs
 * up users of its own through `person` and acts with the session tokens this returns. What a
 * caller may see is judged from the sections in the reply, where a closed section is null. Several
 * tests read the state back with a second request, since a status alone would not prove what was
 * stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../testing/standIn';

let s: StandIn;
beforeAll(async () => {
  // Each user here comes from a real sign-up, and that route has a limit; the raised number keeps
  // the many sign-ups from one place from being refused.
  s = await startStandIn({ signUpsPerHour: 1000 });
});
afterAll(() => s.close());

const session = (token: string) => ({ 'X-BB-SESSION': token });
/**
 * A function, not a constant, because `s` is set only in `beforeAll`, after this line has run.
 */
const appCode = () => ({ 'X-BAASBOX-APPCODE': s.settings.appCode });

/**
 * Keeps user names unique across the file, as users of earlier tests stay on the server.
 */
let counter = 0;
/** A user with one telling field in every section, signed in. */
async function person(label: string) {
  counter += 1;
  const username = `${label}${counter}@kelo.app`;
  // Each section's value carries the label, so a test can tell whose section it sees and which
  // one: `person('star')` has `friends-star` in the friends section. The user name also serves as
  // the e-mail address.
  const made = await s.call('/user', {
    headers: appCode(),
    json: {
      username,
      password: 'pw',
      visibleByTheUser: { email: username, phone: `own-${label}` },
      visibleByFriends: { points: `friends-${label}` },
      visibleByRegisteredUsers: { city: `registered-${label}` },
      visibleByAnonymousUsers: { nick: `anyone-${label}` },
    },
  });
  expect(made.status).toBe(201);
  // Sign-up already opens a session, so no separate sign-in is needed.
  return { username, token: made.body.data['X-BB-SESSION'] as string };
}

/**
 * Narrows a profile to its four sections, so that an exact comparison is not disturbed by the
 * other fields of the reply.
 */
const sectionsOf = (data: Record<string, unknown>) => ({
  visibleByTheUser: data.visibleByTheUser,
  visibleByFriends: data.visibleByFriends,
  visibleByRegisteredUsers: data.visibleByRegisteredUsers,
  visibleByAnonymousUsers: data.visibleByAnonymousUsers,
});

describe('sections of another user', () => {
  // The pair tells whether the viewer reads the owner's section and the friends' section, in that
  // order. The other two sections are open to all four viewers.
  it.each([
    ['a signed-in stranger', 'stranger', [false, false]],
    ['a follower', 'follower', [false, true]],
    ['the owner', 'owner', [true, true]],
    ['the administrator', 'admin', [true, true]],
  ] as const)('%s reads what the rules allow, the rest as null', async (_who, viewer, expected) => {
    const owner = await person('owner');
    const tokens: Record<string, string> = {
      stranger: (await person('stranger')).token,
      owner: owner.token,
      admin: await s.signIn(s.settings.adminUser, s.settings.adminPassword),
    };
    // The follower is made only for its own case; in the other cases nobody follows the owner.
    if (viewer === 'follower') {
      const follower = await person('follower');
      const followed = await s.call(`/follow/${owner.username}`, {
        method: 'POST',
        headers: session(follower.token),
      });
      expect(followed.status).toBe(201);
      tokens.follower = follower.token;
    }
    const reply = await s.call(`/user/${encodeURIComponent(owner.username)}`, {
      headers: session(tokens[viewer]!),
    });
    expect(reply.status).toBe(200);
    const [own, friends] = expected;
    // A closed section must be present as null, since `toEqual` would not accept it left out.
    // `_social` is expected in the registered section although the sign-up did not send it.
    expect(sectionsOf(reply.body.data)).toEqual({
      visibleByTheUser: own ? { email: owner.username, phone: 'own-owner' } : null,
      visibleByFriends: friends ? { points: 'friends-owner' } : null,
      visibleByRegisteredUsers: { city: 'registered-owner', _social: {} },
      visibleByAnonymousUsers: { nick: 'anyone-owner' },
    });
  });

  it('lists users with the same rules, never the admin', async () => {
    const me = await person('lister');
    // The page is large enough for all users made so far; with a small one the caller's own name
    // could fall on a later page.
    const reply = await s.call('/users?page=0&recordsPerPage=1000', {
      headers: session(me.token),
    });
    const names = reply.body.data.map((u: { user: { name: string } }) => u.user.name);
    expect(names).toContain(me.username);
    expect(names).not.toContain(s.settings.adminUser);
    for (const user of reply.body.data) {
      // The caller is an ordinary user, so the owner's section is open in the caller's own entry
      // and in no other.
      if (user.user.name !== me.username) expect(user.visibleByTheUser).toBeNull();
    }
  });

  // The names are functions because the table is built before the server's settings exist. Names
  // kept from view answer 400, and a name nobody has answers 404.
  it.each([
    ['the admin', () => s.settings.adminUser, 400],
    ['an internal user', () => 'baasbox', 400],
    ['nobody', () => 'nobody@kelo.app', 404],
  ])('refuses %s', async (_case, name, status) => {
    const { token } = await person('asker');
    expect((await s.call(`/user/${name()}`, { headers: session(token) })).status).toBe(status);
  });

  it('needs a session', async () => {
    const owner = await person('private');
    // A valid app code is sent, so the 401 is due to the absent session alone.
    const reply = await s.call(`/user/${owner.username}`, { headers: appCode() });
    expect(reply.status).toBe(401);
  });
});

describe('criteria on lists of users', () => {
  const names = (reply: { body: { data: Array<{ user: { name: string } }> } }) =>
    reply.body.data.map((u) => u.user.name);
  // `[value].flat()` makes a single text and a list alike iterable. A list becomes a repeated
  // parameter: `params: ['x', 'y']` is sent as `params=x&params=y`, one value for each `?` in
  // order.
  const query = (parts: Record<string, string | string[]>) => {
    const search = new URLSearchParams();
    for (const [key, value] of Object.entries(parts)) {
      for (const item of [value].flat()) search.append(key, item);
    }
    return `/users?${search}`;
  };

  it('selects by name and by a readable section, and orders', async () => {
    const [me, a, b] = [await person('crit'), await person('crit'), await person('crit')];
    const byName = await s.call(query({ where: 'user.name = ?', params: a.username }), {
      headers: session(me.token),
    });
    expect(names(byName)).toEqual([a.username]);
    // The three values fill the three question marks from left to right. The caller has the same
    // city, so it takes the condition on names to leave only `a` and `b`.
    const bySection = await s.call(
      query({
        where: 'visibleByRegisteredUsers.city = ? and user.name in [?, ?]',
        params: ['registered-crit', a.username, b.username],
        orderBy: 'user.name desc',
      }),
      { headers: session(me.token) },
    );
    expect(names(bySection)).toEqual([b.username, a.username].sort().reverse());
  });

  // Matching against a section would tell a user what it holds, even where the reply shows it as
  // null, so such conditions are refused outright instead of giving an empty list.
  it.each([
    ["the owner's section", { where: 'visibleByTheUser.phone = ?', params: 'own-crit' }],
    ["the friends' section", { where: 'visibleByFriends.points is not null' }],
    ['a count', { count: 'true' }],
    ['text that is no condition', { where: 'user.name = = ?' }],
  ])('refuses a condition on %s with 400 for a user', async (_case, parts) => {
    const me = await person('nosy');
    const reply = await s.call(query(parts), { headers: session(me.token) });
    expect(reply.status).toBe(400);
    expect(reply.body.result).toBe('error');
  });

  it("lets the administrator select by the owner's section", async () => {
    const target = await person('byemail');
    const admin = await s.signIn(s.settings.adminUser, s.settings.adminPassword);
    const reply = await s.call(
      query({ where: 'visibleByTheUser.email = ?', params: target.username }),
      { headers: session(admin) },
    );
    // The address is the unique user name, so exactly one user can match.
    expect(names(reply)).toEqual([target.username]);
  });

  it('applies to followers too', async () => {
    // Both fans follow the star; the condition then has to pick one of two real followers.
    const [star, fan1, fan2] = [await person('cstar'), await person('cfan'), await person('cfan')];
    for (const fan of [fan1, fan2]) {
      await s.call(`/follow/${star.username}`, { method: 'POST', headers: session(fan.token) });
    }
    const reply = await s.call(
      `/followers?${new URLSearchParams({ where: 'user.name = ?', params: fan2.username })}`,
      { headers: session(star.token) },
    );
    expect(names(reply)).toEqual([fan2.username]);
  });
});

describe('following', () => {
  it('lets a follower read a document shared with the friends role, until unfollowing', async () => {
    const [fan, star] = [await person('reader'), await person('writer')];
    await s.admin('/collection/friendsNotes', { method: 'POST' });
    const doc = (
      await s.call('/document/friendsNotes', {
        headers: session(star.token),
        json: { text: 'for my friends' },
      })
    ).body.data;
    // The document is shared with a role, not with a person: whoever follows the star holds
    // `friends_of_<name>` and reads through it.
    const shared = await s.call(
      `/document/friendsNotes/${doc.id}/read/role/friends_of_${star.username}`,
      { method: 'PUT', headers: session(star.token) },
    );
    expect(shared.status).toBe(200);
    // The same request is sent three times, before, during and after the follow, so only the
    // follow can account for the different answers.
    const read = () => s.call(`/document/friendsNotes/${doc.id}`, { headers: session(fan.token) });
    // A document the caller may not read answers 404, which does not reveal that it exists.
    expect((await read()).status).toBe(404);
    await s.call(`/follow/${star.username}`, { method: 'POST', headers: session(fan.token) });
    expect((await read()).body.data.text).toBe('for my friends');
    await s.call(`/follow/${star.username}`, { method: 'DELETE', headers: session(fan.token) });
    expect((await read()).status).toBe(404);
  });

  it('follows, lists both ways, and unfollowing takes the friends section away', async () => {
    const [a, b] = [await person('fan'), await person('star')];
    const follow = await s.call(`/follow/${b.username}`, {
      method: 'POST',
      headers: session(a.token),
    });
    expect(follow.status).toBe(201);
    // The answer to the follow is the followed user's profile as the new follower sees it: the
    // friends section is open at once, the owner's section stays closed.
    expect(follow.body.data.visibleByFriends).toEqual({ points: 'friends-star' });
    expect(follow.body.data.visibleByTheUser).toBeNull();
    const me = (await s.call('/me', { headers: session(a.token) })).body.data;
    // On the follower's side the follow shows as a role named after the followed user.
    expect(me.user.roles).toContainEqual({ name: `friends_of_${b.username}`, isrole: true });

    const names = (reply: { body: { data: Array<{ user: { name: string } }> } }) =>
      reply.body.data.map((u) => u.user.name);
    expect(names(await s.call('/following', { headers: session(a.token) }))).toEqual([b.username]);
    expect(names(await s.call('/followers', { headers: session(b.token) }))).toEqual([a.username]);
    // With a name in the path, each of the two can read the other's lists, not just their own.
    expect(names(await s.call(`/followers/${b.username}`, { headers: session(a.token) }))).toEqual([
      a.username,
    ]);
    expect(names(await s.call(`/following/${a.username}`, { headers: session(b.token) }))).toEqual([
      b.username,
    ]);

    const unfollow = await s.call(`/follow/${b.username}`, {
      method: 'DELETE',
      headers: session(a.token),
    });
    expect(unfollow.status).toBe(200);
    // The token is the one from before the unfollowing, so the section closes for a running
    // session, without a new sign-in.
    const after = await s.call(`/user/${b.username}`, { headers: session(a.token) });
    expect(after.body.data.visibleByFriends).toBeNull();
    // A user without followers gets an empty list, not an error.
    expect(names(await s.call('/followers', { headers: session(b.token) }))).toEqual([]);
  });

  // Each target function is handed the caller's own name, which only the first case uses. The demo
  // user of the last case does exist, but this fresh user never followed them.
  it.each([
    ['oneself', 'POST', (me: string) => me, 400, 'User cannot follow himself'],
    ['the admin', 'POST', () => 'admin', 400, 'Cannot follow internal users'],
    ['nobody', 'POST', () => 'nobody@kelo.app', 404, 'User nobody@kelo.app does not exists.'],
    ['one not followed', 'DELETE', () => s.settings.demoUser, 404, 'is not a friend of'],
  ])('refuses to follow or unfollow %s', async (_case, method, target, status, message) => {
    const me = await person('refused');
    const reply = await s.call(`/follow/${target(me.username)}`, {
      method,
      headers: session(me.token),
    });
    expect(reply.status).toBe(status);
    expect(reply.body.message).toContain(message);
  });

  it('keeps every follow of one user sent at once', async () => {
    const fan = await person('eager');
    // Basic credentials: the password check awaits, so the requests' handlers interleave.
    const basic = {
      ...appCode(),
      Authorization: `Basic ${Buffer.from(`${fan.username}:pw`).toString('base64')}`,
    };
    const stars = [await person('s'), await person('s'), await person('s'), await person('s')];
    // All four requests are under way together. If a handler wrote back a list of roles it had
    // read before another one's change, that other follow would be lost.
    const replies = await Promise.all(
      stars.map((star) => s.call(`/follow/${star.username}`, { method: 'POST', headers: basic })),
    );
    expect(replies.map((r) => r.status)).toEqual([201, 201, 201, 201]);
    // Four times 201 would not show a lost follow, so the list is read back. Both sides are
    // sorted, as the order in which the requests finish is not fixed.
    const following = await s.call('/following', { headers: session(fan.token) });
    expect(following.body.data.map((u: { user: { name: string } }) => u.user.name).sort()).toEqual(
      stars.map((star) => star.username).sort(),
    );
  });

  it('refuses to follow twice', async () => {
    const [a, b] = [await person('twice'), await person('once')];
    const follow = () =>
      s.call(`/follow/${b.username}`, { method: 'POST', headers: session(a.token) });
    expect((await follow()).status).toBe(201);
    // The first follow has to succeed, so the 400 can only come from the repetition.
    const again = await follow();
    expect(again.status).toBe(400);
    expect(again.body.message).toBe(`User ${a.username} is already a friend of ${b.username}`);
  });
});

describe('PUT /me/username', () => {
  it('renames the user, keeps their followers, and the old session ends', async () => {
    const [fan, star] = [await person('fan'), await person('renamed')];
    await s.call(`/follow/${star.username}`, { method: 'POST', headers: session(fan.token) });
    const newName = `new-${star.username}`;
    const reply = await s.call('/me/username', {
      method: 'PUT',
      headers: session(star.token),
      json: { username: newName },
    });
    expect(reply.status).toBe(200);
    // The rename ends the session it was made with, hence the fresh sign-in under the new name
    // with the unchanged password.
    expect((await s.call('/me', { headers: session(star.token) })).status).toBe(401);
    const token = await s.signIn(newName, 'pw');
    const followers = await s.call('/followers', { headers: session(token) });
    expect(followers.body.data.map((u: { user: { name: string } }) => u.user.name)).toEqual([
      fan.username,
    ]);
    // The follower did nothing and keeps the old session. That the friends section is still open
    // shows that the right to read it moved along to the new name.
    const seen = await s.call(`/user/${newName}`, { headers: session(fan.token) });
    expect(seen.body.data.visibleByFriends).toEqual({ points: 'friends-renamed' });
  });

  // The taken name is sent in capitals, so a difference in case alone does not make a name free.
  // The last case sends a number where text is due.
  it.each([
    ['taken', () => s.settings.demoUser.toUpperCase()],
    ['the admin', () => s.settings.adminUser],
    ['blank', () => ' '],
    ['not text', () => 7],
  ])('refuses a name %s with 400', async (_case, name) => {
    const me = await person('keeper');
    const reply = await s.call('/me/username', {
      method: 'PUT',
      headers: session(me.token),
      json: { username: name() },
    });
    expect(reply.status).toBe(400);
    // Signing in under the old name shows that the refused rename changed nothing.
    expect(await s.signIn(me.username, 'pw')).toBeTruthy();
  });
});

describe('password reset', () => {
  it('keeps the reset mail in the inbox for the address of the user', async () => {
    const me = await person('forgetful');
    // The app code goes in the query instead of a header, and there is no session: someone who
    // forgot the password cannot have one.
    const reply = await s.call(
      `/user/${encodeURIComponent(me.username)}/password/reset?appcode=${s.settings.appCode}`,
    );
    expect(reply.status).toBe(200);
    // The filter leaves out other kinds of inbox entries, and the newest mail is expected last.
    // The stored mail is shown as pairs of field and value.
    const mails = (await s.admin('/inbox?plugin=mail.passwordReset')).body.data;
    expect(mails.at(-1)).toMatchObject({
      username: me.username,
      fields: expect.arrayContaining([['to', me.username]]),
    });
  });

  // The user `x` need not exist: the app code is checked first, so both bad codes are refused
  // before any lookup. An unknown user gets 400 here, not the 404 of the profile route.
  it.each([
    ['an unknown user', '/user/nobody@kelo.app/password/reset', appCode, 400],
    ['a wrong app code', '/user/x/password/reset', () => ({ 'X-BAASBOX-APPCODE': 'no' }), 401],
    ['no app code', '/user/x/password/reset', () => ({}), 400],
  ])('refuses %s', async (_case, path, headers, status) => {
    expect((await s.call(path, { headers: headers() })).status).toBe(status);
  });
});
