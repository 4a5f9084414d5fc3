/*
 * Pins down the rules behind the inventory panel: which records can be added, which chips appear
 * and in what order, what a tap adds, and how the pantry is grouped. The functions are pure, so
 * each case passes in small hand-made lists and compares the result, with no rendering or hub.
 * Most chip cases run addableRecords first, as the panel does.
 */
import type { CatalogueRecord, InventoryEntry } from '../../records';
import { INGREDIENT_TYPES } from '../../records';
import { addableRecords, chipNames, pantryGroups, recordToAdd, searchChipNames } from './inventoryRules';

/**
 * Takes either kind of id so that cases can mix numbers and strings. The name is set only on the
 * ingredient, not on the entry itself.
 */
function entry(id: string | number, name: string, type: string): InventoryEntry {
  return { ingredient: { id, name, type, unit: 'Piece' }, quantity: 1 };
}

/**
 * Ids are strings counting from 1, so index i holds "Ingredient i+1". No record has a rank, which
 * leaves catalogue order to decide.
 */
const pickList: CatalogueRecord[] = Array.from({ length: 250 }, (_, i) => ({
  id: String(i + 1),
  name: `Ingredient ${i + 1}`,
  type: 'Other',
}));

describe('addable records and chips', () => {
  it('shows the first 100 of 250 addable records, in catalogue order', () => {
    const addable = addableRecords(pickList, []);
    expect(addable).toHaveLength(250);
    const names = chipNames(addable);
    expect(names).toHaveLength(100);
    expect(names[0]).toBe('Ingredient 1');
    expect(names[99]).toBe('Ingredient 100');
  });

  // Indexes 200 and 150 are Ingredients 201 and 151. Both lie past the first 100, so they show up
  // only if sorting happens before the cut. Unranked records compare as equal and the stable sort
  // keeps their order.
  it('offers the most used ingredients first, by rank, then the rest in catalogue order', () => {
    const ranked = pickList.map((record, i) =>
      i === 200 ? { ...record, rank: 1 } : i === 150 ? { ...record, rank: 2 } : record,
    );
    const names = chipNames(addableRecords(ranked, []));
    expect(names.slice(0, 4)).toEqual(['Ingredient 201', 'Ingredient 151', 'Ingredient 1', 'Ingredient 2']);
    expect(names).toHaveLength(100);
  });

  // The owned id is the number 2 and the catalogue's is "2", so both must be compared as strings.
  // The differing name shows that the id alone decides.
  it('leaves out what is owned by id, numeric ids included', () => {
    const addable = addableRecords(pickList, [entry(2, 'Something else', 'Other')]);
    expect(addable).toHaveLength(249);
    expect(addable.map((r) => r.name)).not.toContain('Ingredient 2');
  });

  // The second case owns the name under id 900, which no pick-list record has, so only the name
  // check can stop it.
  it.each<[string, InventoryEntry[], string | null]>([
    ['adds a record that is not owned', [], '5'],
    ['stops when an owned ingredient has the name', [entry('900', 'Ingredient 5', 'Other')], null],
  ])('a tap %s', (_label, inventory, id) => {
    expect(recordToAdd('Ingredient 5', pickList, inventory)?.id ?? null).toBe(id);
  });

  it('stops for a name no addable record has', () => {
    expect(recordToAdd('Nothing', pickList, [])).toBeNull();
  });
});

describe('the pantry search', () => {
  // Ranks run against catalogue order in places: Eggs (5) comes after Eggplant (90), so "egg"
  // gives the right order only if rank breaks the tie between two names starting with it.
  const catalogue: CatalogueRecord[] = [
    { id: '1', name: 'Eggplant', type: 'Vegetable', rank: 90, synonyms: ['aubergine'] },
    { id: '2', name: 'Eggs', type: 'Dairy', rank: 5, synonyms: ['egg', 'free-range eggs'] },
    { id: '3', name: 'Plain Flour', type: 'Baking', rank: 8, synonyms: ['all-purpose flour', 'flour'] },
    { id: '4', name: 'Self-Raising Flour', type: 'Baking', rank: 40 },
    { id: '5', name: 'Cornflour', type: 'Baking', rank: 70, synonyms: ['cornstarch'] },
    { id: '6', name: 'Semi-Skimmed Milk', type: 'Dairy', rank: 12, synonyms: ['milk'] },
    { id: '8', name: 'Parmesan', type: 'Dairy', rank: 20, synonyms: ['parmigiano reggiano'] },
    // Far beyond the first 100 chips, which is where the longest names used to keep it.
    ...Array.from({ length: 300 }, (_, i) => ({ id: String(100 + i), name: `Spice Blend No ${i}`, type: 'Spice' })),
    { id: '7', name: 'Basmati Rice', type: 'Rice', synonyms: ['rice'] },
  ];
  type Case = [typed: string, found: string[]];
  // For "flour", Plain Flour and Self-Raising Flour match at the start of a word and sort by rank,
  // 8 before 40; Cornflour holds it mid-word and comes last. "parmig" and "cornstarch" match
  // through synonyms only.
  it.each<Case>([
    ['egg', ['Eggs', 'Eggplant']],
    ['  EGG ', ['Eggs', 'Eggplant']],
    ['parmig', ['Parmesan']],
    ['flour', ['Plain Flour', 'Self-Raising Flour', 'Cornflour']],
    ['milk', ['Semi-Skimmed Milk']],
    ['aubergine', ['Eggplant']],
    ['rice', ['Basmati Rice']],
    ['cornstarch', ['Cornflour']],
    ['zzz', []],
    // A synonym holds "egg" inside a word: no match.
    ['ggia', []],
  ])('%p finds %p', (typed, found) => {
    // Compares the whole list, so an extra match or a wrong order fails too.
    expect(searchChipNames(addableRecords(catalogue, []), typed)).toEqual(found);
  });

  // With Eggs (rank 5) owned, the next ranks are 8, 12 and 20.
  it('shows the most used first with an empty box, and finds nothing the family owns', () => {
    const addable = addableRecords(catalogue, [entry('2', 'Eggs', 'Dairy')]);
    expect(searchChipNames(addable, '').slice(0, 3)).toEqual(['Plain Flour', 'Semi-Skimmed Milk', 'Parmesan']);
    expect(searchChipNames(addable, 'egg')).toEqual(['Eggplant']);
  });
});

describe('pantryGroups', () => {
  // Milk stays before Cheese because entries keep inventory order within a group. Rock's type is
  // not in the list, so it yields no group at all.
  it('groups in the type order, whatever the inventory order, and hides unknown types', () => {
    const inventory = [
      entry(1, 'Milk', 'Dairy'),
      entry(2, 'Kale', 'Vegetable'),
      entry(3, 'Cheese', 'Dairy'),
      entry(4, 'Rock', 'Mineral'),
    ];
    expect(
      pantryGroups(inventory, INGREDIENT_TYPES).map((g) => [g.type, g.entries.map((e) => e.ingredient.name)]),
    ).toEqual([
      ['Vegetable', ['Kale']],
      ['Dairy', ['Milk', 'Cheese']],
    ]);
  });
});
