import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { BBError } from '../http/envelope';
import { appCodeOf } from '../http/requestFields';

export function invalidAppCode(code: string | undefined): BBError {
  return new BBError(
    401,
    `Authentication info not valid or not provided: ${code ?? 'null'} is an Invalid App Code`,
  );
}

/** Public endpoints (assets): only the app code counts; a session is ignored. */
export function requireAppCode(ctx: AppContext, request: FastifyRequest): void {
  const code = appCodeOf(request);
  if (code !== ctx.settings.appCode) throw invalidAppCode(code);
}
