/** One element of the "menuFeed" list, as far as the app reads it. */
export interface CatalogueItem {
  id?: unknown;
  title?: string;
  thumb?: string;
  pictures?: unknown;
  price?: number;
  currency?: string;
  body?: string;
  [field: string]: unknown;
}
