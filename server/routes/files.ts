/*
 * Serves the `/file` routes: multipart upload, three reads (details, attached data, content),
 * removal, and granting or revoking rights. An upload passes from the form parts through the size,
 * JSON, storage and ACL checks and reaches `ctx.files.insert` last, so a refused request stores
 * nothing. Requests on an existing file look it up with the caller as reader, so a file hidden
 * from them answers 404, while a visible one they may not delete or change answers 403. The
 * permission table and the role check serve both the `acl` form field and the grant routes.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import type { AppContext } from '../context';
import { AnyQuery, IdParams } from '../http/schemas';
import { fileRecord, type FileAcl, type FilePermission } from '../db/files';
import type { JsonObject } from '../formats/json';
import { parseCheckedJson } from '../http/bodyParsers';
import { BBError, sendOk } from '../http/envelope';
import { isPlainObject } from '../formats/json';
import { friendRole } from '../services/profiles';
import { checkStorage, fileBytes } from '../services/storage';
import { readerOf } from '../auth/caller';

type FileParams = { Params: Static<typeof IdParams>; Querystring: Static<typeof AnyQuery> };
type FileGrantParams = { Params: { id: string; action: string; name: string } };

/** Roles every server has; `friends_of_<user>` exist with their user. */
const FIXED_ROLES = ['administrator', 'backoffice', 'registered', 'anonymous'];
/**
 * What a key of the `acl` field, or the `:action` of a grant route, stands for. `all` is no
 * permission of its own: it expands to the other three.
 */
const PERMISSIONS: ReadonlyMap<string, FilePermission[]> = new Map([
  ['read', ['read']],
  ['update', ['update']],
  ['delete', ['delete']],
  ['all', ['read', 'update', 'delete']],
]);
/** Form fields besides the file, and the longest one (the attached data, the ACL). */
const MAX_FIELDS = 10;
const MAX_FIELD_BYTES = 64 * 1024;

/**
 * Accepts a fixed role or the friend role of a stored user. `friendRole('')` yields the bare
 * prefix, so `friends_of_ann` is cut to `ann` and looked up; once that user is gone, the role
 * counts as missing too.
 */
function roleExists(ctx: AppContext, name: string): boolean {
  return (
    FIXED_ROLES.includes(name) ||
    (name.startsWith(friendRole('')) &&
      ctx.users.find(name.slice(friendRole('').length)) !== undefined)
  );
}

/**
 * The `acl` form field, `{"read":{"users":[…],"roles":[…]},"update":…,"delete":…,"all":…}`,
 * checked as BaasBox checks it: each refusal has its bb_code.
 */
function aclOf(ctx: AppContext, text: string | undefined): FileAcl {
  // An absent or blank field means no grants, not an error.
  if (text === undefined || text.trim() === '') return {};
  const parsed = parseCheckedJson(text, ctx.settings.jsonMaxDepth);
  // A parse problem leaves `value` undefined, so broken JSON and valid JSON that is no object end
  // in the same 40002.
  const value = 'value' in parsed ? parsed.value : undefined;
  if (!isPlainObject(value)) {
    throw new BBError(400, "The 'acl' field is malformed", { bbCode: '40002' });
  }
  const acl: FileAcl = {};
  for (const [key, grantees] of Object.entries(value)) {
    // Keys are matched exactly as written: `Read` is refused here, whereas the grant routes
    // lower-case their action first.
    const permissions = PERMISSIONS.get(key);
    if (!permissions) {
      throw new BBError(
        400,
        `The key '${key}' is invalid. Valid ones are 'read','update','delete','all'`,
        { bbCode: '40003' },
      );
    }
    if (!isPlainObject(grantees)) {
      throw new BBError(400, "The 'acl' field is malformed", { bbCode: '40002' });
    }
    const users: string[] = [];
    const roles: string[] = [];
    for (const [kind, names] of Object.entries(grantees)) {
      if (kind !== 'users' && kind !== 'roles') {
        throw new BBError(400, `The key '${kind}' is invalid. Valid ones are 'users' or 'roles'`, {
          bbCode: '40004',
        });
      }
      if (!Array.isArray(names)) {
        throw new BBError(400, `The '${kind}' value must be an array`, { bbCode: '40010' });
      }
      for (const name of names) {
        // Names become text before the lookup, so the number 42 is checked and stored as the user
        // `42`.
        const text = String(name);
        if (kind === 'users' && !ctx.users.find(text)) {
          throw new BBError(400, `The user ${text} does not exists`, { bbCode: '40005' });
        }
        if (kind === 'roles' && !roleExists(ctx, text)) {
          throw new BBError(400, `The role ${text} does not exists`, { bbCode: '40006' });
        }
        (kind === 'users' ? users : roles).push(text);
      }
    }
    // Names add to what earlier keys gave instead of replacing it. With
    // `{"read":{"users":["ann"]},"all":{"users":["bob"]}}`, read ends up with ann and bob, update
    // and delete with bob alone.
    for (const permission of permissions) {
      const held = (acl[permission] ??= { users: [], roles: [] });
      held.users.push(...users);
      held.roles.push(...roles);
    }
  }
  return acl;
}

