import { randomUUID } from 'node:crypto';
import { PLUGIN_FIELD_LIMITS, type PluginName } from '../../contract/pluginFieldLimits';
import type { AppContext } from '../context';
import { storeOrderOnce } from './orders';
import type { BusinessPlugin, FieldRule, PluginCall } from './types';

/**
 * A plugin's field rules: the limits the app's forms also stop at, from the one shared table,
 * and which fields the plugin cannot work without.
 */
export function fieldRules(
  plugin: PluginName,
  required: readonly string[] = [],
): Record<string, FieldRule> {
  return Object.fromEntries(
    Object.entries(PLUGIN_FIELD_LIMITS[plugin]).map(([name, max]) => [
      name,
      required.includes(name) ? { max, required: true } : { max },
    ]),
  );
}

/**
 * Keeps what the business's staff act on; the call itself is the record. The answer's id is
 * random, one per call: the inbox's own numbering would tell any caller how many orders everyone
 * else has sent.
 */
async function store(ctx: AppContext, call: PluginCall) {
  ctx.db.transaction(() =>
    ctx.inbox.add({
      plugin: call.plugin,
      username: call.caller.kind === 'user' ? call.caller.user.username : null,
      raw: call.raw,
      form: call.form,
    }),
  )();
  return { id: randomUUID() };
}

/** The plugins that hand a form to the business and answer that it arrived. */
export const FORM_PLUGINS: BusinessPlugin[] = [
  {
    name: 'brakeRequest.send',
    needsSession: true,
    fields: fieldRules('brakeRequest.send'),
    run: store,
  },
  {
    name: 'resumeRequest.send',
    needsSession: true,
    fields: fieldRules('resumeRequest.send'),
    run: store,
  },
  {
    name: 'newOrder.send',
    needsSession: false,
    fields: fieldRules('newOrder.send'),
    run: storeOrderOnce,
  },
  {
    name: 'anonimBooking.send',
    needsSession: false,
    fields: fieldRules('anonimBooking.send'),
    run: store,
  },
  { name: 'bookTable.send', needsSession: true, fields: fieldRules('bookTable.send'), run: store },
  {
    name: 'feedBack.send',
    needsSession: false,
    fields: fieldRules('feedBack.send', ['message']),
    run: store,
  },
];
