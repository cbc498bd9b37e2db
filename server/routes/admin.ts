/*
 * Registers the routes under /admin inside one Fastify plugin, so that its access check covers
 * them and nothing else in the app. A request first passes the onRequest hook, then any JSON and
 * schema checks, and then a handler that validates the fields, calls the stores and services in
 * ctx and answers through sendOk. Refusals are thrown as BBError with a status and a message.
 * Asset uploads sit in a nested plugin because they need the body as raw bytes.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { AnyQuery, CollectionParams, NameParams, UsernameParams } from '../http/schemas';
import { assetRecord } from '../db/assets';
import { expectJson, mediaType } from '../http/bodyParsers';
import { BBError, sendOk } from '../http/envelope';
import { createAccount, readSections } from '../services/accounts';
import { isPlainObject } from '../formats/json';
import { createDemoUser } from '../services/demoUsers';
import { ADMIN_ROLE } from '../security/roles';
import { queryText } from '../http/requestFields';
import { requireAdmin } from '../auth/admin';
import { userListQuery, criteriaOf, pageWindow, paging, withCriteria } from '../services/listQuery';
import { aclOf } from '../services/acl';
import { MAX_DOCUMENT_ID } from '../db/documents';
import { userObject } from '../db/userObject';

/** And every section of every account. */
const ADMIN_VIEWER = { roles: [ADMIN_ROLE] };

/**
 * One letter, then up to 63 letters, digits, dots, underscores or hyphens, so 64 characters at
 * most. 'menus' passes, while '2menus', 'a/b' and the empty string do not.
 */
const NAME = /^[A-Za-z][A-Za-z0-9_.-]{0,63}$/;

/** A list under query criteria (see services/listQuery). */
const listed = { schema: { querystring: AnyQuery } };
/**
 * preValidation runs once the body is parsed and before the schema check. The function is async,
 * so a throw from expectJson becomes a rejected hook and the handler never runs.
 */
const jsonOnly = { preValidation: async (request: FastifyRequest) => expectJson(request) };

/**
 * A request without a body counts as an empty object, so callers can read fields directly and
 * report the one that is missing. Anything else that is not a plain object is refused with 400.
 */
function objectBody(request: FastifyRequest): Record<string, unknown> {
  if (request.body === undefined) return {};
  if (!isPlainObject(request.body)) throw new BBError(400, 'The body must be a JSON object');
  return request.body;
}

/**
 * An absent field means no names. An empty list passes, since every is true for it, but one empty
 * string or non-string item refuses the whole list: ['registered'] is returned as it is, while
 * 'registered' and ['registered', ''] give 400. Duplicates are kept. The field argument only
 * serves the message.
 */
function names(value: unknown, field: string): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string' && item !== '')) {
    throw new BBError(400, `${field} must be a list of names`);
  }
  return value;
}

/**
 * Returns the name unchanged so that a handler can check and assign in one step.
 */
function checkedName(name: string, what: string): string {
  if (!NAME.test(name)) throw new BBError(400, `${name} is not a valid ${what} name`);
  return name;
}

