import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { documentBytes } from '../db/documents';
import type { JsonObject } from '../db/users';
import { expectJson } from '../http/bodyParsers';
import { BBError, sendOk } from '../http/envelope';
import { queryText, readerOf, requireUser, userOrAnonymous } from '../http/guards';
import { isPlainObject } from '../services/accounts';

type CollectionParams = { Params: { collection: string } };
type DocumentParams = { Params: { collection: string; id: string } };

/** Query features of the real server's SQL dialect that this server does not evaluate. */
const UNSUPPORTED_QUERY = ['where', 'params', 'orderBy', 'groupBy', 'fields', 'count'];
/** Fields the server owns; a client's values for them are dropped. */
const SERVER_FIELDS = new Set(['id', '_author', '_creation_date', '_links', '_audit']);
export const MAX_DOCUMENT_ID = 256;

/** A whole number of decimal digits that JavaScript holds exactly; undefined when absent. */
function wholeQuery(request: FastifyRequest, name: string): number | undefined {
  const text = queryText(request, name);
  if (text === undefined || text === '') return undefined;
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value)) {
    throw new BBError(400, `The query parameter ${name} must be a whole number`);
  }
  return value;
}

/**
 * `page` (with `recordsPerPage`, default 20) and `skip`. Without `page` the real server has no
 * limit; this one answers at most `maxPerPage` records (see the README), and refuses a larger
 * `recordsPerPage`.
 */
export function paging(
  request: FastifyRequest,
  maxPerPage: number,
): { limit: number; offset: number } {
  for (const name of UNSUPPORTED_QUERY) {
    if (queryText(request, name) !== undefined) {
      throw new BBError(400, `The query parameter ${name} is not supported by this server`);
    }
  }
  const page = wholeQuery(request, 'page');
  const perPage =
    wholeQuery(request, 'recordsPerPage') ?? wholeQuery(request, 'recordPerPage') ?? 20;
  const skip = wholeQuery(request, 'skip') ?? 0;
  if (page === undefined) return { limit: maxPerPage, offset: skip };
  if (perPage > maxPerPage) {
    throw new BBError(400, `The query parameter recordsPerPage must be at most ${maxPerPage}`);
  }
  const offset = skip + page * perPage;
  if (!Number.isSafeInteger(offset)) {
    throw new BBError(400, 'The query parameters page and skip reach past any collection');
  }
  return { limit: perPage, offset };
}

function newDocumentBody(body: unknown): { body: JsonObject; id?: string } {
  if (!isPlainObject(body)) {
    throw new BBError(
      400,
      'JSON not valid. HINT: check if it is not just a JSON collection ([..]), a single element ({"element"}) or you need to quote your strings',
    );
  }
  if ('@version' in body) {
    throw new BBError(400, 'The @version field is not allowed when creating a document');
  }
  if (Object.keys(body).some((key) => key.startsWith('_allow'))) {
    throw new BBError(400, 'Permissions cannot be set when creating a document on this server');
  }
  const own: JsonObject = {};
  for (const [key, value] of Object.entries(body)) {
    if (!key.startsWith('@') && !SERVER_FIELDS.has(key)) own[key] = value;
  }
  const id = typeof body.id === 'string' && body.id !== '' ? body.id : undefined;
  if (id !== undefined && id.length > MAX_DOCUMENT_ID) {
    throw new BBError(400, `The id is longer than ${MAX_DOCUMENT_ID} characters`);
  }
  return { body: own, id };
}

export function registerDocumentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const knownCollection = (name: string) => {
    if (!ctx.documents.collectionExists(name)) {
      throw new BBError(404, `${name} is not a valid collection name`);
    }
  };

  app.get<CollectionParams>('/document/:collection', async (request, reply) => {
    const caller = await userOrAnonymous(ctx, request, reply);
    const { collection } = request.params;
    knownCollection(collection);
    const { limit, offset } = paging(request, ctx.settings.maxRecordsPerPage);
    const list = ctx.documents.listReadable(collection, readerOf(caller), limit, offset);
    return sendOk(request, reply, list);
  });

  app.get<CollectionParams>('/document/:collection/count', async (request, reply) => {
    const caller = await userOrAnonymous(ctx, request, reply);
    const { collection } = request.params;
    knownCollection(collection);
    return sendOk(request, reply, {
      count: ctx.documents.countReadable(collection, readerOf(caller)),
    });
  });

  app.get<DocumentParams>('/document/:collection/:id', async (request, reply) => {
    const caller = await userOrAnonymous(ctx, request, reply);
    const { collection, id } = request.params;
    knownCollection(collection);
    const doc = ctx.documents.getReadable(collection, id, readerOf(caller));
    // A document the caller may not read is as absent as one that does not exist.
    if (!doc) throw new BBError(404, `Document ${id} not found`);
    return sendOk(request, reply, doc);
  });

  app.post<CollectionParams>(
    '/document/:collection',
    { preHandler: async (request) => expectJson(request), config: { limits: ['write'] } },
    async (request, reply) => {
      const { user } = await requireUser(ctx, request, reply);
      const { collection } = request.params;
      if (!ctx.documents.collectionExists(collection)) {
        throw new BBError(404, `The collection ${collection} does not exists`);
      }
      const { body, id } = newDocumentBody(request.body);
      if (id !== undefined && ctx.documents.idExists(id)) {
        throw new BBError(400, `Provided ID already exists: ${id}`);
      }
      const allowed = ctx.settings.userStorageKb * 1024;
      if (ctx.documents.storedBytes(user.username) + documentBytes(body) > allowed) {
        throw new BBError(
          413,
          `The documents of ${user.username} would take more than the ${ctx.settings.userStorageKb} KB one user may store`,
        );
      }
      const doc = ctx.documents.insert({ collection, author: user.username, body, id });
      return sendOk(request, reply, doc);
    },
  );
}
