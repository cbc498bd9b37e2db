/*
 * Pins the order underOverlay keeps around its work, for a value and for a rejection alike, by
 * logging every step into one array.
 */
import { describe, expect, it } from 'vitest';
import { underOverlay } from './popups';

describe('underOverlay', () => {
  it.each([
    ['succeeds', () => Promise.resolve(7), { ok: true, value: 7 }],
    ['rejects', () => Promise.reject(new Error('down')), { ok: false, error: new Error('down') }],
  ])(
    'shows the overlay once and hides it once before the caller goes on when the work %s',
    async (_, work, outcome) => {
      const seen: string[] = [];
      const popups = {
        showLoading: () => seen.push('show'),
        hideLoading: () => seen.push('hide'),
      };
      const result = await underOverlay(popups, async () => {
        seen.push('work');
        return work();
      });
      // Logged after the await, so "hide" standing before it shows the overlay went down before
      // the outcome arrived.
      seen.push('caller');
      expect(result).toEqual(outcome);
      expect(seen).toEqual(['show', 'work', 'hide', 'caller']);
    },
  );
});
