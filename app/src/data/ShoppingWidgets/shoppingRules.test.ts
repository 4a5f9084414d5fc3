/*
 * Checks the shopping-list rules as plain functions, with no screen drawn: grouping rows, deciding
 * whether there is anything to buy, turning rows into pantry writes, and wording amounts and typed
 * lines. Most rows come from one builder with defaults; the pantry cases use a smaller pair that
 * sets just the amount and unit. The amount wording is read against records of the shipped
 * catalogue, so those cases depend on its content as well as on the code.
 */
import type { InventoryEntry, ShoppingListItem } from '../../records';
import { INGREDIENT_TYPES } from '../../records';
import { catalogueOfFile } from '../../functions/shoppingList';
import { shippedCatalogue } from '../../functions/shippedCatalogue';
import { recordLookup } from '../viewRecipeWidgets/recipeText';
import {
  customLine,
  groupByType,
  hasSomethingToBuy,
  listAmountText,
  pantryAfterBuying,
  regularPlural,
  updatesToMarkOwned,
} from './shoppingRules';

/**
 * The two quantities differ on purpose: 2.7 is the row's own count, 500 Grams the amount the
 * ingredient asks for. The unknown parameters let text and null in as unreadable data. Pass null
 * for a missing id, since undefined brings the default back. Two rows of one name share an id.
 */
function item(name: string, type: string, quantity: unknown = 2.7, id: unknown = `id-${name}`): ShoppingListItem {
  return {
    ingredient: { id: id as string, name, type, unit: 'Grams', quantity: 500 },
    quantity: quantity as number,
    recipes: 1,
  };
}

describe('groupByType', () => {
  it('groups in the type order, keeps list order within a group, and hides unknown types', () => {
    const list = [
      item('Apple', 'Fruit'),
      item('Cheese', 'Dairy'),
      item('Kale', 'Vegetable'),
      item('Mystery', 'Rocks'),
      item('Pear', 'Fruit'),
    ];
    // Each type filters the whole list, so Kale comes first though it is third in the list. Types
    // without a row add no group, and no type matches "Rocks".
    const groups = groupByType(list, INGREDIENT_TYPES);
    expect(groups.map((g) => [g.type, g.items.map((i) => i.ingredient.name)])).toEqual([
      ['Vegetable', ['Kale']],
      ['Fruit', ['Apple', 'Pear']],
      ['Dairy', ['Cheese']],
    ]);
  });
});

describe('hasSomethingToBuy', () => {
  it.each([
    [[item('Kale', 'Vegetable')], [], true],
    [[], ['candles'], true],
    [[], [], false],
  ])('list %j custom %j: %p', (list, custom, expected) => {
    expect(hasSomethingToBuy(list, custom)).toBe(expected);
  });
});

describe('updatesToMarkOwned', () => {
  // Owned under a capital "Milk"; the comparison is by exact name, so a row named "milk" does not
  // count as owned.
  const inventory: InventoryEntry[] = [
    { ingredient: { id: 'id-Milk', name: 'Milk', type: 'Dairy', unit: 'Piece' }, quantity: 1 },
  ];

  it('records an ingredient listed on two rows once, with the first row’s quantity', () => {
    // The second row finds its id already among the updates and is passed over: 9 neither replaces
    // 3 nor is added to it, and the 500 Grams are not doubled.
    expect(updatesToMarkOwned([item('Garlic', 'Vegetable', 3), item('Garlic', 'Vegetable', 9)], [])).toEqual([
      { id: 'id-Garlic', quantity: 3, fields: { amount: 500, unit: 'Grams' } },
    ]);
  });

  it('skips what is owned by ingredient name and truncates the item’s own quantity', () => {
    // "3.9" is read as 3.9 and cut to 3, not rounded to 4. The amount of 500 comes from the
    // ingredient, whatever the row's quantity.
    const updates = updatesToMarkOwned(
      [item('Milk', 'Dairy'), item('Kale', 'Vegetable', '3.9'), item('milk', 'Dairy', 1)],
      inventory,
    );
    expect(updates).toEqual([
      { id: 'id-Kale', quantity: 3, fields: { amount: 500, unit: 'Grams' } },
      { id: 'id-milk', quantity: 1, fields: { amount: 500, unit: 'Grams' } },
    ]);
  });

  it('skips an item it cannot read and goes on', () => {
    // Salt fails on its quantity and Egg on its null id. Each skips just its own row, so Rice
    // after them is still recorded.
    const updates = updatesToMarkOwned(
      [item('Salt', 'Seasoning', 'lots'), item('Egg', 'Dairy', 6, null), item('Rice', 'Rice', 1)],
      [],
    );
    expect(updates).toEqual([{ id: 'id-Rice', quantity: 1, fields: { amount: 500, unit: 'Grams' } }]);
  });
});

