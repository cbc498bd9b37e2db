/*
 * Runs applyMealChange against one shared two-day plan and checks its two outcomes: a complete new
 * plan, or a problem text with nothing applied. The two small builders produce a request that fits
 * the plan by default, so a failing case only has to spell out the part that does not match.
 */
import { describe, expect, it } from 'vitest';
import { applyMealChange } from './mealChange';

/**
 * The amounts are a number in one slot and a text in the other, so the first test also shows that
 * neither is converted.
 */
const plan = [
  {
    startsAt: '2026-06-09T06:00:00.000Z',
    meals: [{ mealNr: 1, ingredients: { proteins: { name: 'Egg', gram: 100 } } }],
  },
  {
    startsAt: '2026-06-10T06:00:00.000Z',
    meals: [
      { mealNr: 1, ingredients: {} },
      {
        mealNr: 2,
        ingredients: {
          proteins: { name: 'Turkey', gram: 150 },
          Nuts: { name: 'Cashews', gram: '25' },
        },
      },
    ],
  },
];
const change = (category: string, from: unknown, to: string) => ({
  category,
  details: { from, to },
});
const request = (changes: unknown[], mealNr: unknown = 2, day = plan[1]!.startsAt) => ({
  day,
  mealNr,
  changes,
});

describe('a meal change onto a plan', () => {
  // The request passes '2' while the plan stores 2; the meal is still found because both are
  // compared as text.
  it('changes each named slot of that meal only, keeping the amounts', () => {
    const result = applyMealChange(
      plan,
      request([change('proteins', 'Turkey', 'Tofu'), change('Nuts', 'Cashews', 'Pecans')], '2'),
    );
    expect(result).toEqual({
      plan: [
        plan[0],
        {
          ...plan[1],
          meals: [
            plan[1]!.meals[0],
            {
              mealNr: 2,
              ingredients: {
                proteins: { name: 'Tofu', gram: 150 },
                Nuts: { name: 'Pecans', gram: '25' },
              },
            },
          ],
        },
      ],
    });
    // The input must stay untouched: the cases below reuse this plan and expect it to hold Turkey
    // still.
    expect(plan[1]!.meals[1]!.ingredients.proteins!.name).toBe('Turkey');
  });

  it.each([
    ['no plan', undefined, request([change('proteins', 'Turkey', 'Tofu')])],
    [
      'another day',
      plan,
      request([change('proteins', 'Turkey', 'Tofu')], 2, '2026-06-11T06:00:00.000Z'),
    ],
    ['another meal', plan, request([change('proteins', 'Turkey', 'Tofu')], 3)],
    ['another current ingredient', plan, request([change('proteins', 'Chicken', 'Tofu')])],
    [
      'one good change and one stale',
      plan,
      request([change('proteins', 'Turkey', 'Tofu'), change('Nuts', 'Almonds', 'Pecans')]),
    ],
    ['an unknown category', plan, request([change('pizza', 'Turkey', 'Tofu')])],
    ['no change at all', plan, request([])],
    ['an empty new name', plan, request([change('proteins', 'Turkey', '')])],
  ])('applies nothing for %s', (_case, p, r) => {
    // In the case of one good and one stale change, Tofu has already been set on a copy of the
    // ingredients when Almonds fails to match Cashews; returning the problem discards that copy.
    expect(applyMealChange(p, r)).toHaveProperty('problem');
  });
});
