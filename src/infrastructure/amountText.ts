const grouping = new Intl.NumberFormat('en-US', { useGrouping: true, maximumFractionDigits: 0 });

/**
 * Below this many cents a float amount still carries a digit under the cent after 15
 * significant digits, so rounding it there cleans the binary error of `x * 100` (1.005 → 100.5
 * cents, not 100.49999999999999) without adding anything that grows with the amount.
 */
const CLEAN_BELOW_CENTS = 1e14;

/** Whole cents of |amount|, rounded half away from zero. */
function wholeCents(amount: number): bigint {
  const raw = Math.abs(amount) * 100;
  const cleaned = raw < CLEAN_BELOW_CENTS ? Number(raw.toPrecision(15)) : raw;
  return BigInt(Math.round(cleaned));
}

/**
 * Money as the app writes it everywhere: the symbol, the integer part grouped by ",", "." and
 * two decimals ($1,234.50); "$" when the item has no currency; "-$5.00" below zero. Exact to
 * the cent: the digits come from integer cents, never from a float divided back.
 */
export function formatAmount(amount: number | null | undefined, currency?: string): string {
  const finite = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  const cents = wholeCents(finite);
  const symbol = currency ?? '$';
  const digits = `${grouping.format(cents / 100n)}.${String(cents % 100n).padStart(2, '0')}`;
  return finite < 0 && cents > 0n ? `-${symbol}${digits}` : `${symbol}${digits}`;
}
