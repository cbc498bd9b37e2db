import { readRecord, type KeyValueStore } from '../../platform/kvStore';
import { PREFILL_KEY } from '../../login/authTypes';

/**
 * What the customer entered on a delivery screen. The phone number is kept as the digits typed:
 * as a number it would lose a leading zero.
 */
export interface DeliveryFormRecord {
  firstName?: string;
  lastName?: string;
  phoneNumber?: string;
  zipCode?: string;
  address?: string;
}

interface PrefillRecord {
  name?: unknown;
  secondName?: unknown;
  phone?: unknown;
  zipCode?: unknown;
  adress?: unknown;
}

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** The delivery prefill record under "user-data"; missing or null entries give empty texts. */
export function readPrefill(store: KeyValueStore): Required<DeliveryFormRecord> {
  const r = readRecord<PrefillRecord>(store, PREFILL_KEY);
  return {
    firstName: text(r.name),
    lastName: text(r.secondName),
    phoneNumber: text(r.phone),
    zipCode: text(r.zipCode),
    address: text(r.adress),
  };
}
