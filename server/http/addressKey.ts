import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';

/**
 * The address a caller is counted under: an IPv4 address, or the /64 of an IPv6 one (a single
 * host is commonly handed a whole /64, so its single addresses are no boundary).
 */
export function addressKey(request: FastifyRequest): string {
  return normalizeIP(request.ip, 64);
}
