/*
 * Turns the permission fields of a request body into lists of grantees, looking up each named user
 * or role before accepting it. The first bad entry throws a 400 carrying its own bbCode, so a
 * caller gets a complete result or none.
 */
import type { AppContext } from '../context';
import type { Acl, Grantee, Permission } from '../db/documents';
import { isPlainObject, type JsonObject } from '../formats/json';
import { BBError } from '../http/envelope';

const ACL_KEYS: ReadonlyMap<string, Permission> = new Map([
  ['_allowRead', 'read'],
  ['_allowUpdate', 'update'],
  ['_allowDelete', 'delete'],
]);

/** Roles every server has; `friends_of_<user>` exist with their user. */
const FIXED_ROLES = ['administrator', 'backoffice', 'registered', 'anonymous'];

function aclError(bbCode: string, message: string): BBError {
  return new BBError(400, `ACL fields are not valid: ${message}`, { bbCode });
}

export function userExists(ctx: AppContext, name: string): boolean {
  return ctx.users.find(name) !== undefined;
}

/**
 * A friends role is not stored here but derived from its user: friends_of_maya exists exactly when
 * the user maya does.
 */
export function roleExists(ctx: AppContext, name: string): boolean {
  if (FIXED_ROLES.includes(name)) return true;
  const friendOf = /^friends_of_(.+)$/.exec(name);
  return friendOf !== null && userExists(ctx, friendOf[1]!);
}

/** The `_allowRead`/`_allowUpdate`/`_allowDelete` lists of a body, each checked as BaasBox does. */
export function aclOf(ctx: AppContext, body: JsonObject): Acl | undefined {
  // Stays undefined when the body has no permission field, which differs from an empty list:
  // "_allowRead": [] gives { read: [] }.
  let acl: Acl | undefined;
  for (const [key, value] of Object.entries(body)) {
    // Other fields are skipped, but a misspelt one such as _allowWrite is refused below.
    if (!key.startsWith('_allow')) continue;
    const permission = ACL_KEYS.get(key);
    if (!permission) {
      throw aclError(
        '40003',
        `${key} is not a permission: use _allowRead, _allowUpdate or _allowDelete`,
      );
    }
    if (!Array.isArray(value)) throw aclError('40002', `${key} must be an array`);
    const grantees: Grantee[] = [];
    for (const item of value) {
      if (!isPlainObject(item)) throw aclError('40002', `${key} must contain an array of objects`);
      const { name } = item;
      if (typeof name !== 'string' || name === '') {
        throw aclError('40004', `An element of the ${key} ACL field has no user or role name`);
      }
      // Only the boolean true marks a role, in either spelling; the text "true" leaves the name to
      // be looked up as a user.
      const isRole = item.isrole === true || item.isRole === true;
      if (isRole && !roleExists(ctx, name)) {
        throw aclError('40006', `The role ${name} does not exist`);
      }
      if (!isRole && !userExists(ctx, name)) {
        throw aclError('40005', `The user ${name} does not exist`);
      }
      grantees.push({ kind: isRole ? 'role' : 'user', name });
    }
    (acl ??= {})[permission] = grantees;
  }
  return acl;
}
