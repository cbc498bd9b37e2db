import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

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
  app.register(helmet, {
    contentSecurityPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
  });
  app.addHook('onSend', async (request, reply, payload) => {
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
    return payload;
  });
}

export const securityHeaders = fp(securityHeadersPlugin, {
  name: 'kelo-security-headers',
  fastify: '5.x',
});