/** The business's own API: accounts, collections, documents, assets and what plugins received. */
export function registerAdminRoutes(app: FastifyInstance, ctx: AppContext): void {
  /** The admin API reads every document, as BaasBox's administrator role does. */
  const adminReader = { username: ctx.settings.adminUser, roles: [ADMIN_ROLE] };
  app.register(
    async (plain) => {
      const admin = plain.withTypeProvider<TypeBoxTypeProvider>();
      // onRequest comes before body parsing, so a refused caller's body is not parsed. Fastify
      // passes hooks on to nested plugins, which is how the upload route further down is covered
      // too. The hook must be awaited, or the handler could run before the check has finished.
      admin.addHook('onRequest', async (request, reply) => {
        await requireAdmin(ctx, request, reply);
      });

      admin.post('/user', jsonOnly, async (request, reply) => {
        const body = objectBody(request);
        const { username, password } = body;
        // The type tests also narrow username and password to string for createAccount. An empty
        // string is refused just like a missing field.
        if (typeof username !== 'string' || username === '') {
          throw new BBError(400, "The 'username' field is missing");
        }
        if (typeof password !== 'string' || password === '') {
          throw new BBError(400, "The 'password' field is missing");
        }
        const user = await createAccount(ctx, { username, password, sections: readSections(body) });
        return sendOk(request, reply, userObject(user), 201);
      });

      // Every account, each with all four sections, under the criteria of any list.
      admin.get('/user', listed, async (request, reply) => {
        const { where, orderBy, limit, offset } = userListQuery(ctx, request, ADMIN_VIEWER);
        // hiddenRoles is empty, so no role is named for leaving out of the list.
        const users = ctx.users.list({ hiddenRoles: [], where, orderBy }, limit, offset);
        return sendOk(request, reply, users.map(userObject));
      });

      const named = { schema: { params: UsernameParams } };
      admin.get('/user/:username', named, async (request, reply) => {
        const user = ctx.users.find(request.params.username);
        if (!user) throw new BBError(404, `User ${request.params.username} does not exist`);
        return sendOk(request, reply, userObject(user));
      });

      admin.put('/user/:username', { ...jsonOnly, ...named }, async (request, reply) => {
        const sections = readSections(objectBody(request));
        // The update itself reports an unknown user by returning nothing, so no lookup is needed
        // first. Sections that were not sent keep their stored content.
        const user = ctx.users.replaceSections(request.params.username, sections);
        if (!user) throw new BBError(404, `User ${request.params.username} does not exist`);
        return sendOk(request, reply, userObject(user));
      });

      admin.post('/demo-user', async (request, reply) => {
        const { username } = objectBody(request);
        // Leaving username out is allowed and lets createDemoUser choose one. A null, a number or
        // an empty string is refused and not treated as absent.
        if (username !== undefined && (typeof username !== 'string' || username === '')) {
          throw new BBError(400, 'username must be a non-empty text');
        }
        return sendOk(request, reply, userObject(await createDemoUser(ctx, username)), 201);
      });

      admin.get('/collection', async (request, reply) =>
        sendOk(request, reply, ctx.documents.collectionsWithCounts()),
      );

      admin.post(
        '/collection/:name',
        { schema: { params: NameParams } },
        async (request, reply) => {
          const name = checkedName(request.params.name, 'collection');
          // Looked up before creating, so a repeated name gets a 400 with a clear message: posting
          // 'menus' twice gives 201, then 400.
          if (ctx.documents.collectionExists(name)) {
            throw new BBError(400, `Collection ${name} already exists`);
          }
          ctx.documents.createCollection(name);
          return sendOk(request, reply, '', 201);
        },
      );

      admin.post(
        '/document/:collection',
        { ...jsonOnly, schema: { params: CollectionParams } },
        async (request, reply) => {
          const { collection } = request.params;
          // Checked before the document is looked at, so an unknown collection answers 404 even
          // when the document is invalid as well.
          if (!ctx.documents.collectionExists(collection)) {
            throw new BBError(404, `The collection ${collection} does not exists`);
          }
          const body = objectBody(request);
          const document = body.document;
          if (!isPlainObject(document)) throw new BBError(400, 'document must be a JSON object');
          // This must read the document before the keys starting with _allow are filtered out
          // below; given the filtered fields, it would find none of them.
          const acl = aclOf(ctx, document);
          // The id is taken out and passed to insert on its own, so it is not repeated among the
          // stored fields.
          const { id, ...rest } = document;
          // Only top-level keys are filtered; a key starting with _allow inside a nested object
          // stays.
          const fields = Object.fromEntries(
            Object.entries(rest).filter(([key]) => !key.startsWith('_allow')),
          );
          // An absent id is fine and goes to insert as undefined. A null is not absent and is
          // refused, as are numbers, the empty string and text longer than MAX_DOCUMENT_ID; a
          // length equal to the limit passes.
          if (
            id !== undefined &&
            (typeof id !== 'string' || id === '' || id.length > MAX_DOCUMENT_ID)
          ) {
            throw new BBError(400, 'id must be a non-empty text');
          }
          if (id !== undefined && ctx.documents.idExists(id)) {
            throw new BBError(400, `Provided ID already exists: ${id}`);
          }
          // The two names calls run while this argument is being built, so a bad readRoles or
          // readUsers throws before anything is inserted.
          const doc = ctx.documents.insert({
            collection,
            // The admin account's own, never a name a sign-up could take.
            author: ctx.settings.adminUser,
            body: fields,
            id,
            readRoles: names(body.readRoles, 'readRoles'),
            readUsers: names(body.readUsers, 'readUsers'),
            acl,
          });
          return sendOk(request, reply, doc);
        },
      );

      admin.get(
        '/document/:collection',
        { schema: { params: CollectionParams, querystring: AnyQuery } },
        async (request, reply) => {
          const { collection } = request.params;
          if (!ctx.documents.collectionExists(collection)) {
            throw new BBError(404, `${collection} is not a valid collection name`);
          }
          const criteria = criteriaOf(request);
          const { limit, offset } = pageWindow(request, ctx.settings.maxRecordsPerPage);
          // The reader is the fixed adminReader, not the caller, so the list is the same whether
          // the admin came with Basic credentials or a session.
          const list = withCriteria(() =>
            ctx.documents.list(collection, adminReader, criteria, limit, offset),
          );
          return sendOk(request, reply, list);
        },
      );

      admin.delete(
        '/document/:collection',
        { schema: { params: CollectionParams } },
        async (request, reply) => {
          const { collection } = request.params;
          if (!ctx.documents.collectionExists(collection)) {
            throw new BBError(404, `${collection} is not a valid collection name`);
          }
          // Deletes the documents and keeps the collection, which afterwards lists as empty and
          // can take new documents.
          return sendOk(request, reply, { deleted: ctx.documents.deleteAll(collection) });
        },
      );

      admin.get('/inbox', listed, async (request, reply) => {
        const { limit, offset } = paging(request, ctx.settings.maxRecordsPerPage);
        return sendOk(request, reply, ctx.inbox.list(queryText(request, 'plugin'), limit, offset));
      });

      admin.get('/push', listed, async (request, reply) => {
        const { limit, offset } = paging(request, ctx.settings.maxRecordsPerPage);
        return sendOk(request, reply, ctx.push.list(limit, offset));
      });

      // Asset uploads take any content type as raw bytes, with a larger size limit.
      admin.register(async (plainUploads) => {
        const uploads = plainUploads.withTypeProvider<TypeBoxTypeProvider>();
        // This affects the nested plugin only; the JSON routes above keep their parsers. Without
        // it, Fastify's built-in JSON parser would win over '*' for application/json and hand the
        // handler an object, and the Buffer check below would refuse a JSON upload. The limit is
        // given in kilobytes and Fastify wants bytes, so a setting of 2 becomes 2048.
        uploads.removeAllContentTypeParsers();
        uploads.addContentTypeParser(
          '*',
          { parseAs: 'buffer', bodyLimit: ctx.settings.assetLimitKb * 1024 },
          async (_request: FastifyRequest, body: string | Buffer) => body,
        );
        uploads.put('/asset/:name', { schema: { params: NameParams } }, async (request, reply) => {
          const name = checkedName(request.params.name, 'asset');
          const contentType = request.headers['content-type'];
          // mediaType serves only as a check here. The header is stored whole, with any parameters
          // such as a charset, and is what clients get back.
          if (!contentType || !mediaType(request)) {
            throw new BBError(400, 'The upload needs a Content-Type');
          }
          const content = request.body;
          // A request without a body leaves request.body undefined, which fails the Buffer test,
          // so it gets the same 400 as a body of zero bytes.
          if (!Buffer.isBuffer(content) || content.length === 0) {
            throw new BBError(400, 'The upload is empty');
          }
          const asset = ctx.assets.put({ name, contentType, content });
          return sendOk(request, reply, assetRecord(asset));
        });
      });
    },
    { prefix: '/admin' },
  );
}
