import { BBError } from '../http/envelope';
import { MEAL_CATEGORY_KEYS } from '../../contract/console';
import type { JsonObject } from '../formats/json';

/** The most plan days and meals a day that one plan holds. */
const MAX_DAYS = 400;
const MAX_MEALS = 12;
const MAX_TEXT = 200;

const isObject = (value: unknown): value is JsonObject =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const refuse = (why: string) => new BBError(400, `The plan is not valid: ${why}`);

const shortText = (value: unknown) => typeof value === 'string' && value.length <= MAX_TEXT;
const amount = (value: unknown) =>
  (typeof value === 'number' && Number.isFinite(value)) || shortText(value);

/**
 * A plan as the console saves it: plan days with a `startsAt` that reads as a date-time, each
 * with meals of a number and ingredient slots of the eight categories (a name and an amount,
 * or an empty slot). Anything else is refused, so the app never meets a plan it cannot show.
 */
export function checkPlan(plan: unknown): unknown[] {
  if (!Array.isArray(plan)) throw refuse('mealPlan must be a list of plan days');
  if (plan.length > MAX_DAYS) throw refuse(`at most ${MAX_DAYS} plan days`);
  plan.forEach((day, d) => {
    if (!isObject(day) || typeof day.startsAt !== 'string') {
      throw refuse(`plan day ${d + 1} has no startsAt`);
    }
    if (Number.isNaN(new Date(day.startsAt).getTime())) {
      throw refuse(`plan day ${d + 1} starts at no date`);
    }
    if (!Array.isArray(day.meals) || day.meals.length > MAX_MEALS) {
      throw refuse(`plan day ${d + 1} needs a list of at most ${MAX_MEALS} meals`);
    }
    for (const meal of day.meals) {
      if (!isObject(meal) || !(typeof meal.mealNr === 'number' || shortText(meal.mealNr))) {
        throw refuse(`a meal of plan day ${d + 1} has no mealNr`);
      }
      const ingredients = meal.ingredients;
      if (!isObject(ingredients)) throw refuse(`meal ${String(meal.mealNr)} has no ingredients`);
      for (const [category, slot] of Object.entries(ingredients)) {
        if (!MEAL_CATEGORY_KEYS.includes(category) || !isObject(slot)) {
          throw refuse(`meal ${String(meal.mealNr)} holds an unknown category`);
        }
        if (slot.name !== undefined && !shortText(slot.name)) throw refuse('a name is too long');
        if (slot.gram !== undefined && !amount(slot.gram)) throw refuse('an amount is not valid');
      }
    }
  });
  return plan;
}
