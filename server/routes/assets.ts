/*
 * Serves stored assets over three GET routes: the content itself, its record, and the content as a
 * download. They share one lookup, so an unknown name ends in the same 404 on each of them. JSON
 * content goes out inside the envelope, with its links rebased if the asset asks for it, while
 * other content is sent as raw bytes.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { assetRecord, type Asset } from '../db/assets';
import { BBError, sendOk } from '../http/envelope';
import { NameParams } from '../http/schemas';

/** Assets are public: every role reads them. */
const PUBLIC = {
  config: { cacheable: true, auth: 'appCode' },
  schema: { params: NameParams },
} as const;

/** Makes the server's own "/static/…" links absolute, wherever they sit in the JSON. */
export function rebaseLinks(value: unknown, base: string): unknown {
  // Only a leading match counts: "/static/a.png" gets the base in front, while "see /static/a.png"
  // stays as it is.
  if (typeof value === 'string') return value.startsWith('/static/') ? base + value : value;
  if (Array.isArray(value)) return value.map((item) => rebaseLinks(item, base));
  // The null test is needed because typeof null is also 'object' and Object.entries would throw on
  // it. Keys are copied unchanged.
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, rebaseLinks(item, base)]),
    );
  }
  return value;
}

export function registerAssetRoutes(untyped: FastifyInstance, ctx: AppContext): void {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const find = (name: string): Asset => {
    const asset = ctx.assets.get(name);
    if (!asset) throw new BBError(404, `Asset ${name} not found`);
    return asset;
  };
  const fileOf = (name: string) => {
    const asset = find(name);
    // An asset without a file has nothing to download.
    if (!asset.content) throw new BBError(404, '');
    // The check above backs this cast. An empty Buffer is still truthy, so a zero-byte file passes
    // and is sent with length 0.
    return asset as Asset & { content: Buffer };
  };
  const sendFile = (reply: FastifyReply, asset: Asset & { content: Buffer }) =>
    reply
      .type(asset.contentType ?? 'application/octet-stream')
      .header('Content-Length', asset.content.length)
      .send(asset.content);

  app.get('/asset/:name', PUBLIC, async (request, reply) => {
    const asset = fileOf(request.params.name);
    // A substring test, so "application/json; charset=utf-8" counts as JSON too. An asset without
    // a content type goes out as a raw file.
    if (!(asset.contentType ?? '').includes('json')) return sendFile(reply, asset);
    // JSON files travel inside the envelope, as every JSON reply of the API does.
    const text = asset.content.toString('utf8');
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      // Content labelled JSON that does not parse is still delivered, as one plain string in the
      // envelope.
      return sendOk(request, reply, text);
    }
    return sendOk(request, reply, asset.rebase ? rebaseLinks(data, ctx.publicBase()) : data);
  });

  app.get('/asset/:name/data', PUBLIC, async (request, reply) => {
    return sendOk(request, reply, assetRecord(find(request.params.name)));
  });

  app.get('/asset/:name/download', PUBLIC, async (request, reply) => {
    const asset = fileOf(request.params.name);
    // A quote, backslash or line break would break the quoted header value, so a"b.pdf is offered
    // as a_b.pdf.
    const fileName = (asset.fileName ?? asset.name).replace(/["\\\r\n]/g, '_');
    reply.header('Content-Disposition', `attachment; filename="${fileName}"`);
    return sendFile(reply, asset);
  });
}
