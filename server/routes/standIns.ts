/*
 * Answers, from this one server, requests for the map script, the media feed, the galleries
 * document and the pictures. The feed and the galleries are built anew for each request from the
 * public base address, while the map library is read once at load and each drawn picture is kept
 * in memory.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { galleriesDocument } from '../stand-ins/galleries';
import { recentMedia } from '../stand-ins/instagram';
import { PICTURE_INDEX } from '../stand-ins/pictureIndex';
import { pictureSvg } from '../stand-ins/pictures';
import { queryText } from '../http/requestFields';

/**
 * Resolved against this module, not the working directory, and read at import: a missing file
 * stops the start, not a later request.
 */
const MAP_LIBRARY = readFileSync(new URL('../stand-ins/maps.js', import.meta.url), 'utf8');
/** The outside services' content is public. */
const PUBLIC = { config: { cacheable: true } };
/**
 * Names joined by single dots: `app.maps.ready` passes, `alert(1)` and `a..b` do not.
 */
const CALLBACK = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/;

/**
 * Small stand-ins for the outside services the app uses (map script, Instagram API, galleries
 * document) and the pictures they link to, so every screen works on one machine.
 */
export function registerStandInRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/maps/api/js', PUBLIC, async (request, reply) => {
    const callback = queryText(request, 'callback');
    if (callback !== undefined && !CALLBACK.test(callback)) {
      return reply.code(400).type('text/plain; charset=utf-8').send('invalid callback name');
    }
    // `a.b` is followed from `window` to `window.a.b`; a missing step yields undefined or null
    // instead of throwing, and only a function is called. The code is appended to the library so
    // that it runs after it.
    const ready = callback
      ? `\n(function () {\n  var path = ${JSON.stringify(callback)}.split('.');\n  var fn = path.reduce(function (o, k) { return o == null ? o : o[k]; }, window);\n  if (typeof fn === 'function') fn();\n})();\n`
      : '';
    return reply.type('application/javascript; charset=utf-8').send(MAP_LIBRARY + ready);
  });

  app.get<{ Params: { id: string } }>(
    '/v1/users/:id/media/recent',
    PUBLIC,
    async (request, reply) => {
      // Checked before the user id, so a wrong client gets this error whatever id it asks for.
      if (queryText(request, 'client_id') !== ctx.settings.instagramClientId) {
        return reply.code(400).send({
          meta: {
            code: 400,
            error_type: 'OAuthParameterException',
            error_message:
              'The client_id provided is invalid and does not match a valid application.',
          },
        });
      }
      if (!/^\d{9}$/.test(request.params.id)) {
        return reply.code(400).send({
          meta: {
            code: 400,
            error_type: 'APINotFoundError',
            error_message: 'this user does not exist',
          },
        });
      }
      return reply.send({
        pagination: {},
        meta: { code: 200 },
        data: recentMedia(ctx.publicBase(), request.params.id, new Date()),
      });
    },
  );

  app.get('/galleries.json', PUBLIC, async (_request, reply) =>
    reply.send(galleriesDocument(ctx.publicBase())),
  );

  // Filled on first request per picture. Unknown names are answered 404 before reaching it, so it
  // cannot outgrow the picture index.
  const drawn = new Map<string, string>();
  app.get<{ Params: { file: string } }>(
    '/static/pictures/:file',
    PUBLIC,
    async (request, reply) => {
      const match = /^(.+)\.svg$/.exec(request.params.file);
      const def = match ? PICTURE_INDEX.get(match[1]!) : undefined;
      if (!def) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
      let svg = drawn.get(def.name);
      if (svg === undefined) drawn.set(def.name, (svg = pictureSvg(def)));
      return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg);
    },
  );
}
