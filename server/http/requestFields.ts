/*
 * Reads what identifies a caller from a Fastify request: app code, session token and Basic
 * credentials. App code and token come from their header first and from the query string
 * otherwise, while credentials come from the header alone. Nothing is checked against stored data
 * here.
 */
import type { FastifyRequest } from 'fastify';
import { BBError } from './envelope';

/**
 * `name` must be lower case, as Node stores header names that way.
 */
function firstHeader(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

export function queryText(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  // A repeated parameter arrives as an array and its first value counts: `?a=1&a=2` gives "1".
  if (Array.isArray(value)) return typeof value[0] === 'string' ? value[0] : undefined;
  return typeof value === 'string' ? value : undefined;
}

/** The app code from the header, else from the query string. */
export function appCodeOf(request: FastifyRequest): string | undefined {
  // `||` rather than `??`, so that an empty header also falls back to the query string.
  return firstHeader(request, 'x-baasbox-appcode') || queryText(request, 'X-BAASBOX-APPCODE');
}

/**
 * The per-session rates use this as their key; without a token a request counts under its address
 * only.
 */
export function sessionTokenOf(request: FastifyRequest): string | undefined {
  return firstHeader(request, 'x-bb-session') || queryText(request, 'X-BB-SESSION');
}

export type Credentials = { username: string; password: string };

/** HTTP Basic credentials; null when none were sent, 401 when the header cannot be read. */
export function basicCredentials(request: FastifyRequest): Credentials | null {
  const header = firstHeader(request, 'authorization');
  if (!header) return null;
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header);
  const decoded = match ? Buffer.from(match[1]!, 'base64').toString('utf8') : '';
  const colon = decoded.indexOf(':');
  // Covers both failures: an unreadable header leaves `decoded` empty (colon at -1), and an empty
  // user name puts the colon at 0.
  if (colon < 1) throw new BBError(401, 'Authentication info not valid or not provided');
  // Splits at the first colon only, so a password may contain more: `ana:a:b` gives "ana" and
  // "a:b".
  return { username: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}
