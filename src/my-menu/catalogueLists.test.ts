/*
 * Checks that selectionLists picks one category's name lists out of the catalogue documents and
 * copes with malformed data.
 */
import { describe, expect, it } from 'vitest';
import { selectionLists } from './catalogueLists';

/**
 * The second document yields nothing: its Proteins list is empty and its Nuts is a text. In the
 * third, the 7 is dropped, leaving Cod and Eggs.
 */
const catalogue = {
  res: [
    { '@rid': '#1', Proteins: ['Turkey', 'Tofu'], Nuts: ['Cashews'] },
    { Proteins: [], Nuts: 'Pecans' },
    { Proteins: ['Cod', 7, 'Eggs'], pSnacks: ['Protein bar'] },
  ],
};

describe('selectionLists', () => {
  it.each([
    [
      'Proteins',
      [
        ['Turkey', 'Tofu'],
        ['Cod', 'Eggs'],
      ],
    ],
    ['Nuts', [['Cashews']]],
    ['pSnacks', [['Protein bar']]],
    ['Sauces', []],
  ])('gives %s one list per document that holds names', (key, lists) => {
    expect(selectionLists(catalogue, key)).toEqual(lists);
  });

  it.each([
    ['no catalogue', {}],
    ['a catalogue whose res is not a list', { res: {} }],
  ])('gives no lists for %s', (_, data) => {
    expect(selectionLists(data as never, 'Proteins')).toEqual([]);
  });
});
