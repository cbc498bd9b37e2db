/** The meal plan as the backend keeps it under `visibleByFriends.mealPlan`; any member may be missing. */
export interface IngredientSlot {
  name?: unknown;
  gram?: unknown;
}

export interface Meal {
  mealNr?: unknown;
  ingredients?: unknown;
}

export interface PlanDay {
  startsAt?: unknown;
  meals?: unknown;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** The meal's slot under a category key, when it holds one. */
export function slotOf(meal: Meal, key: string): IngredientSlot | undefined {
  if (!isObject(meal.ingredients)) return undefined;
  const slot = meal.ingredients[key];
  return isObject(slot) ? slot : undefined;
}

/** The visibility rule, applied to `name` (the name column) or `gram` (the gram column). */
export function isShown(slot: IngredientSlot | undefined, member: 'name' | 'gram'): boolean {
  return slot !== undefined && Object.keys(slot).length > 0 && slot[member] !== 'undefined';
}

/** A plan day's meals; a day without a list has none. */
export function mealsOf(day: PlanDay): Meal[] {
  return Array.isArray(day.meals) ? (day.meals as unknown[]).filter(isObject) : [];
}

/** A value from the backend as the text shown for it (`{{ }}` only ever gets text). */
export function shownText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/**
 * A slot's amount as shown: a bare number is grams ("150 g"); a text that brings its own unit
 * ("2 tbsp", "120g") or is no amount at all stays as it is.
 */
export function gramText(v: unknown): string {
  const text = shownText(v).trim();
  return /^\d+(?:[.,]\d+)?$/.test(text) ? `${text} g` : shownText(v);
}
