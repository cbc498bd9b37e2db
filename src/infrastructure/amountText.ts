const grouping = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});

/** Rounds half away from zero at the cent, correcting binary representation (1.005 → 1.01). */
function roundToCents(amount: number): number {
  const cents = Math.round(Math.abs(amount) * 100 + 1e-7 * Math.max(1, Math.abs(amount)));
  return (Math.sign(amount) * cents) / 100;
}

/**
 * Money as the app writes it everywhere: the symbol, the integer part grouped by ",", "." and
 * two decimals ($1,234.50); "$" when the item has no currency; "-$5.00" below zero.
 */
export function formatAmount(amount: number | null | undefined, currency?: string): string {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? roundToCents(amount) : 0;
  const symbol = currency ?? '$';
  const digits = grouping.format(Math.abs(value));
  return value < 0 ? `-${symbol}${digits}` : `${symbol}${digits}`;
}
