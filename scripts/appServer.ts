import { resolve, sep } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

export interface ServeOptions {
  /** Answer with the .br or .gz written beside a file (see precompress.ts) when the browser takes it. */
  preCompressed?: boolean;
  /** With `preCompressed`, the encodings offered (the benchmark's yardstick is gzip alone). */
  encodings?: Array<'br' | 'gzip'>;
  /**
   * Cache headers of a production server: the build's hashed files under assets/ never change,
   * so browsers keep them a year without asking; everything else (index.html, the service
   * worker, the manifest, the icons) is asked for again each time, so a new version shows.
   */
  cacheHeaders?: boolean;
}

/** How `npm start` serves the app: compressed, with a production server's cache headers. */
export const PRODUCTION: ServeOptions = { preCompressed: true, cacheHeaders: true };

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * Serves a built app: its files as they are, and index.html for every other address so the
 * app's router can open deep links (/app/events, …) after a reload.
 */
export async function serveBuiltApp(
  dir: string,
  port: number,
  host = 'localhost',
  { preCompressed = false, encodings = ['br', 'gzip'], cacheHeaders = false }: ServeOptions = {},
): Promise<FastifyInstance> {
  const root = resolve(dir);
  const assets = resolve(root, 'assets') + sep;
  const setHeaders = (res: { setHeader(name: string, value: string): unknown }, path: string) => {
    // The same address answers differently compressed for different browsers.
    if (preCompressed) res.setHeader('Vary', 'Accept-Encoding');
    if (cacheHeaders) {
      // `path` is the absolute path of the file sent, inside `root`.
      res.setHeader('Cache-Control', path.startsWith(assets) ? IMMUTABLE : REVALIDATE);
    }
  };
  const app = Fastify({ logger: false });
  if (preCompressed && !encodings.includes('br')) {
    // The static files plugin picks from what the browser accepts: it is told less.
    app.addHook('onRequest', async (req) => {
      const accepted = req.headers['accept-encoding'];
      if (typeof accepted !== 'string') return;
      req.headers['accept-encoding'] = accepted
        .split(',')
        .filter((entry) => !/^\s*br\b/i.test(entry))
        .join(',');
    });
  }
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    wildcard: true,
    preCompressed,
    // With cache headers on, setHeaders alone writes Cache-Control.
    cacheControl: !cacheHeaders,
    setHeaders,
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return reply.code(404).send();
    return reply.type('text/html').sendFile('index.html');
  });
  await app.listen({ port, host });
  return app;
}
