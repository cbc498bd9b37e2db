/**
 * The ingredient catalogue: documents of the collection "ingredients", each holding lists of
 * ingredient names under the catalogue keys. Some keys appear in more than one document, so
 * the app offers two lists for those categories.
 */
export const INGREDIENT_DOCUMENTS: Array<Record<string, string[]>> = [
  {
    Proteins: ['Turkey', 'Chicken breast', 'Tofu', 'Salmon', 'Lean beef'],
    StarchyCarbohydrates: ['Brown rice', 'Sweet potato', 'Quinoa', 'Wholegrain pasta'],
    VegetableCarbohydrates: ['Broccoli', 'Spinach', 'Zucchini', 'Green beans'],
    Fats: ['Avocado', 'Olive oil'],
    Nuts: ['Cashews', 'Almonds', 'Walnuts'],
  },
  {
    Proteins: ['Cod', 'Eggs', 'Tempeh'],
    Sauces: ['Tahini', 'Pesto', 'Tomato salsa', 'Yogurt dip'],
    Breakfast: ['Greek yogurt', 'Scrambled eggs', 'Overnight oats', 'Banana pancakes'],
    pSnacks: ['Protein bar', 'Cottage cheese', 'Edamame'],
    Nuts: ['Pecans', 'Hazelnuts'],
  },
  {
    Fats: ['Coconut oil', 'Flaxseed'],
    VegetableCarbohydrates: ['Kale', 'Carrots', 'Bell pepper'],
    pSnacks: ['Boiled eggs', 'Hummus cups'],
  },
];

/** Meal category keys (as the plan stores them) with the catalogue key that lists their names. */
export const MEAL_CATEGORIES = [
  ['proteins', 'Proteins'],
  ['StarchyCarbohydrates', 'StarchyCarbohydrates'],
  ['VegetableCarbohydrates', 'VegetableCarbohydrates'],
  ['Fats', 'Fats'],
  ['Nuts', 'Nuts'],
  ['Sauces', 'Sauces'],
  ['Breakfast', 'Breakfast'],
  ['ProteinSnaks', 'pSnacks'],
] as const;

export type MealCategory = (typeof MEAL_CATEGORIES)[number][0];

/** Every name the catalogue lists under a key, in document order. */
export function catalogueNames(key: string): string[] {
  return INGREDIENT_DOCUMENTS.flatMap((doc) => doc[key] ?? []);
}
