/** The eight selections of the edit form, one per category. */
export type SelectionName =
  | 'selectedProteins'
  | 'selectedStarchy'
  | 'selectedVegy'
  | 'selectedFats'
  | 'selectedNuts'
  | 'selectedSauces'
  | 'selectedBreakfast'
  | 'selectedpSnacks';

export interface Category {
  /** Key of the slot in a meal's `ingredients`. */
  key: string;
  title: string;
  /** Key under which catalogue documents list this category's names. */
  catalogueKey: string;
  selection: SelectionName;
  messageOpening: string;
  /** `category` of a change entry. */
  entryCategory: string;
}

const category = (
  key: string,
  title: string,
  catalogueKey: string,
  selection: SelectionName,
  messageName: string,
): Category => ({
  key,
  title,
  catalogueKey,
  selection,
  messageOpening: `${messageName} is changed from `,
  entryCategory: key,
});

const proteins = category('proteins', 'Proteins', 'Proteins', 'selectedProteins', 'Protein');
const starchy = category(
  'StarchyCarbohydrates',
  'Starchy Carbohydrates',
  'StarchyCarbohydrates',
  'selectedStarchy',
  'Starchy Carbohydrates',
);
const vegy = category(
  'VegetableCarbohydrates',
  'Vegetable Carbohydrates',
  'VegetableCarbohydrates',
  'selectedVegy',
  'Vegetable Carbohydrates',
);
const fats = category('Fats', 'Fats', 'Fats', 'selectedFats', 'Fats');
const nuts = category('Nuts', 'Nuts', 'Nuts', 'selectedNuts', 'Nuts');
const sauces = category('Sauces', 'Sauces', 'Sauces', 'selectedSauces', 'Sauces');
const breakfast = category('Breakfast', 'Breakfast', 'Breakfast', 'selectedBreakfast', 'Breakfast');
const snacks = category(
  'ProteinSnaks',
  'Protein Snacks',
  'pSnacks',
  'selectedpSnacks',
  'Protein Snacks',
);

/** The order of the cards on a meal and in the edit form. */
export const DISPLAY_ORDER: readonly Category[] = [
  proteins,
  starchy,
  vegy,
  fats,
  nuts,
  sauces,
  breakfast,
  snacks,
];

/** The order in which a request compares the selections: nuts come before fats here. */
export const CHECK_ORDER: readonly Category[] = [
  proteins,
  starchy,
  vegy,
  nuts,
  fats,
  sauces,
  breakfast,
  snacks,
];

export type Selections = Record<SelectionName, string>;

export function emptySelections(): Selections {
  return Object.fromEntries(DISPLAY_ORDER.map((c) => [c.selection, ''])) as Selections;
}
