import { format } from 'date-fns';
import { MEAL_CATEGORY_KEYS } from '../../contract/console';
import { BRAKE_FROM_FIELD } from './pause';
import type { JsonObject } from '../formats/json';

export interface ProductionSheet {
  day: string;
  /** Subscribers with a plan day on `day` and not paused on it. */
  subscribers: number;
  meals: Array<{ mealNr: string; count: number }>;
  ingredients: Array<{ category: string; name: string; total: number; portions: number }>;
}

export interface Planned {
  profile: JsonObject;
  plan: unknown;
}

const isObject = (value: unknown): value is JsonObject =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The calendar day (yyyy-MM-dd, the server's local time) a date-time text falls on. */
export function localDay(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : format(date, 'yyyy-MM-dd');
}

/**
 * The app's on-break test, and the day the pause starts when the kitchen applied it. The start
 * is the subscriber's own midnight: compared with midday of `day`, so a subscriber's time zone
 * up to twelve hours away from the server's does not move it to another day.
 */
export function pausedOn(profile: JsonObject, day: string): boolean {
  const flag = profile.isOnBrake;
  if (flag === undefined || flag === null || flag === 0 || flag === false || flag === '') {
    return false;
  }
  const from = profile[BRAKE_FROM_FIELD];
  const start = typeof from === 'string' ? new Date(from).getTime() : NaN;
  return Number.isNaN(start) || start <= new Date(`${day}T12:00:00`).getTime();
}

/** A slot the app shows (see My Menu): a name that is no empty object and not "undefined". */
function shownName(slot: unknown): string | undefined {
  if (!isObject(slot)) return undefined;
  const { name } = slot;
  return typeof name === 'string' && name !== '' && name !== 'undefined' ? name : undefined;
}

const grams = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/**
 * What to cook on `day`: for every subscriber not paused that day, the meals of the plan day that
 * falls on it (the last one, where two do, as My Menu shows it), counted by meal number, and the
 * amount of each ingredient summed over them.
 */
export function productionSheet(day: string, planned: Iterable<Planned>): ProductionSheet {
  const meals = new Map<string, number>();
  const ingredients = new Map<
    string,
    { category: string; name: string; total: number; portions: number }
  >();
  let subscribers = 0;
  for (const { profile, plan } of planned) {
    if (!Array.isArray(plan) || pausedOn(profile, day)) continue;
    let dayMeals: unknown[] | undefined;
    for (const planDay of plan) {
      if (isObject(planDay) && localDay(planDay.startsAt) === day) {
        dayMeals = Array.isArray(planDay.meals) ? planDay.meals : [];
      }
    }
    if (!dayMeals) continue;
    subscribers += 1;
    for (const meal of dayMeals) {
      if (!isObject(meal)) continue;
      const mealNr = String(meal.mealNr ?? '');
      meals.set(mealNr, (meals.get(mealNr) ?? 0) + 1);
      const slots = isObject(meal.ingredients) ? meal.ingredients : {};
      for (const category of MEAL_CATEGORY_KEYS) {
        const slot = slots[category];
        const name = shownName(slot);
        if (!name) continue;
        const key = `${category}\u0000${name}`;
        const line = ingredients.get(key) ?? { category, name, total: 0, portions: 0 };
        line.total += grams((slot as JsonObject).gram);
        line.portions += 1;
        ingredients.set(key, line);
      }
    }
  }
  const order = (category: string) => MEAL_CATEGORY_KEYS.indexOf(category);
  return {
    day,
    subscribers,
    meals: [...meals]
      .map(([mealNr, count]) => ({ mealNr, count }))
      .sort((a, b) => a.mealNr.localeCompare(b.mealNr, 'en', { numeric: true })),
    ingredients: [...ingredients.values()].sort(
      (a, b) => order(a.category) - order(b.category) || a.name.localeCompare(b.name),
    ),
  };
}
