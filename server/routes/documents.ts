/*
 * Serves the document endpoints: listing, counting, reading, creating, replacing, changing one
 * field, deleting, and granting or revoking rights. Requests that name a document go through
 * `findFor`, which looks it up as the caller, so an unreadable document gives 404 before a missing
 * update or delete right can give 403. Both ways of changing a body end in `update`, which checks
 * the right, the version and the author's storage, in that order, before it writes. The handlers
 * keep no state of their own; what lasts between requests is reached through `ctx`.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import type { AppContext } from '../context';
import {
  documentBytes,
  MAX_DOCUMENT_ID,
  PERMISSIONS,
  type Acl,
  type Found,
  type Permission,
  type Reader,
} from '../db/documents';
import type { JsonObject } from '../formats/json';
import { expectJson } from '../http/bodyParsers';
import { BBError, sendOk } from '../http/envelope';
import {
  AnyQuery,
  CollectionParams,
  DocumentParams,
  DocumentPathParams,
  GrantParams,
} from '../http/schemas';
import { isPrototypeName } from '../query';
import { aclOf, roleExists, userExists } from '../services/acl';
import { criteriaOf, pageWindow, withCriteria } from '../services/listQuery';
import { isPlainObject } from '../formats/json';
import { checkStorage as checkUserStorage } from '../services/storage';
import { queryText } from '../http/requestFields';
import { readerOf } from '../auth/caller';

/** Fields the server owns; a client's values for them are dropped. */
const SERVER_FIELDS = new Set(['id', '_author', '_creation_date', '_links', '_audit']);

const INVALID_JSON =
  'JSON not valid. HINT: check if it is not just a JSON collection ([..]), a single element ({"element"}) or you need to quote your strings';

/** Fields the client may not set: the record's own (`@…`), the server's and the ACL. */
function ownFields(body: JsonObject): JsonObject {
  const own: JsonObject = {};
  for (const [key, value] of Object.entries(body)) {
    if (!key.startsWith('@') && !key.startsWith('_allow') && !SERVER_FIELDS.has(key)) {
      own[key] = value;
    }
  }
  return own;
}

/**
 * Splits a create request into the fields to store, the client's own id and the ACL. The id and
 * ACL travel separately because `ownFields` removes them from the body.
 */
function newDocumentBody(
  ctx: AppContext,
  body: unknown,
): { body: JsonObject; id?: string; acl?: Acl } {
  if (!isPlainObject(body)) throw new BBError(400, INVALID_JSON);
  if ('@version' in body) {
    throw new BBError(400, 'The @version field is not allowed when creating a document');
  }
  const acl = aclOf(ctx, body);
  // An `id` that is empty or not a string counts as not given, and is dropped without an error:
  // `"id": 7` leads to an insert with `id` undefined.
  const id = typeof body.id === 'string' && body.id !== '' ? body.id : undefined;
  if (id !== undefined && id.length > MAX_DOCUMENT_ID) {
    throw new BBError(400, `The id is longer than ${MAX_DOCUMENT_ID} characters`);
  }
  return { body: ownFields(body), id, acl };
}

/** A document id in a path: a record id when it begins with `#` (sent as `%23`), else the `id`. */
function keyOf(id: string): { id: string } | { rid: string } {
  // The `#` stays part of the record id, so `#12:3` becomes `{ rid: '#12:3' }`.
  return id.startsWith('#') ? { rid: id } : { id };
}

/** One step of a field path in a URL: `.name` or `.name[index]`. */
type Part = { name: string; index?: number };

/**
 * Turns `.address/.lines[2]` into `[{ name: 'address' }, { name: 'lines', index: 2 }]`. Empty
 * segments are dropped, so doubled or trailing slashes do not matter, but between 1 and 32 real
 * steps must remain.
 */
function partsOf(text: string): Part[] {
  const segments = text.split('/').filter((segment) => segment !== '');
  if (segments.length === 0 || segments.length > 32) {
    throw new BBError(400, 'Unable to parse document parts');
  }
  return segments.map((segment) => {
    let decoded = segment;
    try {
      // A malformed escape such as a lone `%` makes this throw a `URIError`, which becomes a 400
      // here.
      decoded = decodeURIComponent(segment);
    } catch {
      throw new BBError(400, 'Unable to decode parts');
    }
    // The leading dot is required and the index has at most six digits, so it cannot be negative
    // or exceed 999999. A slash that appears only after decoding fails this pattern and does not
    // add a step.
    const match = /^\.([A-Za-z0-9_]+)(?:\[(\d{1,6})\])?$/.exec(decoded);
    if (!match) throw new BBError(400, `Unable to parse the document part ${decoded}`);
    // The pattern allows underscores, so `__proto__` would pass it; names are checked here before
    // `withFieldSet` uses them as object keys.
    if (isPrototypeName(match[1]!)) {
      throw new BBError(400, `The document part ${match[1]} is not supported`);
    }
    return match[2] === undefined
      ? { name: match[1]! }
      : { name: match[1]!, index: Number(match[2]) };
  });
}

