import type { PluginFields, PluginValue } from './backendTypes';
import { dateText } from './dateText';

function fieldText(value: PluginValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return dateText(value);
  return String(value);
}

/** The form body of a plugin call: the fields in the sender's order, UTF-8 form-encoded. */
export function pluginForm(fields: PluginFields): URLSearchParams {
  const body = new URLSearchParams();
  for (const [name, value] of fields) body.append(name, fieldText(value));
  return body;
}
