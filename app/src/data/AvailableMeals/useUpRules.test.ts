/*
 * Checks the wording of noteOfUseUp against a table of expiring entries, and that withoutUseUp
 * drops recipes already listed above. The cases share a small pantry, a catalogue and a fixed day,
 * so the relative dates come out the same whenever the tests run.
 */
import type { UseUpRecipe } from '../../functions/backendService';
import type { CatalogueRecord, InventoryEntry, Recipe } from '../../records';
import { noteOfUseUp, withoutUseUp } from './useUpRules';

const TODAY = '2027-01-04';
const inventory: InventoryEntry[] = [
  { ingredient: { id: '1', name: 'Spinach', type: 'Vegetable', unit: 'Grams' }, quantity: 1 },
  { ingredient: { id: '2', name: 'Milk', type: 'Dairy', unit: 'Millilitres' }, quantity: 1 },
];
/**
 * Id 3 is absent from the inventory, so its name can only come from the catalogue; id 9 is in
 * neither and falls back to "an ingredient".
 */
const catalogue: CatalogueRecord[] = [{ id: '3', name: 'Yoghurt', type: 'Dairy' }];

/**
 * Fills in only the fields the two functions read, hence the cast.
 */
const useUp = (id: string, expiring: Array<[string, string]>): UseUpRecipe =>
  ({
    id,
    name: `Recipe ${id}`,
    expiring: expiring.map(([ingredient_id, best_before]) => ({ ingredient_id, best_before })),
  }) as unknown as UseUpRecipe;

describe('what a "use it up" card says', () => {
  it.each<[string, Array<[string, string]>, string]>([
    ['one entry, tomorrow', [['1', '2027-01-05']], 'uses Spinach, expires tomorrow'],
    ['one entry, already past', [['2', '2027-01-02']], 'uses Milk, expired 2 days ago'],
    [
      'two entries',
      [
        ['1', '2027-01-04'],
        ['2', '2027-01-06'],
      ],
      'uses Spinach, expires today, and Milk',
    ],
    [
      'three entries',
      [
        ['2', '2027-01-05'],
        ['3', '2027-01-06'],
        ['1', '2027-01-07'],
      ],
      'uses Milk, expires tomorrow, and 2 more to use soon',
    ],
    [
      'one named by the catalogue alone',
      [
        ['1', '2027-01-04'],
        ['3', '2027-01-05'],
      ],
      'uses Spinach, expires today, and Yoghurt',
    ],
    ['an entry no longer known', [['9', '2027-01-07']], 'uses an ingredient, expires in 3 days'],
  ])('%s', (_name, expiring, note) => {
    expect(noteOfUseUp(useUp('r', expiring), inventory, catalogue, TODAY)).toBe(note);
  });

  it('leaves out of the lists below what the top already shows', () => {
    // The number 7 here meets the string '7' below: ids are compared as strings, so the recipe is
    // still taken out.
    const listed = [{ id: 'a' }, { id: 7 }, { id: 'c' }] as unknown as Recipe[];
    expect(withoutUseUp(listed, [useUp('7', [['1', TODAY]])]).map((r) => r.id)).toEqual(['a', 'c']);
  });
});
