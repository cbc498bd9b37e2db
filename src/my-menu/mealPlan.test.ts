/*
 * Checks how loosely typed backend data turns into what the meal plan shows: which slots get a
 * name or gram line, which list entries count as meals, and when an amount gains a unit. Tables
 * pair regular input with malformed input and run it through pure functions, so no setup is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { gramText, isShown, mealsOf, slotOf, type Meal } from './mealPlan';

describe('visibility and gram rules', () => {
  it.each([
    ['absent', undefined, false, false],
    ['an empty object', {}, false, false],
    ['named "undefined" with a gram', { name: 'undefined', gram: 150 }, false, true],
    ['with a gram "undefined"', { name: 'Tofu', gram: 'undefined' }, true, false],
    ['named without a gram', { name: 'Tofu' }, true, true],
    ['named with a gram', { name: 'Tofu', gram: '150' }, true, true],
    ['not an object', 'Tofu', false, false],
    ['null', null, false, false],
  ])('a slot %s shows a name line: %s, a gram line: %s', (_, slot, name, gram) => {
    // The text and null slots reach isShown as undefined, because slotOf drops non-objects. A slot
    // without a gram still shows its gram line: only the text 'undefined' hides a member, not a
    // missing one.
    const meal: Meal = { mealNr: 1, ingredients: { proteins: slot } };
    expect(isShown(slotOf(meal, 'proteins'), 'name')).toBe(name);
    expect(isShown(slotOf(meal, 'proteins'), 'gram')).toBe(gram);
  });

  it.each([
    ['no ingredients', {}],
    ['ingredients that are not an object', { ingredients: ['Tofu'] }],
    ['a key of another case', { ingredients: { Proteins: { name: 'Tofu' } } }],
  ])('a meal with %s holds no slot', (_, meal) => {
    expect(slotOf(meal as Meal, 'proteins')).toBeUndefined();
  });
});

describe('mealsOf', () => {
  it.each([
    ['no meals', {}, 0],
    ['meals that are not a list', { meals: { mealNr: 1 } }, 0],
    ['a list with odd entries', { meals: [{ mealNr: 1 }, null, 'x', { mealNr: 2 }] }, 2],
  ])('a plan day with %s lists %i meals', (_, day, count) => {
    expect(mealsOf(day)).toHaveLength(count);
  });
});

describe('gramText', () => {
  // Only a bare number gains the unit: ' 40 ' is trimmed and reads '40 g', while '120g' fails the
  // number pattern and stays unchanged.
  it.each([
    [150, '150 g'],
    ['120', '120 g'],
    [' 40 ', '40 g'],
    [12.5, '12.5 g'],
    ['2,5', '2,5 g'],
    [0, '0 g'],
    ['120g', '120g'],
    ['2 tbsp', '2 tbsp'],
    ['1 cup', '1 cup'],
    ['some', 'some'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j reads %j', (gram, text) => {
    expect(gramText(gram)).toBe(text);
  });
});
