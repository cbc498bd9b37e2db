import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../settings';
import { installSecurityHeaders } from './headers';
import { installLimits } from './limits';

/** Security headers and request rates; registered after CORS and before the routes. */
export const protection = fp(
  async (app: FastifyInstance, { settings }: { settings: Settings }) => {
    installSecurityHeaders(app);
    installLimits(app, settings);
  },
  { name: 'kelo-protection', fastify: '5.x' },
);
