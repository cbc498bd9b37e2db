/*
 * Checks the path of the ingredient catalogue: a reload fetches the collection and writes it to
 * the key-value store, and the catalogue store rereads its value when that key changes. The two
 * halves share nothing but the key-value store, so writing there is enough to update every reader.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { MemoryKeyValueStore } from '../platform/kvStore';
import {
  INGREDIENTS_KEY,
  IngredientCatalogueStore,
  reloadIngredientCatalogue,
} from './ingredientCatalogue';

/**
 * stored is the raw text held before the store is built, since the constructor reads it at once;
 * load stands for the backend's answer.
 */
function setUp(stored?: string, load: () => Promise<Record<string, unknown>[]> = async () => []) {
  const kvStore = new MemoryKeyValueStore(
    stored === undefined ? {} : { [INGREDIENTS_KEY]: stored },
  );
  const loads: string[] = [];
  const catalogue = new IngredientCatalogueStore(kvStore);
  const backend = {
    loadCollection: (name: string) => {
      loads.push(name);
      return load();
    },
  };
  const reload = () => reloadIngredientCatalogue({ kvStore, backend });
  return { kvStore, catalogue, loads, reload };
}

describe('the ingredient catalogue', () => {
  it.each([
    ['nothing stored', undefined, {}],
    ['unreadable text', '{"res":[', {}],
    ['a list', '[1]', {}],
    ['a catalogue', '{"res":[{"Nuts":["Pecans"]}]}', { res: [{ Nuts: ['Pecans'] }] }],
  ])('reads %s as the catalogue it holds', (_case, stored, expected) => {
    expect(setUp(stored).catalogue.current).toEqual(expected);
  });

  it('stores what a reload of "ingredients" answers, under its key as {res: [...]}', async () => {
    const { kvStore, catalogue, loads, reload } = setUp(undefined, async () => [
      { Nuts: ['Pecans'] },
    ]);
    reload();
    // The backend is asked synchronously, but the answer is stored only once its promise settles,
    // hence the polling below.
    expect(loads).toEqual(['ingredients']);
    await vi.waitFor(() =>
      expect(kvStore.get(INGREDIENTS_KEY)).toBe('{"res":[{"Nuts":["Pecans"]}]}'),
    );
    expect(catalogue.current).toEqual({ res: [{ Nuts: ['Pecans'] }] });
  });

  it('keeps the catalogue it held when a reload fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const held = '{"res":[{"Nuts":["Cashews"]}]}';
    const failed = Promise.reject(new Error('offline'));
    // Marks the rejection as handled from the start, so it cannot surface as an unhandled one and
    // fail the run.
    failed.catch(() => undefined);
    const { kvStore, catalogue, reload } = setUp(held, () => failed);
    reload();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(kvStore.get(INGREDIENTS_KEY)).toBe(held);
    expect(catalogue.current).toEqual({ res: [{ Nuts: ['Cashews'] }] });
  });

  it('follows a catalogue another tab stored, for readers inside a computed', () => {
    const { kvStore, catalogue } = setUp('{}');
    // A computed caches its result, so it moves from 0 to 1 only if reading current registers a
    // reactive dependency.
    const nuts = computed(() => catalogue.current.res?.length ?? 0);
    expect(nuts.value).toBe(0);
    kvStore.setFromElsewhere(INGREDIENTS_KEY, '{"res":[{"Nuts":["Pecans"]}]}');
    expect(nuts.value).toBe(1);
  });
});