describe('pantryAfterBuying', () => {
  // An undefined argument leaves its key out altogether, giving an entry that has a count but no
  // amount.
  const held = (amount: number | undefined, unit: string | undefined): InventoryEntry => ({
    ingredient: { id: '9', name: 'Flour', type: 'Baking', unit: 'Grams' },
    quantity: 1,
    ...(amount !== undefined ? { amount } : {}),
    ...(unit !== undefined ? { unit } : {}),
  });
  const line = (quantity: unknown, unit: unknown) =>
    ({ ingredient: { id: '9', name: 'Flour', type: 'Baking', unit, quantity } }) as ShoppingListItem;
  // Undefined means there is nothing to write, not that the entry is emptied: a line without an
  // amount returns before the held 200 Grams are looked at. Where the units add, the entry's unit
  // wins, so 1 kilogram and 500 grams make 1.5 Kilograms. Where they do not, the 3 pieces give way
  // to 500 Grams.
  it.each([
    ['nothing held: the amount on the list', undefined, line(500, 'Grams'), { amount: 500, unit: 'Grams' }],
    [
      'an entry without an amount: the amount on the list',
      held(undefined, undefined),
      line(2, 'Cans'),
      { amount: 2, unit: 'Cans' },
    ],
    ['the same unit: added', held(200, 'Grams'), line(500, 'Grams'), { amount: 700, unit: 'Grams' }],
    [
      'units that add: in the entry’s unit',
      held(1, 'Kilograms'),
      line(500, 'Grams'),
      { amount: 1.5, unit: 'Kilograms' },
    ],
    [
      'units that do not add: the list’s amount instead',
      held(3, 'Piece'),
      line(500, 'Grams'),
      { amount: 500, unit: 'Grams' },
    ],
    ['a line as text: read as a number', undefined, line('250', 'Millilitres'), { amount: 250, unit: 'Millilitres' }],
    ['a line without an amount: nothing', held(200, 'Grams'), line(undefined, 'Grams'), undefined],
    ['a line of zero: nothing', undefined, line(0, 'Grams'), undefined],
    ['a line without a unit: nothing', undefined, line(3, undefined), undefined],
  ])('%s', (_, entry, bought, expected) => {
    expect(pantryAfterBuying(entry, bought)).toEqual(expected);
  });
});

describe('customLine', () => {
  it.each([
    ['  candles  ', 'candles'],
    ['\tbin bags\n', 'bin bags'],
    ['   ', null],
    ['', null],
  ])('%p stores %p', (typed, stored) => {
    expect(customLine(typed)).toBe(stored);
  });
});

describe('listAmountText', () => {
  // The shipped catalogue, for the words its own records give.
  const records = recordLookup(catalogueOfFile(shippedCatalogue()));
  // Units other than Piece read without a noun ("84 g"), and so do pieces the record has its own
  // word for ("3 cloves"). Other pieces carry the name, made plural by regularPlural when the
  // count is over 1 and countedName returns the bare name. A half is not over 1, hence "½ lemon".
  it.each<[name: string, quantity: number, unit: string, read: string]>([
    ['Onion', 3, 'Piece', '3 onions'],
    ['Onion', 1, 'Piece', '1 onion'],
    ['Waxy Potato', 28, 'Piece', '28 waxy potatoes'],
    ['Lemon', 0.5, 'Piece', '½ lemon'],
    ['Eggs', 1, 'Piece', '1 egg'],
    ['Eggs', 6, 'Piece', '6 eggs'],
    ['Garlic', 3, 'Piece', '3 cloves'],
    ['Honey', 2, 'Tablespoons', '2 tbsp'],
    ['Honey', 84, 'Grams', '84 g'],
    ['Chickpeas', 2, 'Cans', '2 cans'],
    ['Dragon Fruit', 2, 'Piece', '2 dragon fruits'],
    ['Kumquat', 2, 'Piece', '2 kumquats'],
  ])('reads %p × %p %p as %p', (name, quantity, unit, read) => {
    expect(listAmountText({ name, quantity, unit }, records({ name }))).toBe(read);
  });

  it('gives nothing for an amount that does not read', () => {
    // The empty amount is returned before a noun is joined on, so the row never reads as a bare
    // "onion".
    expect(listAmountText({ name: 'Onion', quantity: 'lots', unit: 'Piece' }, records({ name: 'Onion' }))).toBe('');
  });
});

describe('regularPlural', () => {
  // The order of the checks matters: names ending in "s" or a non-letter return first. Then
  // "cherry" has a consonant before its "y" and takes "ies", while "choy" has a vowel there and
  // just gains an "s".
  it.each([
    ['lemon', 'lemons'],
    ['cherry', 'cherries'],
    ['bok choy', 'bok choys'],
    ['radish', 'radishes'],
    ['peas', 'peas'],
    ['eggs (yolks)', 'eggs (yolks)'],
  ])('%p → %p', (name, plural) => {
    expect(regularPlural(name)).toBe(plural);
  });
});
