import type { FastifyReply, FastifyRequest } from 'fastify';
import { JsonText, objectJson } from '../formats/json';

export const API_VERSION = '0.9.5';

/**
 * An error answered in the BaasBox error envelope. Handlers and guards throw it; the app's error
 * handler writes it. `framework` marks errors of the HTTP layer (body parsing, unknown route):
 * those carry `http_code` even for 400, and so do errors with a `bbCode`, while a handler's own
 * plain 400 does not.
 */
export class BBError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly options: {
      bbCode?: string;
      framework?: boolean;
      headers?: Record<string, string>;
    } = {},
  ) {
    super(message);
    this.name = 'BBError';
  }
}

/** The message of a plugin's error reply is its content serialised as JSON text. */
export function pluginError(status: number, content: unknown): BBError {
  return new BBError(status, JSON.stringify(content));
}

const HIDDEN_HEADERS = new Set(['authorization', 'cookie', 'proxy-authorization']);

/** The request's headers as name → list of values, in the case the client sent them. */
function echoedHeaders(request: FastifyRequest): Record<string, string[]> {
  const raw = request.raw.rawHeaders;
  // Header names are the caller's: no prototype to reach through them.
  const out: Record<string, string[]> = Object.create(null);
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i] as string;
    if (HIDDEN_HEADERS.has(name.toLowerCase())) continue;
    (out[name] ??= []).push(raw[i + 1] as string);
  }
  return out;
}

export function pathOf(request: FastifyRequest): string {
  const q = request.url.indexOf('?');
  return q === -1 ? request.url : request.url.slice(0, q);
}

export function callId(request: FastifyRequest): string | undefined {
  const value = (request.query as Record<string, unknown> | undefined)?.call_id;
  return typeof value === 'string' ? value : undefined;
}

export function errorEnvelope(request: FastifyRequest, error: BBError): Record<string, unknown> {
  const body: Record<string, unknown> = {
    result: 'error',
    message: error.message,
    resource: pathOf(request),
    method: request.method,
    request_header: echoedHeaders(request),
    API_version: API_VERSION,
  };
  // A custom code's answer always names its status, a 400 too (BaasBox's onCustomCode).
  if (error.status !== 400 || error.options.framework || error.options.bbCode !== undefined) {
    body.http_code = error.status;
  }
  if (error.options.bbCode !== undefined) body.bb_code = error.options.bbCode;
  const id = callId(request);
  if (id !== undefined) body.call_id = id;
  return body;
}

export function sendError(request: FastifyRequest, reply: FastifyReply, error: BBError) {
  if (error.options.headers) reply.headers(error.options.headers);
  return reply
    .code(error.status)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(errorEnvelope(request, error)));
}

/** Answers `{"result":"ok","data":…,"http_code":…}`; an absent body becomes `""`. */
export function sendOk(
  request: FastifyRequest,
  reply: FastifyReply,
  data: unknown = '',
  status = 200,
) {
  const body: Record<string, unknown> = { result: 'ok', data: data ?? '', http_code: status };
  const id = callId(request);
  if (id !== undefined) body.call_id = id;
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
}

/** The text of `sendOk`'s 200 answer for data already serialised as JSON text. */
export function okJsonText(dataJson: string, id: string | undefined): string {
  const members: Array<[string, unknown]> = [
    ['result', 'ok'],
    ['data', new JsonText(dataJson)],
    ['http_code', 200],
  ];
  if (id !== undefined) members.push(['call_id', id]);
  return objectJson(members);
}

/** As `sendOk`, for data already serialised as JSON text, or a whole answer already encoded. */
export function sendOkJson(request: FastifyRequest, reply: FastifyReply, body: string | Buffer) {
  const text = typeof body === 'string' ? okJsonText(body, callId(request)) : body;
  return reply.code(200).type('application/json; charset=utf-8').send(text);
}
