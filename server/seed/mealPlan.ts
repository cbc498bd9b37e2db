import { catalogueNames, MEAL_CATEGORIES, type MealCategory } from './catalogue';

export interface Slot {
  name?: string;
  gram?: number | string;
}

export interface Meal {
  mealNr: number;
  ingredients: Partial<Record<MealCategory, Slot>>;
}

export interface PlanDay {
  /** Local 08:00 of the plan day, written in UTC (`toISOString()`). */
  startsAt: string;
  meals: Meal[];
}

export const PLAN_DAYS_AROUND = 28;

const CATALOGUE_KEY = Object.fromEntries(MEAL_CATEGORIES) as Record<MealCategory, string>;

/** Typical portions, in grams. */
const PORTION: Record<MealCategory, number> = {
  proteins: 150,
  StarchyCarbohydrates: 120,
  VegetableCarbohydrates: 100,
  Fats: 10,
  Nuts: 25,
  Sauces: 30,
  Breakfast: 200,
  ProteinSnaks: 40,
};

const BREAKFAST: MealCategory[] = ['Breakfast', 'Nuts', 'Fats'];
const LUNCH: MealCategory[] = [
  'proteins',
  'StarchyCarbohydrates',
  'VegetableCarbohydrates',
  'Sauces',
];
const SNACK: MealCategory[] = ['ProteinSnaks', 'Nuts'];
const DINNER: MealCategory[] = ['proteins', 'VegetableCarbohydrates', 'Fats', 'Sauces'];
const LATE: MealCategory[] = ['ProteinSnaks'];

const DAY_SHAPES: MealCategory[][][] = [
  [BREAKFAST, LUNCH, DINNER],
  [BREAKFAST, LUNCH, SNACK, DINNER],
  [BREAKFAST, LUNCH, SNACK, DINNER, LATE],
];

/**
 * The meals of the plan day `offset` days from today. They depend on the offset alone, so
 * "today" looks the same whenever a plan is built, and the plan holds the odd slots a real
 * plan has: an empty object, a name "undefined" with a gram, grams written as text.
 */
function mealsFor(offset: number): Meal[] {
  const i = offset + PLAN_DAYS_AROUND;
  const shape = DAY_SHAPES[i % DAY_SHAPES.length]!;
  return shape.map((categories, index) => {
    const mealNr = index + 1;
    const ingredients: Partial<Record<MealCategory, Slot>> = {};
    categories.forEach((category, c) => {
      const names = catalogueNames(CATALOGUE_KEY[category]);
      const grams = PORTION[category] + 10 * ((i + mealNr) % 3);
      ingredients[category] = {
        name: names[(i * 7 + mealNr * 3 + c) % names.length]!,
        gram: (i + mealNr + c) % 4 === 0 ? String(grams) : grams,
      };
    });
    if ((i + mealNr) % 5 === 0) ingredients[categories[categories.length - 1]!] = {};
    if ((i + mealNr) % 7 === 3 && categories.length > 1) {
      ingredients[categories[1]!] = { name: 'undefined', gram: PORTION[categories[1]!] };
    }
    return { mealNr, ingredients };
  });
}

/** One plan day for every day of the four weeks before and after `today`. */
export function buildMealPlan(today: Date): PlanDay[] {
  const plan: PlanDay[] = [];
  for (let offset = -PLAN_DAYS_AROUND; offset <= PLAN_DAYS_AROUND; offset++) {
    const morning = new Date(
      today.getFullYear(),
      today.getMonth(),
      today.getDate() + offset,
      8,
      0,
      0,
      0,
    );
    plan.push({ startsAt: morning.toISOString(), meals: mealsFor(offset) });
  }
  return plan;
}
