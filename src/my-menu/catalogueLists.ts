import type { IngredientCatalogue } from './ingredientCatalogue';

/**
 * The selection lists of one category: one per catalogue document, in catalogue order, that
 * holds a non-empty list under the category's catalogue key. Entries that are not texts are
 * left out, since an option's label and value are the name itself.
 */
export function selectionLists(catalogue: IngredientCatalogue, catalogueKey: string): string[][] {
  const documents = Array.isArray(catalogue.res) ? catalogue.res : [];
  return documents.flatMap((doc) => {
    const list: unknown = doc?.[catalogueKey];
    if (!Array.isArray(list)) return [];
    const names = list.filter((n): n is string => typeof n === 'string');
    return names.length > 0 ? [names] : [];
  });
}
