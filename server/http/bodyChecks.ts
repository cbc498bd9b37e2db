import type { FastifySchemaCompiler } from 'fastify';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import { Type, type TIntersect, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import type { BBError } from './envelope';

/** One check of a body: the schema it must meet, and the refusal of a body that does not. */
export interface BodyCheck<S extends TSchema = TSchema> {
  schema: S;
  refusal: (body: unknown) => BBError;
}

export const bodyCheck = <S extends TSchema>(
  schema: S,
  refusal: (body: unknown) => BBError,
): BodyCheck<S> => ({ schema, refusal });

type Schemas<C extends readonly BodyCheck[]> = { -readonly [K in keyof C]: C[K]['schema'] };

/**
 * A route's body schema made of its checks in the order the route makes them: the schema is
 * all of them at once and types `request.body`; a body that fails one gets the refusal of the
 * first it fails, the BaasBox answer a handler's line gave. Bodies are checked as they came,
 * never converted. The route's guards run before (they are preValidation hooks), so the order
 * of the answers is the one of the lines these checks replace.
 */
export function orderedBody<const C extends readonly BodyCheck[]>(checks: C) {
  const compiled = checks.map(({ schema, refusal }) => ({ check: Compile(schema), refusal }));
  const body = Type.Intersect([...checks.map((c) => c.schema)]) as TIntersect<
    Schemas<C> extends TSchema[] ? Schemas<C> : TSchema[]
  >;
  const validatorCompiler: FastifySchemaCompiler<TSchema> = (route) => {
    if (route.httpPart !== 'body') return TypeBoxValidatorCompiler(route);
    return (value: unknown) => {
      // Fastify hands a missing body over as null.
      const sent = value === null ? undefined : value;
      const failed = compiled.find(({ check }) => !check.Check(sent));
      return failed ? { error: failed.refusal(sent) } : { value };
    };
  };
  return { body, validatorCompiler };
}

type SchemaOf<O> = O extends { schema: infer S } ? S : unknown;
type OrderedBody = ReturnType<typeof orderedBody>;

/** The route options `options` with `checks` as the body schema, beside its other schemas. */
export function withBody<O extends object, B extends OrderedBody>(
  options: O,
  checks: B,
): Omit<O, 'schema'> & {
  schema: SchemaOf<O> & { body: B['body'] };
  validatorCompiler: B['validatorCompiler'];
} {
  const { schema } = options as { schema?: object };
  return {
    ...options,
    schema: { ...schema, body: checks.body },
    validatorCompiler: checks.validatorCompiler,
  } as never;
}
