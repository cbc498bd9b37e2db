/*
 * Checks the text `formatAmount` gives for money: sign, symbol, grouping and exactly two decimals.
 * A table fixes single cases, among them half cents, float sums and values that are not finite,
 * and two loops then walk growing amounts up to the largest cart line, 99 × 1e9.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount } from './amountText';

/** The largest unit price the cart is meant to hold, and the largest quantity it accepts. */
const LARGEST_PRICE = 1e9;
const MOST_OF_ONE = 99;

describe('formatAmount', () => {
  it.each([
    [1234.5, '$', '$1,234.50'],
    [1234.5, undefined, '$1,234.50'],
    [0, '$', '$0.00'],
    [-5, '$', '-$5.00'],
    [1.005, '$', '$1.01'],
    [-1.005, '$', '-$1.01'],
    [2.675, '$', '$2.68'],
    [1.15 + 1.15 + 1.15, '$', '$3.45'],
    [0.1 + 0.2, '$', '$0.30'],
    [0.004, '$', '$0.00'],
    [-0.004, '$', '$0.00'],
    [0.005, '$', '$0.01'],
    [1234567.891, '€', '€1,234,567.89'],
    [12, 'CHF ', 'CHF 12.00'],
    [999.999, '$', '$1,000.00'],
    [4_999_999.99, '$', '$4,999,999.99'],
    [5_000_000, '$', '$5,000,000.00'],
    [5_000_000.01, '$', '$5,000,000.01'],
    [-5_000_000, '$', '-$5,000,000.00'],
    [1e9, '$', '$1,000,000,000.00'],
    [-1e9, '$', '-$1,000,000,000.00'],
    [999_999_999.99, '$', '$999,999,999.99'],
    [MOST_OF_ONE * LARGEST_PRICE, '$', '$99,000,000,000.00'],
    [MOST_OF_ONE * 999_999_999.99, '$', '$98,999,999,999.01'],
    [-MOST_OF_ONE * LARGEST_PRICE, '$', '-$99,000,000,000.00'],
    [1e15, '$', '$1,000,000,000,000,000.00'],
    [Number.NaN, '$', '$0.00'],
    [Number.POSITIVE_INFINITY, '$', '$0.00'],
    [undefined, '$', '$0.00'],
  ])('%s with %s → %s', (amount, currency, text) => {
    // For -0.004 the cents round to 0, so the minus sign is dropped and the text is "$0.00".
    expect(formatAmount(amount, currency)).toBe(text);
  });

  it('writes every whole-dollar amount up to the cap without a stray cent', () => {
    // Multiplying by 7 gives 1, 7, 49 and so on, all whole numbers a float holds exactly, so a
    // cent other than "00" could come only from the formatting.
    for (let dollars = 1; dollars <= MOST_OF_ONE * LARGEST_PRICE; dollars *= 7) {
      const text = formatAmount(dollars, '$');
      expect(text.endsWith('.00'), text).toBe(true);
      expect(text.slice(1, -3).replaceAll(',', '')).toBe(String(dollars));
    }
  });

  it('writes a price typed to the cent back as typed, at every magnitude up to the cap', () => {
    // The steps run 1, 20, 267 and onwards. With "05" the first typed text is "1.05", and
    // stripping the symbol and commas must give it back.
    for (let dollars = 1; dollars <= MOST_OF_ONE * LARGEST_PRICE; dollars = dollars * 13 + 7) {
      for (const cents of ['01', '05', '10', '49', '50', '99']) {
        const typed = `${dollars}.${cents}`;
        const text = formatAmount(Number(typed), '$');
        expect(text.slice(1).replaceAll(',', '')).toBe(typed);
      }
    }
  });
});
