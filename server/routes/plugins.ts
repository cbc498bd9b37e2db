/*
 * Routes calls under /plugin to the entries of the plugin registry. One handler serves each path
 * and method: it finds the plugin, checks method and session, then the fields, and only then runs
 * it and wraps its answer. Refusals are thrown as errors rather than sent from here.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import type { AppContext } from '../context';
import { BBError, pluginError, sendOk } from '../http/envelope';
import type { LimitName } from '../http/limits';
import { checkFields, fieldsOf } from '../plugins/fields';
import { registerUser } from '../plugins/registerUser';
import { PLUGINS } from '../plugins/registry';
import { AnyQuery, PluginParams } from '../http/schemas';

type PluginRequest = FastifyRequest<{
  Params: Static<typeof PluginParams>;
  Querystring: Static<typeof AnyQuery>;
}>;

export function registerPluginRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The order of the checks decides which error a caller sees: an unknown name comes before a
  // wrong method, and a missing session before faulty fields.
  const invoke = async (request: PluginRequest, reply: FastifyReply) => {
    const caller = request.caller;
    const plugin = PLUGINS.get(request.params.name);
    if (!plugin) throw new BBError(404, 'Script does not exists');
    // The business's plugins answer POST on their own path only.
    if (request.method !== 'POST' || request.params['*']) throw pluginError(404, 'not found');
    if (plugin.needsSession && caller.kind !== 'user') {
      throw pluginError(401, { error: 'This request needs a signed-in user' });
    }
    const { fields, form } = fieldsOf(request);
    checkFields(plugin.fields, fields);
    // The raw body goes along with the parsed fields, with "" standing in when there is none.
    const call = { plugin: plugin.name, caller, fields, raw: request.rawBody ?? '', form };
    let answer: Record<string, unknown>;
    try {
      answer = await plugin.run(ctx, call);
    } catch (error) {
      // A plugin's deliberate refusals keep their own status; other errors are logged in full and
      // answered with a 500 that names just the plugin.
      if (error instanceof BBError) throw error;
      request.log.error({ err: error, plugin: plugin.name }, 'plugin failed');
      throw new BBError(500, `The plugin ${plugin.name} failed`, { bbCode: '50001' });
    }
    // The answer is spread last, so a plugin can add to the data or replace received.
    return sendOk(request, reply, { received: true, ...answer });
  };

  // Methods other than POST are routed too, so that the handler can answer them with its own "not
  // found".
  const methods = ['GET', 'POST', 'PUT', 'DELETE'] as const;
  // A sign-up through its plugin counts as a sign-up too.
  const limits = (request: FastifyRequest): readonly LimitName[] =>
    (request as PluginRequest).params.name === registerUser.name
      ? ['plugin', 'signUp']
      : ['plugin'];
  const config = { auth: 'userOrAnonymous' as const, limits };
  const schema = { params: PluginParams, querystring: AnyQuery };
  for (const url of ['/plugin/:name', '/plugin/:name/*']) {
    app.route({ method: [...methods], url, handler: invoke, config, schema });
  }
}
