import { JsonText, objectJson, type JsonObject } from '../formats/json';
import type { UserRow } from './userRows';

function userMember(user: UserRow): JsonObject {
  return {
    name: user.username,
    status: user.status,
    roles: user.roles.map((name) => ({ name, isrole: true })),
  };
}

/** The user object as the client API gives it (login adds the session token). */
export function userObject(user: UserRow): JsonObject {
  return {
    user: userMember(user),
    id: user.id,
    visibleByAnonymousUsers: user.sections.visibleByAnonymousUsers,
    visibleByTheUser: user.sections.visibleByTheUser,
    visibleByFriends: user.sections.visibleByFriends,
    visibleByRegisteredUsers: user.sections.visibleByRegisteredUsers,
    signUpDate: user.signUpDate,
    generated_username: false,
  };
}

const userJson = new WeakMap<UserRow, string>();

/**
 * The same user object as JSON text, built from the stored sections without parsing them,
 * once per row object: a row object stands for one version of the user.
 */
export function userObjectJson(user: UserRow): string {
  let json = userJson.get(user);
  if (json === undefined) {
    json = buildUserObjectJson(user);
    userJson.set(user, json);
  }
  return json;
}

function buildUserObjectJson(user: UserRow): string {
  const t = user.sectionTexts;
  return objectJson([
    ['user', userMember(user)],
    ['id', user.id],
    ['visibleByAnonymousUsers', new JsonText(t.visibleByAnonymousUsers)],
    ['visibleByTheUser', new JsonText(t.visibleByTheUser)],
    ['visibleByFriends', new JsonText(t.visibleByFriends)],
    ['visibleByRegisteredUsers', new JsonText(t.visibleByRegisteredUsers)],
    ['signUpDate', user.signUpDate],
    ['generated_username', false],
  ]);
}
