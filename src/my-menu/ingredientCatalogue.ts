import { shallowRef, type ShallowRef } from 'vue';
import type { BackendClient } from '../infrastructure/backendTypes';
import { readRecord, type KeyValueStore } from '../platform/kvStore';

/** Where the device keeps the ingredient catalogue. */
export const INGREDIENTS_KEY = 'kelo-ingredients-data';

/** The ingredient catalogue under "kelo-ingredients-data": `{res: [documents]}` or `{}`. */
export interface IngredientCatalogue {
  res?: Array<Record<string, unknown>>;
}

export interface IngredientCatalogueDeps {
  kvStore: KeyValueStore;
  backend: Pick<BackendClient, 'loadCollection'>;
}

/**
 * My Menu's ingredient catalogue, kept on the device between runs and reloaded from the server
 * after every sign-in. `current` is reactive: an edit form open when a reload lands (here or in
 * another tab) gets the lists at once.
 */
export class IngredientCatalogueStore {
  private readonly value: ShallowRef<IngredientCatalogue>;

  constructor(private readonly deps: IngredientCatalogueDeps) {
    this.value = shallowRef(this.read());
    deps.kvStore.onChange((key) => {
      if (key === INGREDIENTS_KEY || key === null) this.value.value = this.read();
    });
  }

  /** The catalogue as stored now; `{}` when the device has never held one. */
  get current(): IngredientCatalogue {
    return this.value.value;
  }

  /** Loads the catalogue; when that fails, the one held before stays. */
  reload(): void {
    this.deps.backend.loadCollection('ingredients').then(
      (list) => this.deps.kvStore.set(INGREDIENTS_KEY, JSON.stringify({ res: list })),
      (err: unknown) => console.warn('ingredient catalogue reload failed', err),
    );
  }

  private read(): IngredientCatalogue {
    return readRecord<IngredientCatalogue>(this.deps.kvStore, INGREDIENTS_KEY);
  }
}
