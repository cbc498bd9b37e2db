/*
 * Checks the document built from a meal, its plan day, the chosen names and the user: the change
 * entries, the message that spells them out, and the order of the members. A choice counts as a
 * change only when the meal has a named ingredient in that slot and the choice differs from it.
 */
import { describe, expect, it } from 'vitest';
import { emptySelections, type Selections } from './categories';
import { buildMealChangeRequest } from './mealChangeRequest';
import type { Meal } from './mealPlan';

// The message carries a local date, so the expected texts hold only in a fixed zone.
process.env.TZ = 'Europe/Berlin';

const user = { name: 'Ann', secondName: 'Lee', email: 'ann@kelo.app' };
const planDay = { startsAt: '2016-06-09T10:00:00.000+0200', meals: [] };
/**
 * Has no StarchyCarbohydrates slot, which the Quinoa case below relies on.
 */
const meal: Meal = {
  mealNr: 2,
  ingredients: {
    proteins: { name: 'Turkey', gram: 150 },
    Fats: { name: 'Avocado', gram: 10 },
    Nuts: { name: 'Cashews', gram: 25 },
    Sauces: {},
    Breakfast: { name: 'undefined', gram: 200 },
  },
};
/**
 * Unpicked categories stay at the empty text, which stands for no choice and must add no change.
 */
const chosen = (picks: Partial<Selections>): Selections => ({ ...emptySelections(), ...picks });

describe('buildMealChangeRequest', () => {
  // Changes follow the checking order, where nuts precede fats, not the display order. Without any
  // change the message is just the closing part, starting at "on Meal".
  it.each([
    [
      'one protein change',
      { selectedProteins: 'Tofu' },
      'Protein is changed from Turkey to Tofu, on Meal 2 from 9/6/2016',
      [{ category: 'proteins', details: { from: 'Turkey', to: 'Tofu' } }],
    ],
    [
      'a protein and a nuts change',
      { selectedProteins: 'Tofu', selectedNuts: 'Pecans' },
      'Protein is changed from Turkey to Tofu, Nuts is changed from Cashews to Pecans, ' +
        'on Meal 2 from 9/6/2016',
      [
        { category: 'proteins', details: { from: 'Turkey', to: 'Tofu' } },
        { category: 'Nuts', details: { from: 'Cashews', to: 'Pecans' } },
      ],
    ],
    [
      'fats and nuts changes (nuts first)',
      { selectedFats: 'Olive oil', selectedNuts: 'Almonds' },
      'Nuts is changed from Cashews to Almonds, Fats is changed from Avocado to Olive oil, ' +
        'on Meal 2 from 9/6/2016',
      [
        { category: 'Nuts', details: { from: 'Cashews', to: 'Almonds' } },
        { category: 'Fats', details: { from: 'Avocado', to: 'Olive oil' } },
      ],
    ],
    ['nothing chosen', {}, 'on Meal 2 from 9/6/2016', []],
    ['the current names chosen', { selectedProteins: 'Turkey' }, 'on Meal 2 from 9/6/2016', []],
    [
      'a category the meal holds no slot for',
      { selectedStarchy: 'Quinoa' },
      'on Meal 2 from 9/6/2016',
      [],
    ],
  ])('%s', (_, picks, message, changes) => {
    const doc = buildMealChangeRequest(meal, planDay, chosen(picks), user);
    expect(doc.message).toBe(message);
    expect(doc.changes).toEqual(changes);
  });

  it('writes the members in order, with the day unchanged', () => {
    const doc = buildMealChangeRequest(meal, planDay, chosen({ selectedProteins: 'Tofu' }), user);
    // Compared as JSON text because toEqual ignores the order of members.
    expect(JSON.stringify(doc)).toBe(
      JSON.stringify({
        from: 'Ann Lee',
        day: '2016-06-09T10:00:00.000+0200',
        mealNr: 2,
        changes: [{ category: 'proteins', details: { from: 'Turkey', to: 'Tofu' } }],
        message: 'Protein is changed from Turkey to Tofu, on Meal 2 from 9/6/2016',
        subject: 'Meal Change Request',
        read: 0,
      }),
    );
  });

  it('dates the message by the plan day in local time, not by the zone it was written in', () => {
    // 23:30 at three hours behind UTC is 02:30Z on the 10th, or 04:30 in Berlin, so the message
    // says 10/6/2016 while day keeps the original text.
    const late = { startsAt: '2016-06-09T23:30:00.000-0300' };
    const doc = buildMealChangeRequest({ mealNr: '3' }, late, emptySelections(), user);
    expect(doc.message).toBe('on Meal 3 from 10/6/2016');
    expect(doc.day).toBe('2016-06-09T23:30:00.000-0300');
  });
});