/** The body with the value at `parts` replaced; 404 where a step before the last is missing. */
function withFieldSet(body: JsonObject, parts: Part[], value: unknown): JsonObject {
  // Works on a deep copy because `update` later measures `found.body` as the old size. Changing it
  // in place would make the old and new sizes equal.
  const copy = structuredClone(body);
  let node: unknown = copy;
  const shown: string[] = [];
  parts.forEach((part, i) => {
    const last = i === parts.length - 1;
    // Collects the path walked so far, so that a 404 names the step that failed, such as
    // `address.lines[3]`.
    shown.push(part.index === undefined ? part.name : `${part.name}[${part.index}]`);
    // A missing or scalar value from the previous step is caught here, one step later: `.a/.b` on
    // an empty document fails with `a.b`.
    if (!isPlainObject(node)) throw new BBError(404, `The field ${shown.join('.')} does not exist`);
    const holder = node as JsonObject;
    // Own members only: an inherited one (toString) is no field of the document.
    const member = Object.hasOwn(holder, part.name) ? holder[part.name] : undefined;
    if (part.index === undefined) {
      // The last step may name a field that does not exist yet, which adds it; earlier steps must
      // already be there.
      if (last) holder[part.name] = value as JsonObject[string];
      else node = member;
      return;
    }
    const list = member;
    // An index equal to the length is allowed on the last step only, where it appends. With three
    // items, `.tags[3]` adds a fourth, while `.tags[4]` and `.tags[3]/.name` give 404.
    if (!Array.isArray(list) || part.index > list.length || (!last && part.index === list.length)) {
      throw new BBError(404, `The field ${shown.join('.')} does not exist`);
    }
    if (last) list[part.index] = value as JsonObject[string];
    else node = list[part.index];
  });
  return copy;
}

