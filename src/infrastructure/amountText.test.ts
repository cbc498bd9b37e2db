import { describe, expect, it } from 'vitest';
import { formatAmount } from './amountText';

describe('formatAmount', () => {
  it.each([
    [1234.5, '$', '$1,234.50'],
    [1234.5, undefined, '$1,234.50'],
    [0, '$', '$0.00'],
    [-5, '$', '-$5.00'],
    [1.005, '$', '$1.01'],
    [2.675, '$', '$2.68'],
    [0.004, '$', '$0.00'],
    [-0.004, '$', '$0.00'],
    [1234567.891, '€', '€1,234,567.89'],
    [12, 'CHF ', 'CHF 12.00'],
    [999.999, '$', '$1,000.00'],
    [Number.NaN, '$', '$0.00'],
    [undefined, '$', '$0.00'],
  ])('%s with %s → %s', (amount, currency, text) => {
    expect(formatAmount(amount, currency)).toBe(text);
  });
});
