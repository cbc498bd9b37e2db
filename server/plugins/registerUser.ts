import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context';
import { BBError, pluginError } from '../http/envelope';
import { parseCheckedJson } from '../http/bodyParsers';
import { insertAccount, prepareAccount, readSections } from '../services/accounts';
import { isPlainObject } from '../formats/json';
import { fieldValue, redactedBody } from './fields';
import { fieldRules } from './forms';
import type { BusinessPlugin, PluginCall } from './types';
import { openSession } from '../services/signIn';

/** Answers a refusal of the account rules as this plugin's own error. */
function asPluginError(error: unknown): unknown {
  return error instanceof BBError && error.status === 400
    ? pluginError(400, { error: error.message })
    : error;
}

function profileSection(ctx: AppContext, call: PluginCall) {
  const text = fieldValue(call, 'visibleByTheUser') ?? '';
  const parsed = parseCheckedJson(text, ctx.settings.jsonMaxDepth);
  const profile = 'value' in parsed ? parsed.value : undefined;
  if (!isPlainObject(profile)) {
    throw pluginError(400, {
      error: 'The field visibleByTheUser must be the JSON text of an object',
      field: 'visibleByTheUser',
    });
  }
  return profile;
}

/**
 * Sign-up on behalf of the app: creates the subscriber and answers the user object with a new
 * session, as a sign-in would. The password is not kept in the inbox.
 */
export const registerUser: BusinessPlugin = {
  name: 'registerUser.send',
  needsSession: false,
  fields: fieldRules('registerUser.send', ['userName', 'password', 'visibleByTheUser']),
  async run(ctx: AppContext, call: PluginCall) {
    const username = fieldValue(call, 'userName')!;
    const password = fieldValue(call, 'password')!;
    const visibleByTheUser = profileSection(ctx, call);
    try {
      const sections = readSections({ visibleByTheUser });
      const prepared = await prepareAccount(ctx, { username, password, sections });
      const raw = redactedBody(call, ['password']);
      const user = ctx.db.transaction(() => {
        const created = insertAccount(ctx, prepared);
        ctx.inbox.add({
          plugin: call.plugin,
          username: call.caller.kind === 'user' ? call.caller.user.username : null,
          raw,
          form: call.form,
        });
        return created;
      })();
      // The user object with its session, as BaasBox's own sign-up answers it; a random id per
      // call, as the other plugins answer.
      return { id: randomUUID(), ...openSession(ctx, user, ctx.settings.appCode).data };
    } catch (error) {
      throw asPluginError(error);
    }
  },
};
