import { Type } from 'typebox';

/*
 * Route schemas. They type what a handler reads and hold exactly what the router and the query
 * parser already guarantee (path parameters are text; a query is an object), so no request
 * that reached a handler before is refused by them: the BaasBox answers to a bad parameter
 * stay the handlers' own.
 */

/** A query string as parsed: each parameter text, or a list of texts when repeated. */
export const AnyQuery = Type.Record(Type.String(), Type.Unknown());

export const CollectionParams = Type.Object({ collection: Type.String() });
export const DocumentParams = Type.Object({ collection: Type.String(), id: Type.String() });
export const DocumentPathParams = Type.Object({
  collection: Type.String(),
  id: Type.String(),
  '*': Type.String(),
});
export const GrantParams = Type.Object({
  collection: Type.String(),
  id: Type.String(),
  action: Type.String(),
  name: Type.String(),
});
export const IdParams = Type.Object({ id: Type.String() });
