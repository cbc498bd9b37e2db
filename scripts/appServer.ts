import { resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/**
 * Serves a built app: its files as they are, and index.html for every other address so the
 * app's router can open deep links (/app/events, …) after a reload.
 */
export async function serveBuiltApp(
  dir: string,
  port: number,
  host = 'localhost',
  { preCompressed = false }: { preCompressed?: boolean } = {},
): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  // preCompressed: answer with the .gz written beside a file, as a production server would.
  await app.register(fastifyStatic, {
    root: resolve(dir),
    index: ['index.html'],
    wildcard: true,
    preCompressed,
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return reply.code(404).send();
    return reply.type('text/html').sendFile('index.html');
  });
  await app.listen({ port, host });
  return app;
}
