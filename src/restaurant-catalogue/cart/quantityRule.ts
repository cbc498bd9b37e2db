/** The most of one item a cart line holds; the quantity popup refuses more. */
export const MAX_QUANTITY = 99;

export const QUANTITY_MESSAGE = 'Quantity should be greather then zero';
export const QUANTITY_MAX_MESSAGE = `Quantity should be at most ${MAX_QUANTITY}`;

/** What the quantity popup makes of an entry: the whole part it keeps, or the reason it refuses. */
export type QuantityEntry = { quantity: number } | { refused: string };

export function readQuantity(entry: string): QuantityEntry {
  const text = entry.trim();
  const whole = text === '' ? Number.NaN : Math.trunc(Number(text));
  if (Number.isNaN(whole) || whole < 1) return { refused: QUANTITY_MESSAGE };
  if (whole > MAX_QUANTITY) return { refused: QUANTITY_MAX_MESSAGE };
  return { quantity: whole };
}

/** The whole part of the entered quantity, or null when the popup refuses it. */
export function acceptedQuantity(entry: string): number | null {
  const read = readQuantity(entry);
  return 'quantity' in read ? read.quantity : null;
}
