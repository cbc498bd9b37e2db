/*
 * Turns the body of a plugin call into ordered name and value pairs, checks them against a
 * plugin's rules, and writes the body back with secrets hidden. Form and JSON bodies end up in the
 * same shape, so the checks and look-ups need not know which was sent. The look-ups take the first
 * pair of a name, which is unambiguous once `checkFields` has refused repeats.
 */
import type { FastifyRequest } from 'fastify';
import type { FieldPairs } from '../db/inbox';
import { isFormRequest, isJsonRequest } from '../http/bodyParsers';
import { pluginError } from '../http/envelope';
import { isPlainObject } from '../formats/json';
import type { FieldRule, PluginCall } from './types';

/** The fields of a plugin call, in the order sent: form-encoded, a flat JSON object, or none. */
export function fieldsOf(request: FastifyRequest): { fields: FieldPairs; form: boolean } {
  if (isFormRequest(request)) return { fields: request.formPairs ?? [], form: true };
  const body = request.body;
  if (isJsonRequest(request) && body !== undefined) {
    if (!isPlainObject(body)) throw pluginError(400, { error: 'The body must be a JSON object' });
    const fields: FieldPairs = [];
    for (const [name, value] of Object.entries(body)) {
      // A null becomes an empty text, so it passes for an optional field and is refused for a
      // required one.
      if (value === null) fields.push([name, '']);
      else if (['string', 'number', 'boolean'].includes(typeof value)) {
        fields.push([name, String(value)]);
      } else throw pluginError(400, { error: `The field ${name} must be a text`, field: name });
    }
    return { fields, form: false };
  }
  if ((request.rawBody ?? '') === '') return { fields: [], form: false };
  throw pluginError(400, { error: 'Send the fields form-encoded or as a JSON object' });
}

/** Only the plugin's own fields, each once and within its size; required ones not empty. */
export function checkFields(rules: Record<string, FieldRule>, fields: FieldPairs): void {
  const seen = new Set<string>();
  for (const [name, value] of fields) {
    // Without the own-property test, a field called `constructor` would find an inherited member
    // and pass as known.
    const rule = Object.hasOwn(rules, name) ? rules[name] : undefined;
    if (!rule) throw pluginError(400, { error: `Unknown field ${name}`, field: name });
    if (seen.has(name))
      throw pluginError(400, { error: `The field ${name} was sent twice`, field: name });
    seen.add(name);
    // A value of exactly `max` is accepted.
    if (value.length > rule.max) {
      throw pluginError(400, {
        error: `The field ${name} is longer than ${rule.max}`,
        field: name,
      });
    }
  }
  for (const [name, rule] of Object.entries(rules)) {
    const value = fields.find(([field]) => field === name)?.[1];
    // Blanks alone count as empty, though the value itself is not trimmed.
    if (rule.required && (value === undefined || value.trim() === '')) {
      throw pluginError(400, { error: `The field ${name} is required`, field: name });
    }
  }
}

export function fieldValue(call: PluginCall, name: string): string | undefined {
  return call.fields.find(([field]) => field === name)?.[1];
}

const REDACTED = '[redacted]';

/** The body of the call with the values of secret fields replaced, for storing. */
export function redactedBody(call: PluginCall, secrets: string[]): string {
  const hide = new Set(secrets);
  if (call.form) {
    return call.raw
      .split('&')
      .map((piece) => {
        // The name is decoded before it is compared, so `pass%77ord=abc` is recognised as
        // `password`. The piece keeps its name as sent and becomes `pass%77ord=%5Bredacted%5D`;
        // other pieces stay untouched.
        const name = new URLSearchParams(piece).keys().next().value;
        return name !== undefined && hide.has(name)
          ? `${piece.split('=', 1)[0]}=${encodeURIComponent(REDACTED)}`
          : piece;
      })
      .join('&');
  }
  if (call.raw === '') return '';
  // JSON is rebuilt from the parsed fields, so `{"a":1}` is stored as `{"a":"1"}` and a null as an
  // empty text.
  const fields = call.fields.map(([name, value]) => [name, hide.has(name) ? REDACTED : value]);
  return JSON.stringify(Object.fromEntries(fields));
}
