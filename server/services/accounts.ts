import type { AppContext } from '../context';
import { isPlainObject, type JsonObject } from '../formats/json';
import { BBError } from '../http/envelope';
import { isReservedName } from '../security/names';
import { hashPassword } from '../security/passwords';
import { SECTION_NAMES, type Sections, type UserRow } from '../db/userRows';

export const MAX_USERNAME = 256;
export const MAX_PASSWORD = 1024;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Characters no one can see or type as meant: controls (NUL, newline), format marks (bidi marks
 * and overrides, zero-width joiners), line and paragraph separators, surrogates, private-use and
 * unassigned code points.
 */
const UNSEEN = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{Zl}\p{Zp}]/u;

/** Why a new account's user name is refused, or null: it must read as what it is. */
export function userNameProblem(username: string): string | null {
  if (username.trim() === '') return 'The username cannot be blank';
  if (username !== username.trim()) return 'The username cannot begin or end with a blank';
  if (UNSEEN.test(username)) return 'The username holds a character that cannot be shown';
  return null;
}

/**
 * The profile sections present in a request body, each checked to be an object; an e-mail in
 * the owner's section must be an address.
 */
export function readSections(body: JsonObject): Partial<Sections> {
  const sections: Partial<Sections> = {};
  for (const name of SECTION_NAMES) {
    if (!(name in body)) continue;
    const value = body[name];
    if (!isPlainObject(value)) {
      throw new BBError(400, 'One or more profile sections is not a valid JSON object');
    }
    sections[name] = value;
  }
  const email = sections.visibleByTheUser?.email;
  if (
    email !== undefined &&
    email !== '' &&
    (typeof email !== 'string' || !EMAIL.test(email) || UNSEEN.test(email))
  ) {
    throw new BBError(400, 'The email address must be valid.');
  }
  return sections;
}

export interface AccountInput {
  username: string;
  password: string;
  sections: Partial<Sections>;
}

export interface PreparedAccount extends AccountInput {
  passwordHash: string;
}

const signUpRefused = () => new BBError(400, 'Error signing up');

/** Checks what needs no database and hashes the password (the slow part, kept out of transactions). */
export async function prepareAccount(
  ctx: AppContext,
  input: AccountInput,
): Promise<PreparedAccount> {
  const { username, password } = input;
  if (username.length > MAX_USERNAME || password.length > MAX_PASSWORD) throw signUpRefused();
  const problem = userNameProblem(username);
  if (problem) throw new BBError(400, problem);
  if (isReservedName(username, ctx.settings.adminUser)) throw signUpRefused();
  return { ...input, passwordHash: await hashPassword(password) };
}

/**
 * Stores the account; a user name or e-mail address that compares equal to a stored one (case,
 * full-width letters, blanks at the ends aside) refuses it. Synchronous, so it can join a
 * transaction.
 */
export function insertAccount(
  ctx: AppContext,
  account: PreparedAccount,
  now = new Date(),
): UserRow {
  const email = account.sections.visibleByTheUser?.email;
  if (ctx.users.nameTaken(account.username)) throw signUpRefused();
  if (typeof email === 'string' && email !== '' && ctx.users.emailTaken(email))
    throw signUpRefused();
  return ctx.users.create(account.username, account.passwordHash, account.sections, now);
}

export async function createAccount(ctx: AppContext, input: AccountInput): Promise<UserRow> {
  const prepared = await prepareAccount(ctx, input);
  return insertAccount(ctx, prepared);
}
