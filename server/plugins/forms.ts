import type { AppContext } from '../context';
import type { BusinessPlugin, FieldRule, PluginCall } from './types';

const LINE = { max: 1000 };
const NOTE = { max: 4000 };
const DOCUMENT = { max: 65536 };

const fields = (...names: string[]): Record<string, FieldRule> =>
  Object.fromEntries(names.map((name) => [name, LINE]));

/** Keeps what the business's staff act on; the call itself is the record. */
async function store(ctx: AppContext, call: PluginCall) {
  const id = ctx.db.transaction(() =>
    ctx.inbox.add({
      plugin: call.plugin,
      username: call.caller.kind === 'user' ? call.caller.user.username : null,
      fields: call.fields,
      raw: call.raw,
    }),
  )();
  return { id };
}

const bookingFields = {
  ...fields('name', 'persons', 'rezData', 'rezHour', 'email', 'phone'),
  comment: NOTE,
};
const deliveryFields = fields('name', 'userEmail', 'subject', 'fromDay');

/** The plugins that hand a form to the business and answer that it arrived. */
export const FORM_PLUGINS: BusinessPlugin[] = [
  { name: 'brakeRequest.send', needsSession: true, fields: deliveryFields, run: store },
  { name: 'resumeRequest.send', needsSession: true, fields: deliveryFields, run: store },
  {
    name: 'newOrder.send',
    needsSession: false,
    fields: {
      ...fields('title', 'name', 'surname', 'adress', 'total', 'phone', 'emailAdress'),
      order: DOCUMENT,
      emailData: DOCUMENT,
    },
    run: store,
  },
  { name: 'anonimBooking.send', needsSession: false, fields: bookingFields, run: store },
  { name: 'bookTable.send', needsSession: true, fields: bookingFields, run: store },
  {
    name: 'feedBack.send',
    needsSession: false,
    fields: { message: { ...NOTE, required: true } },
    run: store,
  },
];
