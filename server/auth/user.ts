/*
 * Works out who is calling from the headers of a request, or throws the error that answers it.
 * Both exported functions first go through signedIn, where a session token is handed to
 * fromSession and Basic credentials to fromBasic. They part ways just when neither was sent:
 * requireUser then refuses, while userOrAnonymous accepts the right app code instead.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { BBError } from '../http/envelope';
import {
  appCodeOf,
  basicCredentials,
  sessionTokenOf,
  type Credentials,
} from '../http/requestFields';
import { isInternalUser } from '../security/roles';
import { invalidAppCode } from './appCode';
import type { Caller, UserCaller } from './caller';
import { fromSession, headerSafe } from './session';
import { passwordSignIn } from './signInAttempts';

async function fromBasic(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  { username, password }: Credentials,
): Promise<UserCaller> {
  // The app code and internal names are checked before passwordSignIn, so a request refused here
  // starts no password check and is not counted as a failed sign-in.
  const code = appCodeOf(request);
  if (code !== ctx.settings.appCode) throw invalidAppCode(code);
  if (isInternalUser(username))
    throw new BBError(403, `The user ${username} cannot access via REST`);
  const user = await passwordSignIn(ctx, request, username, password);
  if (!user) throw new BBError(401, `User ${username} is not authorized to access`);
  // The header carries the stored name, which may differ in case or width from the one typed.
  reply.header('BB-USERNAME', headerSafe(user.username));
  return { kind: 'user', user };
}

/** A session token or Basic credentials, tried in that order; null when neither was sent. */
async function signedIn(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<UserCaller | null> {
  const token = sessionTokenOf(request);
  // A token that was sent settles the matter: if it no longer holds, fromSession throws and Basic
  // credentials beside it are not tried.
  if (token) return fromSession(ctx, reply, token);
  const credentials = basicCredentials(request);
  if (credentials) return fromBasic(ctx, request, reply, credentials);
  return null;
}

/** Endpoints for signed-in users only (/me, /logout, document writes, /push). */
export async function requireUser(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<UserCaller> {
  const caller = await signedIn(ctx, request, reply);
  if (caller) return caller;
  if (appCodeOf(request))
    throw new BBError(401, 'Missing both Session Token and Authorization info');
  throw new BBError(400, 'Missing Session Token, Authorization info and even the AppCode');
}

/** Endpoints where the app code alone lets the caller act as the role "anonymous". */
export async function userOrAnonymous(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<Caller> {
  const caller = await signedIn(ctx, request, reply);
  if (caller) return caller;
  const code = appCodeOf(request);
  if (!code)
    throw new BBError(400, 'Missing Session Token, Authorization info and even the AppCode');
  if (code !== ctx.settings.appCode) throw invalidAppCode(code);
  return { kind: 'anonymous' };
}
