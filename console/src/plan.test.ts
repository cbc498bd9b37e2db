/*
 * Tests the week arithmetic of the plan editor and the CSV text of the production sheet. The plan
 * cases share one Monday and build their days from local times, so the expected dates hold in
 * whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { copyLastWeek, planDayKey, shownDay, weekOf, type PlanDay } from './plan';
import { csvText } from './csv';

/**
 * Without a zone suffix the text is read as local time; toISOString then stores that moment in
 * UTC.
 */
const at = (day: string, hour = 8) =>
  new Date(`${day}T${String(hour).padStart(2, '0')}:00:00`).toISOString();
const planDay = (day: string, protein: string, hour = 8): PlanDay => ({
  startsAt: at(day, hour),
  meals: [{ mealNr: 1, ingredients: { proteins: { name: protein, gram: 150 } } }],
});

describe('the plan editor', () => {
  const monday = weekOf(new Date('2027-01-06T12:00:00'));

  it('starts weeks on Monday', () => {
    expect(planDayKey({ startsAt: monday.toISOString(), meals: [] })).toBe('2027-01-04');
  });

  it('shows the last plan day of a calendar day, as My Menu does', () => {
    // Tofu wins by its place in the array; shownDay does not compare the hours.
    const plan = [planDay('2027-01-04', 'Egg'), planDay('2027-01-04', 'Tofu', 9)];
    expect(
      shownDay(plan, new Date('2027-01-04T15:00:00'))?.meals[0]!.ingredients.proteins!.name,
    ).toBe('Tofu');
  });

  it('copies the week before onto this one, seven days on, replacing what this week held', () => {
    // 28 and 30 December are the source week, Turkey lies in the week replaced, and Beef, a week
    // later, must stay.
    const plan = [
      planDay('2026-12-28', 'Egg'),
      planDay('2026-12-30', 'Salmon', 9),
      planDay('2027-01-04', 'Turkey'),
      planDay('2027-01-11', 'Beef'),
    ];
    const copied = copyLastWeek(plan, monday)!;
    expect(copied.map((d) => [planDayKey(d), d.meals[0]!.ingredients.proteins!.name])).toEqual([
      ['2026-12-28', 'Egg'],
      ['2026-12-30', 'Salmon'],
      ['2027-01-04', 'Egg'],
      ['2027-01-06', 'Salmon'],
      ['2027-01-11', 'Beef'],
    ]);
    expect(new Date(copied[3]!.startsAt).getHours()).toBe(9);
    // The copy is its own: editing it leaves last week as it was.
    copied[2]!.meals[0]!.ingredients.proteins!.name = 'Tofu';
    expect(plan[0]!.meals[0]!.ingredients.proteins!.name).toBe('Egg');
  });

  it('copies nothing when the week before is empty', () => {
    expect(copyLastWeek([planDay('2027-01-04', 'Turkey')], monday)).toBeUndefined();
  });
});

describe('the production sheet as CSV', () => {
  // The formula row takes both steps: an apostrophe goes in front, then its quotes are doubled and
  // the field is quoted.
  it.each([
    ['plain values', [['Meal 1', 3]], 'Meal 1,3\r\n'],
    ['a comma and quotes', [['Tofu, "firm"', 2]], '"Tofu, ""firm""",2\r\n'],
    ['a formula', [['=HYPERLINK("x")', 1]], `"'=HYPERLINK(""x"")",1\r\n`],
    ['a negative number stays a number', [['Total', -5]], 'Total,-5\r\n'],
  ])('writes %s', (_case, rows, text) => {
    expect(csvText(rows as Array<Array<string | number>>)).toBe(text);
  });
});
