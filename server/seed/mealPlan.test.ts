/*
 * Checks that buildMealPlan puts its days at local 08:00 on consecutive dates across clock
 * changes, that its meals draw on the catalogue yet include the irregular slots, and that they
 * depend only on the distance from today. The first test changes process.env.TZ, which the whole
 * process shares.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { catalogueNames, MEAL_CATEGORIES } from './catalogue';
import { buildMealPlan, PLAN_DAYS_AROUND } from './mealPlan';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

const CATALOGUE_KEY: Record<string, string> = Object.fromEntries(MEAL_CATEGORIES);

describe('buildMealPlan', () => {
  it.each([
    ['Europe/Berlin', new Date(2026, 2, 20, 23, 30)], // spans the switch to summer time
    ['America/Los_Angeles', new Date(2026, 10, 1, 0, 15)], // spans the switch back
    ['Asia/Kolkata', new Date(2026, 11, 22, 12)],
  ])('gives one plan day at local 08:00 for each of the 57 days around today (%s)', (tz, at) => {
    process.env.TZ = tz;
    const today = new Date(at.getTime());
    // None of the three zones has a zero offset on these dates, so zero would mean that the switch
    // had no effect on a machine running in UTC.
    expect(today.getTimezoneOffset()).not.toBe(0);
    const plan = buildMealPlan(today);
    expect(plan).toHaveLength(2 * PLAN_DAYS_AROUND + 1);
    plan.forEach((day, i) => {
      expect(day.startsAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000Z$/);
      const local = new Date(day.startsAt);
      expect(local.getHours()).toBe(8);
      // The Date constructor carries out-of-range days into the neighbouring month: for 20 March
      // 2026, index 0 asks for day -8, which is 20 February.
      const expected = new Date(
        today.getFullYear(),
        today.getMonth(),
        today.getDate() + i - PLAN_DAYS_AROUND,
      );
      expect(local.toDateString()).toBe(expected.toDateString());
    });
    expect(new Date(plan[PLAN_DAYS_AROUND]!.startsAt).toDateString()).toBe(today.toDateString());
  });

  it('plans 3 to 5 numbered meals a day from catalogue names, with the odd slots of real plans', () => {
    const plan = buildMealPlan(new Date(2026, 5, 9));
    const slots = plan.flatMap((day) => {
      expect(day.meals.length).toBeGreaterThanOrEqual(3);
      expect(day.meals.length).toBeLessThanOrEqual(5);
      expect(day.meals.map((m) => m.mealNr)).toEqual(day.meals.map((_, i) => i + 1));
      return day.meals.flatMap((meal) => Object.entries(meal.ingredients));
    });
    for (const [category, slot] of slots) {
      expect(Object.keys(CATALOGUE_KEY)).toContain(category);
      if (slot.name !== undefined && slot.name !== 'undefined') {
        expect(catalogueNames(CATALOGUE_KEY[category]!)).toContain(slot.name);
      }
    }
    // Sorts each slot into one kind, to prove that all four occur somewhere in the 57 days.
    const kinds = new Set(
      slots.map(([, slot]) =>
        slot.name === undefined
          ? 'empty'
          : slot.name === 'undefined'
            ? 'undefined'
            : typeof slot.gram,
      ),
    );
    expect([...kinds].sort()).toEqual(['empty', 'number', 'string', 'undefined']);
    expect(new Set(slots.map(([category]) => category)).size).toBe(8);
  });

  it('plans the same meals for a day the same number of days from today', () => {
    const a = buildMealPlan(new Date(2026, 0, 5));
    const b = buildMealPlan(new Date(2026, 6, 17));
    // Only the meals are compared, since startsAt differs between the two dates.
    expect(a.map((day) => day.meals)).toEqual(b.map((day) => day.meals));
  });
});
