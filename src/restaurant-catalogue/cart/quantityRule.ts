/** The whole part of the entered quantity, or null when it is not above 0. */
export function acceptedQuantity(entry: string): number | null {
  const text = entry.trim();
  if (text === '') return null;
  const whole = Math.trunc(Number(text));
  return Number.isFinite(whole) && whole > 0 ? whole : null;
}

export const QUANTITY_MESSAGE = 'Quantity should be greather then zero';
