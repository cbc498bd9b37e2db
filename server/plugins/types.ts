import type { AppContext } from '../context';
import type { FieldPairs } from '../db/inbox';
import type { JsonObject } from '../formats/json';
import type { Caller } from '../auth/caller';

export interface FieldRule {
  /** Longest value accepted, in characters. */
  max: number;
  /** The plugin cannot work without a non-empty value. */
  required?: boolean;
}

export interface PluginCall {
  plugin: string;
  caller: Caller;
  /** The fields in the order received. */
  fields: FieldPairs;
  /** The body text as received. */
  raw: string;
  /** Whether the body came form-encoded (otherwise JSON or empty). */
  form: boolean;
}

/** A server-side plugin of the business: validated fields in, a JSON answer out. */
export interface BusinessPlugin {
  name: string;
  /** Refuse callers that only carry the app code. */
  needsSession: boolean;
  fields: Record<string, FieldRule>;
  /** Stores the call (and does the plugin's own work); answers the members added to `received`. */
  run(ctx: AppContext, call: PluginCall): Promise<JsonObject>;
}
