/*
 * Checks the two inventory questions `QuantityChecker` answers, using small hand-built inventories
 * and a three-record catalogue. The two compare names differently: `checkHasItem` is
 * case-sensitive, while the substitute search ignores case.
 */
import type { InventoryEntry } from '../records';
import { catalogueRecord } from './__fixtures__/catalogue';
import { QuantityChecker } from './QuantityChecker';

const checker = new QuantityChecker();

/**
 * The quantity is only filler, as neither method reads it.
 */
function owned(name: string, quantity = 1): InventoryEntry {
  return { ingredient: { id: `id-${name}`, name, type: 'Dairy', unit: 'Grams' }, quantity };
}

describe('checkHasItem', () => {
  it.each([
    ['Butter', [owned('Butter')], true],
    ['butter', [owned('Butter')], false],
    ['Milk', [owned('Butter')], false],
    ['Milk', [], false],
  ])('%p in %j: %p', (name, inventory, expected) => {
    expect(checker.checkHasItem({ name }, inventory)).toBe(expected);
  });
});

describe('SubstituteAvailable', () => {
  // Cream has an empty substitute list and Saffron is given none; both must lead to "".
  const catalogue = [
    catalogueRecord({ name: 'Butter', substitutes: ['Margarine', 'Olive Oil'] }),
    catalogueRecord({ name: 'Cream', substitutes: [] }),
    catalogueRecord({ name: 'Saffron' }),
  ];
  it.each([
    [
      'the first owned substitute, spelled as the catalogue spells it',
      'butter',
      [owned('olive oil'), owned('MARGARINE')],
      'Margarine',
    ],
    ['a later substitute when the first is not owned', 'Butter', [owned('Olive Oil')], 'Olive Oil'],
    ['nothing when no substitute is owned', 'Butter', [owned('Lard')], ''],
    ['nothing for an empty list', 'Cream', [owned('Milk')], ''],
    ['nothing without substitutes', 'Saffron', [owned('Turmeric')], ''],
    ['nothing for a name the catalogue lacks', 'Ghee', [owned('Margarine')], ''],
  ])('gives %s', (_label, name, inventory, expected) => {
    // In the first case the inventory lists olive oil first, yet Margarine wins: the catalogue's
    // order decides, and its spelling is returned instead of "MARGARINE".
    expect(checker.SubstituteAvailable({ name }, catalogue, inventory)).toBe(expected);
  });
});
