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
export const UsernameParams = Type.Object({ username: Type.String() });
/** `/followers` and `/followers/:username` alike: the name is there on the second only. */
export const MaybeUsernameParams = Type.Object({ username: Type.Optional(Type.String()) });
/** An entry of the console's inbox. */
export const KeyParams = Type.Object({ key: Type.String() });
export const NameParams = Type.Object({ name: Type.String() });
/** `/plugin/:name` and `/plugin/:name/*`. */
export const PluginParams = Type.Object({ name: Type.String(), '*': Type.Optional(Type.String()) });
export const PushEnableParams = Type.Object({ os: Type.String(), token: Type.String() });
export const TokenParams = Type.Object({ token: Type.String() });
export const PushTokenParams = Type.Object({ pushToken: Type.String() });
