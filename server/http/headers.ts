import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Public content (assets, the outside services' stand-ins): left out of the no-store rule. */
    cacheable?: boolean;
  }
}

/** Types a browser runs as a document, with scripts, when one is opened from our origin. */
export function isActiveType(contentType: string): boolean {
  const type = contentType.split(';', 1)[0]!.trim().toLowerCase();
  return (
    type === 'text/html' ||
    type === 'application/xhtml+xml' ||
    type === 'text/xml' ||
    type === 'application/xml' ||
    type === 'text/xsl' ||
    type.endsWith('+xml') ||
    // Each part of it is shown as a document of its own type, HTML included.
    type === 'multipart/x-mixed-replace'
  );
}

/**
 * The headers helmet sets with these options. Without a content security policy they are the
 * same on every reply, so they are worked out once, not by helmet's middleware on each request
 * (which, setting them on the raw response, also sends every other header of the reply through
 * Node's slower path). A content security policy may be built per request (nonces), so one is
 * refused here; so is an option that makes helmet wait.
 */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  if (options.contentSecurityPolicy !== false) {
    throw new Error('A content security policy is set per reply, not with the fixed headers');
  }
  const headers: Record<string, string> = Object.create(null);
  const response = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let finished = false;
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error) => {
    if (error) throw error;
    finished = true;
  });
  if (!finished) throw new Error('The security headers must not depend on the request');
  return headers;
}

/**
 * Security headers on every reply. Helmet's defaults are tuned to what the app needs of this
 * server: the app runs on another origin and shows its pictures and runs its map script
 * (cross-origin resources); the OAuth page is a popup that posts back to the window that opened
 * it (no opener policy); TLS is the deployment's front's to announce (no HSTS from here).
 *
 * Besides: replies carry `Cache-Control: no-store` unless their route is public content and the
 * reply is no error (an error echoes the request's headers, the session among them); a reply
 * of an active type (an uploaded HTML or SVG file) without a policy of its own is sandboxed, so
 * that opening it runs nothing with this origin's rights, while an `<img>` still shows it.
 */
async function securityHeadersPlugin(app: FastifyInstance): Promise<void> {
  const fixed = helmetHeaders({
    contentSecurityPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
  });
  // Set before the route runs, so that a route's own value of one of them wins, as it did.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(fixed);
    done();
  });
  // Not async: on every reply, so it skips the promise and the extra turn that costs.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!reply.hasHeader('cache-control')) {
      const cacheable = request.routeOptions.config?.cacheable === true;
      if (!cacheable || reply.statusCode >= 400) reply.header('Cache-Control', 'no-store');
    }
    const type = reply.getHeader('content-type');
    if (
      typeof type === 'string' &&
      isActiveType(type) &&
      !reply.hasHeader('content-security-policy')
    ) {
      reply.header('Content-Security-Policy', 'sandbox');
    }
    done(null, payload);
  });
}

export const securityHeaders = fp(securityHeadersPlugin, {
  name: 'kelo-security-headers',
  fastify: '5.x',
});