export function registerDocumentRoutes(untyped: FastifyInstance, ctx: AppContext): void {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const knownCollection = (name: string) => {
    if (!ctx.documents.collectionExists(name)) {
      throw new BBError(404, `${name} is not a valid collection name`);
    }
  };
  const writes = { auth: 'user', limits: ['write'] } as const;
  // `preValidation` runs after the body is parsed and before the schema check and the handler. The
  // delete routes use plain `writes`, as they read no body.
  const jsonWrites = {
    preValidation: async (request: FastifyRequest) => expectJson(request),
    config: writes,
  } as const;
  const readers = { auth: 'userOrAnonymous' } as const;
  const inCollection = { params: CollectionParams, querystring: AnyQuery };
  // The `#` test in `auth` must agree with the one in the list handler. That handler's `#` branch
  // reads `request.signedIn`, so it relies on such requests being admitted as `user`.
  const lists = {
    config: {
      limits: ['list'],
      // `/document/%23<rid>`: one record by its id, whatever its collection (signed-in callers).
      auth: (request: FastifyRequest) =>
        String((request.params as { collection?: unknown }).collection).startsWith('#')
          ? 'user'
          : 'userOrAnonymous',
    },
    schema: inCollection,
  } as const;
  const withAcl = (request: FastifyRequest) => queryText(request, 'withAcl') === 'true';

  /** The document the caller may read, else 404 with `missing`. */
  const findFor = (
    collection: string | null,
    id: string,
    reader: Reader,
    missing: string,
  ): Found & { shown: (withAcl: boolean) => JsonObject } => {
    // A `null` collection goes with a lookup by record id alone. Since `keyOf` is applied here,
    // the routes with both a collection and an id accept the `#` form too.
    const found = ctx.documents.find(collection, keyOf(id), reader);
    // A document the caller may not read is as absent as one that does not exist.
    if (!found) throw new BBError(404, missing);
    return found;
  };

  const checkStorage = (author: string, oldBytes: number, body: JsonObject) =>
    checkUserStorage(ctx, author, oldBytes, documentBytes(body));

  app.get('/document/:collection', lists, async (request, reply) => {
    const { collection } = request.params;
    // Has to return before `knownCollection`, which would look the record id up as a collection
    // name.
    if (collection.startsWith('#')) {
      const { user } = request.signedIn;
      const found = findFor(
        null,
        collection,
        readerOf({ kind: 'user', user }),
        `${collection} unknown`,
      );
      return sendOk(request, reply, found.shown(withAcl(request)));
    }
    const caller = request.caller;
    knownCollection(collection);
    const criteria = criteriaOf(request);
    const { limit, offset } = pageWindow(request, ctx.settings.maxRecordsPerPage);
    const list = withCriteria(() =>
      ctx.documents.list(collection, readerOf(caller), criteria, limit, offset),
    );
    return sendOk(request, reply, list);
  });

  // The count takes the same criteria and reader as the list but no page window, so it is not cut
  // to one page. The router prefers the fixed segment `count` over `:id`, whatever the order of
  // registration.
  app.get(
    '/document/:collection/count',
    { config: { ...readers, limits: ['list'] }, schema: inCollection },
    async (request, reply) => {
      const caller = request.caller;
      const { collection } = request.params;
      knownCollection(collection);
      const criteria = criteriaOf(request);
      const count = withCriteria(() => ctx.documents.count(collection, readerOf(caller), criteria));
      return sendOk(request, reply, { count });
    },
  );

  app.get(
    '/document/:collection/:id',
    { config: readers, schema: { params: DocumentParams } },
    async (request, reply) => {
      const caller = request.caller;
      const { collection, id } = request.params;
      knownCollection(collection);
      const found = findFor(collection, id, readerOf(caller), `Document ${id} not found`);
      return sendOk(request, reply, found.shown(withAcl(request)));
    },
  );

  app.post(
    '/document/:collection',
    { ...jsonWrites, schema: { params: CollectionParams } },
    async (request, reply) => {
      const { user } = request.signedIn;
      const { collection } = request.params;
      if (!ctx.documents.collectionExists(collection)) {
        throw new BBError(404, `The collection ${collection} does not exists`);
      }
      const { body, id, acl } = newDocumentBody(ctx, request.body);
      // The check passes the id without the collection, and runs only when the client chose an id.
      if (id !== undefined && ctx.documents.idExists(id)) {
        throw new BBError(400, `Provided ID already exists: ${id}`);
      }
      // A new document replaces nothing, hence 0 old bytes. The result is not used, so a refusal
      // has to come as an exception, and it must come before the insert.
      checkStorage(user.username, 0, body);
      const doc = ctx.documents.insert({ collection, author: user.username, body, id, acl });
      return sendOk(request, reply, doc);
    },
  );

  /** Stores `body` as the document's fields if the caller may; 40001 when `version` is stale. */
  const update = (
    found: Found,
    id: string,
    body: JsonObject,
    version: number | undefined,
    acl?: Acl,
  ) => {
    // Comes before the version check, so a caller without the right gets 403 even when the version
    // sent is also stale.
    if (!found.may.update) throw new BBError(403, `You have not the right to modify ${id}`);
    const stale = (sent: number) =>
      new BBError(
        400,
        `You are attempting to update an older version of the document. Your document version is ${sent}, the stored document has version ${found.version}`,
        { bbCode: '40001' },
      );
    // Without a version from the client this comparison is skipped. With one it must match
    // exactly: sending 4 when 5 is stored gives 40001.
    if (version !== undefined && version !== found.version) throw stale(version);
    // Storage is checked against the document's author, who need not be the caller making the
    // change.
    checkStorage(found.author, documentBytes(found.body), body);
    // Passes on the version that was read above; a result without a document is reported as a
    // stale version as well.
    const doc = ctx.documents.update(found.rid, found.version, body, acl);
    if (!doc) throw stale(version ?? found.version);
    return doc;
  };

  app.put(
    '/document/:collection/:id',
    { ...jsonWrites, schema: { params: DocumentParams } },
    async (request, reply) => {
      const { user } = request.signedIn;
      const { collection, id } = request.params;
      knownCollection(collection);
      const sent = request.body;
      if (!isPlainObject(sent)) throw new BBError(400, INVALID_JSON);
      // Taken from the raw body, because `ownFields` drops `@` keys. Leaving it out is allowed,
      // but `null` or `"3"` is not an integer and gives 400.
      const version = sent['@version'];
      if (version !== undefined && !Number.isSafeInteger(version)) {
        throw new BBError(400, '@version field must be an Integer');
      }
      const acl = aclOf(ctx, sent);
      const found = findFor(collection, id, readerOf({ kind: 'user', user }), `id ${id} not found`);
      const doc = update(found, id, ownFields(sent), version as number | undefined, acl);
      return sendOk(request, reply, doc);
    },
  );

  app.put(
    '/document/:collection/:id/*',
    { ...jsonWrites, schema: { params: DocumentPathParams } },
    async (request, reply) => {
      const { user } = request.signedIn;
      const { collection, id } = request.params;
      knownCollection(collection);
      const parts = partsOf(request.params['*']);
      const sent = request.body;
      if (!isPlainObject(sent)) throw new BBError(400, 'The body must be an JSON object');
      // Tests for the key and not its value, so `{"data": null}` is accepted and sets the field to
      // null.
      if (!('data' in sent)) {
        throw new BBError(
          400,
          'The body payload must have a data field. Hint: modify your content to have a "data" field',
        );
      }
      // Only the first step is checked, as the reserved names apply at the top level;
      // `.address/.id` may be changed. Names with `@` never get this far, since `partsOf` refuses
      // them.
      const first = parts[0]!.name;
      if (SERVER_FIELDS.has(first) || first.startsWith('_allow')) {
        throw new BBError(400, `The field ${first} cannot be changed`);
      }
      const found = findFor(
        collection,
        id,
        readerOf({ kind: 'user', user }),
        `Cannot find the document ${id} HINT: have you the permission to access this document?`,
      );
      const body = withFieldSet(found.body, parts, sent.data);
      // No client version is compared on this route, and the ACL argument is left out.
      return sendOk(request, reply, update(found, id, body, undefined));
    },
  );

  app.delete(
    '/document/:collection/:id',
    { config: writes, schema: { params: DocumentParams } },
    async (request, reply) => {
      const { user } = request.signedIn;
      const { collection, id } = request.params;
      knownCollection(collection);
      const found = findFor(collection, id, readerOf({ kind: 'user', user }), `id ${id} not found`);
      // Reached only by callers who can read the document; for others `findFor` has already
      // answered 404.
      if (!found.may.delete) throw new BBError(403, `You have not the right to delete ${id}`);
      ctx.documents.remove(found.rid);
      return sendOk(request, reply, '');
    },
  );

  // The two loops register four routes, PUT to grant and DELETE to revoke, for users and for
  // roles. Each handler keeps its own `kind` and `granting` from the loop.
  for (const kind of ['user', 'role'] as const) {
    const path = `/document/:collection/:id/:action/${kind}/:name`;
    for (const granting of [true, false]) {
      const handler = async (
        request: FastifyRequest<{ Params: Static<typeof GrantParams> }>,
        reply: FastifyReply,
      ) => {
        const { user } = request.signedIn;
        const { collection, id, action, name } = request.params;
        const lower = action.toLowerCase();
        // Matches without regard to case: `READ` gives `['read']` and `All` gives the full list.
        // For an unknown action `find` returns undefined, which leads to the 400 below.
        const permissions: readonly Permission[] | undefined =
          lower === 'all'
            ? PERMISSIONS
            : PERMISSIONS.find((p) => p === lower) && [lower as Permission];
        if (!permissions) throw new BBError(400, `${action} is not a valid action`);
        if (!ctx.documents.collectionExists(collection)) {
          throw new BBError(404, `collection ${collection} not found`);
        }
        const found = findFor(
          collection,
          id,
          readerOf({ kind: 'user', user }),
          `document ${id} not found. Hint: has the user the correct rights on it?`,
        );
        // The grantee is checked before the caller's right, so an unknown name gives 404 even to
        // someone who may only read the document.
        if (kind === 'user' && !userExists(ctx, name)) {
          throw new BBError(404, `user ${name} not found`);
        }
        if (kind === 'role' && !roleExists(ctx, name)) {
          throw new BBError(404, `role ${name} not found`);
        }
        // Changing who may use a document is a change of the document.
        if (!found.may.update) {
          throw new BBError(403, `You have not the right to change the permissions of ${id}`);
        }
        const grantee = { kind, name };
        if (granting) ctx.documents.grant(found.rid, permissions, grantee);
        else ctx.documents.revoke(found.rid, permissions, grantee);
        return sendOk(request, reply, '');
      };
      const options = { config: writes, schema: { params: GrantParams } };
      if (granting) untyped.put(path, options, handler);
      else untyped.delete(path, options, handler);
    }
  }
}
