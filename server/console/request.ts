import type { FastifyRequest } from 'fastify';
import { BBError } from '../http/envelope';
import { queryText } from '../http/requestFields';
import type { JsonObject } from '../formats/json';

/** A whole page number from the query (`page`, from 0); 0 when absent. */
export function pageOf(request: FastifyRequest): number {
  const raw = queryText(request, 'page');
  if (raw === undefined) return 0;
  const page = Number(raw);
  if (!/^\d{1,6}$/.test(raw) || !Number.isSafeInteger(page)) {
    throw new BBError(400, 'page must be a whole number');
  }
  return page;
}

/** A text of the body, at most `max` characters. */
export function boundedText(body: JsonObject, name: string, max: number): string {
  const value = body[name] ?? '';
  if (typeof value !== 'string') throw new BBError(400, `${name} must be a text`);
  if (value.length > max) throw new BBError(400, `${name} is longer than ${max} characters`);
  return value;
}
