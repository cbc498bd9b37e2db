import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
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

function nonNegative(request: FastifyRequest, name: string): number | undefined {
  const text = queryText(request, name);
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) {
    throw new BBError(400, `The query parameter ${name} must be a whole number`);
  }
  return value;
}

/** `page` (with `recordsPerPage`, default 20) and `skip`; no `page` means no limit. */
function paging(request: FastifyRequest): { limit: number; offset: number } {
  for (const name of UNSUPPORTED_QUERY) {
    if (queryText(request, name) !== undefined) {
      throw new BBError(400, `The query parameter ${name} is not supported by this server`);
    }
  }
  const page = nonNegative(request, 'page');
  const perPage =
    nonNegative(request, 'recordsPerPage') ?? nonNegative(request, 'recordPerPage') ?? 20;
  const skip = nonNegative(request, 'skip') ?? 0;
  if (page === undefined) return { limit: -1, offset: skip };
  return { limit: perPage, offset: skip + page * perPage };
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
    const { limit, offset } = paging(request);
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
    { preHandler: async (request) => expectJson(request) },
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
      const doc = ctx.documents.insert({ collection, author: user.username, body, id });
      return sendOk(request, reply, doc);
    },
  );
}
