import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BBError } from './envelope';
import { jsonProblem } from './jsonCheck';

declare module 'fastify' {
  interface FastifyRequest {
    /** The body exactly as received (decoded as UTF-8), for bodies parsed as text. */
    rawBody?: string;
    /** Form fields in the order received, duplicates included. */
    formPairs?: Array<[string, string]>;
  }
}

export function mediaType(request: FastifyRequest): string {
  const header = request.headers['content-type'] ?? '';
  return header.split(';', 1)[0]!.trim().toLowerCase();
}

export function isJsonRequest(request: FastifyRequest): boolean {
  const type = mediaType(request);
  return type === 'application/json' || type === 'text/json';
}

export function isFormRequest(request: FastifyRequest): boolean {
  return mediaType(request) === 'application/x-www-form-urlencoded';
}

/** Guard of the endpoints that only take JSON; answers as the HTTP layer does. */
export function expectJson(request: FastifyRequest): void {
  if (!isJsonRequest(request)) {
    throw new BBError(400, 'Expecting text/json or application/json body', { framework: true });
  }
}

/**
 * JSON text that comes inside another body (a form field such as `attachedData` or
 * `login_data`, a plugin field), held to the same checks as a JSON body: what jsonProblem
 * refuses, and keys that would reach a prototype (`__proto__`, `constructor.prototype`), as the
 * body parser refuses them. Answers the value, or the reason it is refused.
 */
export function parseCheckedJson(
  text: string,
  maxDepth: number,
): { value: unknown } | { problem: string } {
  const problem = jsonProblem(text, maxDepth);
  if (problem) return { problem };
  try {
    const value: unknown = JSON.parse(text, function (key, member: unknown) {
      if (
        key === '__proto__' ||
        (key === 'constructor' &&
          member !== null &&
          typeof member === 'object' &&
          Object.hasOwn(member, 'prototype'))
      ) {
        throw new SyntaxError(`the key ${key} is not allowed`);
      }
      return member;
    });
    return { value };
  } catch (error) {
    return { problem: (error as Error).message };
  }
}

/** Form fields map to their first value, as the plugin and login controllers read them. */
function parseForm(request: FastifyRequest, raw: string): Record<string, string> {
  const pairs = [...new URLSearchParams(raw).entries()];
  request.formPairs = pairs;
  const fields: Record<string, string> = Object.create(null);
  for (const [name, value] of pairs) if (!(name in fields)) fields[name] = value;
  return fields;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as text; bytes that are no UTF-8 refuse it rather than turning into U+FFFD. */
function bodyText(body: string | Buffer): string {
  if (typeof body === 'string') return body;
  try {
    return utf8.decode(body);
  } catch {
    throw new BBError(400, 'The body is not valid UTF-8 text', { framework: true });
  }
}

/**
 * URLSearchParams turns a percent-encoded byte sequence that is no UTF-8 into U+FFFD; such a
 * body is refused instead. A "%" without two hex digits after it stays literal, as there.
 */
function checkFormEncoding(raw: string): void {
  for (const piece of raw.split(/[&=]/)) {
    if (!piece.includes('%')) continue;
    try {
      decodeURIComponent(piece.replace(/%(?![0-9A-Fa-f]{2})/g, '%25'));
    } catch {
      throw new BBError(400, 'The form body is not valid UTF-8 text', { framework: true });
    }
  }
}

/**
 * Every body is read as text first, so handlers can see what was sent byte for byte (the plugin
 * inbox keeps it) and decide themselves which content types they accept. JSON that the parser
 * would take but that cannot be kept as sent (see jsonProblem) is refused here, for every route.
 */
async function bodyParsersPlugin(app: FastifyInstance): Promise<void> {
  const json = app.getDefaultJsonParser('error', 'error');
  const maxDepth = app.kelo.settings.jsonMaxDepth;
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    ['application/json', 'text/json'],
    { parseAs: 'buffer' },
    (request, body, done) => {
      let text: string;
      try {
        text = bodyText(body);
      } catch (error) {
        done(error as BBError, undefined);
        return;
      }
      request.rawBody = text;
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      const problem = jsonProblem(text, maxDepth);
      if (problem) {
        done(new BBError(400, `Invalid Json: ${problem}`, { framework: true }), undefined);
        return;
      }
      json(request, text, (error, value) => {
        if (error) done(new BBError(400, `Invalid Json: ${error.message}`, { framework: true }));
        else done(null, value);
      });
    },
  );
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    async (request: FastifyRequest, body: string | Buffer) => {
      const text = bodyText(body);
      checkFormEncoding(text);
      request.rawBody = text;
      return parseForm(request, text);
    },
  );
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer' },
    async (request: FastifyRequest, body: string | Buffer) => {
      const text = bodyText(body);
      request.rawBody = text;
      return text;
    },
  );
}

export const bodyParsers = fp(bodyParsersPlugin, { name: 'kelo-body-parsers', fastify: '5.x' });
