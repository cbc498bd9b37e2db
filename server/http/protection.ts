import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import { installSecurityHeaders } from './headers';
import { installLimits } from './limits';

/** Security headers and request rates; installed after CORS and before the routes. */
export function installProtection(app: FastifyInstance, settings: Settings): void {
  installSecurityHeaders(app);
  installLimits(app, settings);
}