interface Upload {
  fileName: string;
  contentType: string;
  content: Buffer;
  fields: Record<string, string>;
}

/** The first file of the form and its text fields; the file's size is held to the asset limit. */
async function readUpload(request: FastifyRequest): Promise<Upload | null> {
  let upload: Omit<Upload, 'fields'> | null = null;
  // Made without a prototype, so the `in` test below sees just the form's own names; a field
  // called `toString` is not mistaken for one already present.
  const fields: Record<string, string> = Object.create(null);
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      // A file part has to be consumed before the loop can move on, and reading it whole lets form
      // fields follow it. `toBuffer` rejects when the file exceeds the `fileSize` limit.
      const content = await part.toBuffer();
      upload ??= {
        fileName: part.filename || 'file',
        contentType: part.mimetype || 'application/octet-stream',
        content,
      };
    } else if (typeof part.value === 'string' && !(part.fieldname in fields)) {
      // The first value of a repeated field stays; later ones are dropped.
      fields[part.fieldname] = part.value;
    }
  }
  // Null when the form held no file, whatever fields came with it.
  return upload && { ...upload, fields };
}

/** Files users upload and share: BaasBox's `/file` routes. */
export function registerFileRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Registering opens a child scope and the multipart plugin stays inside it, so its body parser
  // and limits cover the upload route and not the routes put on `app` directly.
  app.register(async (files) => {
    // The part limit is the sum of the other two: ten fields and one file make 11.
    await files.register(multipart, {
      limits: {
        fileSize: ctx.settings.assetLimitKb * 1024,
        files: 1,
        fields: MAX_FIELDS,
        fieldSize: MAX_FIELD_BYTES,
        parts: MAX_FIELDS + 1,
      },
    });

    files.post('/file', { config: { auth: 'user', limits: ['write'] } }, async (request, reply) => {
      const { user } = request.signedIn;
      if (!request.isMultipart()) {
        throw new BBError(
          400,
          'missing data: is the body multipart/form-data? Check if it contains boundaries too! ',
        );
      }
      const upload = await readUpload(request);
      if (!upload) throw new BBError(400, 'missing the file data in the body payload');
      const dataText = upload.fields.attachedData;
      // Stays an empty object when the field is absent or blank.
      let attachedData: JsonObject = {};
      if (dataText !== undefined && dataText.trim() !== '') {
        const parsed = parseCheckedJson(dataText, ctx.settings.jsonMaxDepth);
        if ('problem' in parsed) {
          throw new BBError(400, `The attachedData field is not valid: ${parsed.problem}`);
        }
        if (!isPlainObject(parsed.value)) {
          throw new BBError(400, 'The attachedData field is not a valid JSON object');
        }
        attachedData = parsed.value;
      }
      // Content and attached data are measured together. This runs ahead of the ACL check, so a
      // request that fails both gets the storage refusal.
      checkStorage(ctx, user.username, 0, fileBytes(upload.content, attachedData));
      const acl = aclOf(ctx, upload.fields.acl);
      const file = ctx.files.insert(
        {
          author: user.username,
          fileName: upload.fileName,
          contentType: upload.contentType,
          content: upload.content,
          attachedData,
        },
        acl,
      );
      return sendOk(request, reply, fileRecord(file), 201);
    });
  });

  // Shared by the three GET routes, whose caller may be anonymous. It throws instead of returning
  // undefined, so the handlers can use the result directly.
  const readable = (request: FastifyRequest<FileParams>) => {
    const file = ctx.files.find(request.params.id, readerOf(request.caller));
    // A file the caller may not read is as absent as one that does not exist.
    if (!file) throw new BBError(404, `${request.params.id} file was not found`);
    return file;
  };

  const readers = {
    config: { auth: 'userOrAnonymous' as const },
    schema: { params: IdParams, querystring: AnyQuery },
  };
  app.get<FileParams>('/file/details/:id', readers, async (request, reply) =>
    sendOk(request, reply, fileRecord(readable(request))),
  );

  app.get<FileParams>('/file/attachedData/:id', readers, async (request, reply) =>
    sendOk(request, reply, readable(request).attachedData),
  );

  app.get<FileParams>('/file/:id', readers, async (request, reply) => {
    const file = readable(request);
    const download = request.query.download;
    // The comparison ignores case, so `?download=TRUE` counts; any other value leaves the header
    // out. Encoding turns a quote in the file name into `%22`, which keeps the quoted header value
    // whole.
    if (typeof download === 'string' && download.toLowerCase() === 'true') {
      reply.header(
        'Content-Disposition',
        `attachment; filename="${encodeURIComponent(file.fileName)}"`,
      );
    }
    // The raw bytes go out without the JSON envelope the other routes answer with; a Buffer's
    // `length` is already a byte count, as Content-Length requires.
    return reply
      .type(file.contentType)
      .header('Content-Length', file.content.length)
      .send(file.content);
  });

  app.delete<FileParams>(
    '/file/:id',
    { config: { auth: 'user' }, schema: { params: IdParams } },
    async (request, reply) => {
      const { user } = request.signedIn;
      const reader = readerOf({ kind: 'user', user });
      const file = ctx.files.find(request.params.id, reader);
      if (!file) throw new BBError(404, `${request.params.id} file not found`);
      if (!ctx.files.may(file, reader, 'delete')) {
        throw new BBError(403, `You have not the right to delete ${request.params.id}`);
      }
      ctx.files.remove(file);
      return sendOk(request, reply, '');
    },
  );

  // Rights on a file are granted and revoked as a document's are: by whoever may update it.
  for (const kind of ['user', 'role'] as const) {
    // Two kinds times two directions make four routes: PUT grants and DELETE revokes, for a user
    // or for a role. Each handler closes over its own `kind` and `granting`.
    for (const granting of [true, false]) {
      const handler = async (
        request: FastifyRequest<FileGrantParams>,
        reply: Parameters<typeof sendOk>[1],
      ) => {
        const { user } = request.signedIn;
        const { id, action, name } = request.params;
        // `ALL` is lowered to `all` and yields three permissions, granted or revoked in one call.
        const permissions = PERMISSIONS.get(action.toLowerCase());
        if (!permissions) throw new BBError(400, `${action} is not a valid action`);
        const reader = readerOf({ kind: 'user', user });
        const file = ctx.files.find(id, reader);
        if (!file) throw new BBError(404, `${id} file not found`);
        // The grantee must exist for a revocation as well as for a grant, and is looked up before
        // the caller's right to update: an unknown name answers 404, not 403.
        if (kind === 'user' && !ctx.users.find(name)) {
          throw new BBError(404, `user ${name} not found`);
        }
        if (kind === 'role' && !roleExists(ctx, name)) {
          throw new BBError(404, `role ${name} not found`);
        }
        if (!ctx.files.may(file, reader, 'update')) {
          throw new BBError(403, `You have not the right to change the permissions of ${id}`);
        }
        if (granting) ctx.files.grant(file, permissions, { kind, name });
        else ctx.files.revoke(file, permissions, { kind, name });
        return sendOk(request, reply, '');
      };
      const path = `/file/:id/:action/${kind}/:name`;
      const options = { config: { auth: 'user', limits: ['write'] } } as const;
      if (granting) app.put<FileGrantParams>(path, options, handler);
      else app.delete<FileGrantParams>(path, options, handler);
    }
  }
}
