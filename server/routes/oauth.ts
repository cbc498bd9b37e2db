/*
 * Serves an OAuth consent page and turns the answer into a redirect. The GET route checks the
 * request and renders a form carrying its fields as hidden inputs; the POST route checks those
 * fields again, since they come back from the browser, and redirects with a token or an error in
 * the fragment. Both routes share one check, and a failed check ends in a 400 page rather than a
 * redirect, so an unapproved address is never followed. No request state is kept between the two
 * calls.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { isPlainObject } from '../formats/json';
import { queryText } from '../http/requestFields';
import { AnyQuery } from '../http/schemas';

/**
 * Turns each special character into a numeric reference, so "<" becomes "&#60;". Both quote
 * characters are covered, which makes the result fit for quoted attributes as well as text.
 */
const escapeHtml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Whether `uri` matches an allowed target: scheme and host, a port or `*`, an optional path prefix. */
export function redirectAllowed(uri: string, allowed: string[]): boolean {
  // The URL parser drops tabs and line breaks, but the address goes back in a header as sent:
  // printable ASCII only.
  if (!/^[\x21-\x7e]+$/.test(uri)) return false;
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return false;
  }
  // An address with a user name or password is refused even when its host is on the list.
  if (url.username || url.password) return false;
  return allowed.some((entry) => {
    const anyPort = entry.endsWith(':*');
    let target: URL;
    try {
      target = new URL(anyPort ? entry.slice(0, -2) : entry);
    } catch {
      // An entry that does not parse matches nothing; the remaining entries are still tried.
      return false;
    }
    // The parser gives "/" for a web address without a path and "" for some custom schemes; both
    // mean that the entry sets no path limit.
    const path = target.pathname;
    return (
      url.protocol === target.protocol &&
      url.hostname === target.hostname &&
      (anyPort || url.port === target.port) &&
      (path === '' || path === '/' || url.pathname.startsWith(path))
    );
  });
}

const PAGE_STYLE =
  'body{font-family:system-ui,sans-serif;background:#f4f6f8;margin:0;display:flex;min-height:100vh;align-items:center;justify-content:center}' +
  'main{background:#fff;border-radius:12px;padding:24px 28px;max-width:360px;box-shadow:0 2px 12px rgba(0,0,0,.12);text-align:center}' +
  'button{font-size:16px;padding:10px 22px;margin:8px;border-radius:8px;border:1px solid #999;cursor:pointer}' +
  'button[value=allow]{background:#3897f0;color:#fff;border-color:#3897f0}';

/**
 * The title is escaped here but the body is inserted as it stands, so callers must escape what
 * they put into it. The policy blocks scripts and framing; inline styles stay allowed because the
 * style sheet sits in the page.
 */
function page(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    )
    .header('Cache-Control', 'no-store')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style></head><body><main>${body}</main></body></html>`,
    );
}

type OAuthQuery = Record<string, string | undefined>;

/** The fields of an authorisation request, which the page carries on to its answer. */
const FIELDS = ['client_id', 'redirect_uri', 'response_type', 'scope', 'state'];

/** The implicit-grant authorisation page of the Instagram stand-in. */
export function registerOAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Gives the message for the first failed check, or null when the request may go on.
  const problem = (q: OAuthQuery): string | null => {
    if (q.client_id !== ctx.settings.instagramAppId) return 'Unknown client_id.';
    if (
      typeof q.redirect_uri !== 'string' ||
      !redirectAllowed(q.redirect_uri, ctx.settings.oauthRedirects)
    ) {
      return 'The redirect_uri is not allowed for this client.';
    }
    if (q.response_type !== 'token') return 'Only response_type=token is supported.';
    return null;
  };
  const refuse = (reply: FastifyReply, message: string) =>
    page(
      reply,
      400,
      'Authorization error',
      `<h1>Authorization error</h1><p>${escapeHtml(message)}</p>`,
    );

  app.get('/oauth/authorize', { schema: { querystring: AnyQuery } }, async (request, reply) => {
    // A field sent twice counts by its first value, as every query field of the server does.
    const q: OAuthQuery = Object.fromEntries(
      FIELDS.map((name) => [name, queryText(request, name)]),
    );
    const error = problem(q);
    if (error) return refuse(reply, error);
    // A missing field is sent on as an empty value, which the POST route treats like an absent
    // state.
    const hidden = FIELDS.map(
      (name) => `<input type="hidden" name="${name}" value="${escapeHtml(q[name] ?? '')}">`,
    ).join('');
    return page(
      reply,
      200,
      'Authorize Kelo',
      `<h1>Authorize Kelo</h1><p>Kelo would like to read your basic profile and recent posts.</p>` +
        `<form method="post" action="/oauth/authorize">${hidden}` +
        `<button type="submit" name="decision" value="allow">Authorize</button>` +
        `<button type="submit" name="decision" value="deny">Cancel</button></form>`,
    );
  });

  app.post('/oauth/authorize', async (request, reply) => {
    // A body that is no object becomes {}, which then fails the shared check for want of a
    // redirect_uri.
    const body = isPlainObject(request.body) ? (request.body as OAuthQuery) : {};
    const error = problem(body);
    if (error) return refuse(reply, error);
    const target = body.redirect_uri!.split('#', 1)[0];
    // Anything but "allow", a missing decision included, counts as a denial. The token is 20
    // random bytes written as 40 hex digits.
    const fragment =
      body.decision === 'allow'
        ? `access_token=${randomBytes(20).toString('hex')}`
        : 'error=access_denied&error_description=The+user+denied+your+request';
    // The request's state goes back with the answer, as OAuth 2.0 asks.
    const state = body.state ? `&state=${encodeURIComponent(body.state)}` : '';
    return reply.code(302).header('Location', `${target}#${fragment}${state}`).send();
  });
}
