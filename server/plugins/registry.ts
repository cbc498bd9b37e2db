/*
 * Gathers the plugins into one read-only map keyed by their own `name`; names must differ, as a
 * later duplicate would replace the earlier.
 */
import { FORM_PLUGINS } from './forms';
import { loyaltyPoints } from './loyaltyPoints';
import { registerUser } from './registerUser';
import type { BusinessPlugin } from './types';

export const PLUGINS: ReadonlyMap<string, BusinessPlugin> = new Map(
  [registerUser, loyaltyPoints, ...FORM_PLUGINS].map((plugin) => [plugin.name, plugin]),
);
