import { shallowRef, type ShallowRef } from 'vue';
import type { BackendClient } from '../infrastructure/backendTypes';
import { readRecord, type KeyValueStore } from '../platform/kvStore';

/** Where the device keeps the ingredient catalogue. */
export const INGREDIENTS_KEY = 'kelo-ingredients-data';

/** The ingredient catalogue under "kelo-ingredients-data": `{res: [documents]}` or `{}`. */
export interface IngredientCatalogue {
  res?: Array<Record<string, unknown>>;
}

export interface CatalogueReloadDeps {
  kvStore: Pick<KeyValueStore, 'set'>;
  backend: Pick<BackendClient, 'loadCollection'>;
}

/**
 * Loads the catalogue and keeps it on the device (after every sign-in); when that fails, the
 * one held before stays.
 */
export function reloadIngredientCatalogue({ kvStore, backend }: CatalogueReloadDeps): void {
  backend.loadCollection('ingredients').then(
    (list) => kvStore.set(INGREDIENTS_KEY, JSON.stringify({ res: list })),
    (err: unknown) => console.warn('ingredient catalogue reload failed', err),
  );
}

/**
 * My Menu's ingredient catalogue as the device holds it. `current` is reactive: an edit form
 * open when a reload lands (here or in another tab) gets the lists at once.
 */
export class IngredientCatalogueStore {
  private readonly value: ShallowRef<IngredientCatalogue>;

  constructor(private readonly kvStore: KeyValueStore) {
    this.value = shallowRef(this.read());
    kvStore.onChange((key) => {
      if (key === INGREDIENTS_KEY || key === null) this.value.value = this.read();
    });
  }

  /** The catalogue as stored now; `{}` when the device has never held one. */
  get current(): IngredientCatalogue {
    return this.value.value;
  }

  private read(): IngredientCatalogue {
    return readRecord<IngredientCatalogue>(this.kvStore, INGREDIENTS_KEY);
  }
}
