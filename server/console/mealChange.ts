import { MEAL_CATEGORY_KEYS } from '../../contract/console';
import type { JsonObject } from '../formats/json';

const isObject = (value: unknown): value is JsonObject =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Meal numbers are numbers or texts in stored plans; `2` and `"2"` name one meal. */
const sameMealNr = (a: unknown, b: unknown) =>
  (typeof a === 'number' || typeof a === 'string') &&
  (typeof b === 'number' || typeof b === 'string') &&
  String(a) === String(b);

export type MealChangeResult = { plan: unknown[] } | { problem: string };

/**
 * The plan with a meal change request applied: on the plan day whose `startsAt` is the request's
 * `day`, the meal of its `mealNr`, each change's category slot from `details.from` to
 * `details.to` (the amount stays). Nothing is applied when any part no longer matches the plan:
 * the answer then says what does not.
 */
export function applyMealChange(plan: unknown, request: JsonObject): MealChangeResult {
  if (!Array.isArray(plan)) return { problem: 'The subscriber has no meal plan.' };
  const { day, mealNr, changes } = request;
  if (!Array.isArray(changes) || changes.length === 0) {
    return { problem: 'The request asks for no change.' };
  }
  // The app shows the last plan day of a calendar day, so the last with this `startsAt` is meant.
  let dayIndex = -1;
  plan.forEach((planDay, index) => {
    if (isObject(planDay) && planDay.startsAt === day) dayIndex = index;
  });
  if (dayIndex === -1) return { problem: 'The plan no longer holds the day of this request.' };
  const planDay = plan[dayIndex] as JsonObject;
  const meals = Array.isArray(planDay.meals) ? planDay.meals : [];
  const mealIndex = meals.findIndex((meal) => isObject(meal) && sameMealNr(meal.mealNr, mealNr));
  if (mealIndex === -1) return { problem: `The plan no longer holds meal ${String(mealNr)}.` };
  const meal = meals[mealIndex] as JsonObject;
  const ingredients: JsonObject = isObject(meal.ingredients) ? { ...meal.ingredients } : {};
  for (const change of changes) {
    const category = isObject(change) ? change.category : undefined;
    const details = isObject(change) && isObject(change.details) ? change.details : {};
    if (
      typeof category !== 'string' ||
      !MEAL_CATEGORY_KEYS.includes(category) ||
      typeof details.to !== 'string' ||
      details.to === ''
    ) {
      return { problem: 'The request holds a change that cannot be read.' };
    }
    const slot = isObject(ingredients[category]) ? (ingredients[category] as JsonObject) : {};
    if (slot.name !== details.from) {
      return {
        problem: `The plan holds ${String(slot.name ?? 'nothing')} for ${category}, not ${String(details.from)}.`,
      };
    }
    ingredients[category] = { ...slot, name: details.to };
  }
  const newMeals = [...meals];
  newMeals[mealIndex] = { ...meal, ingredients };
  const newPlan = [...plan];
  newPlan[dayIndex] = { ...planDay, meals: newMeals };
  return { plan: newPlan };
}
