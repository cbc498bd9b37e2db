import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BBError } from './envelope';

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

/** Form fields map to their first value, as the plugin and login controllers read them. */
function parseForm(request: FastifyRequest, raw: string): Record<string, string> {
  const pairs = [...new URLSearchParams(raw).entries()];
  request.formPairs = pairs;
  const fields: Record<string, string> = Object.create(null);
  for (const [name, value] of pairs) if (!(name in fields)) fields[name] = value;
  return fields;
}

/**
 * Every body is read as text first, so handlers can see what was sent byte for byte (the plugin
 * inbox keeps it) and decide themselves which content types they accept.
 */
export function installBodyParsers(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();

  app.addContentTypeParser(
    ['application/json', 'text/json'],
    { parseAs: 'string' },
    (request, body, done) => {
      const text = body as string;
      request.rawBody = text;
      if (text.trim() === '') {
        done(null, undefined);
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
    { parseAs: 'string' },
    async (request: FastifyRequest, body: string | Buffer) => {
      const text = body as string;
      request.rawBody = text;
      return parseForm(request, text);
    },
  );
  app.addContentTypeParser(
    '*',
    { parseAs: 'string' },
    async (request: FastifyRequest, body: string | Buffer) => {
      request.rawBody = body as string;
      return body;
    },
  );
}
