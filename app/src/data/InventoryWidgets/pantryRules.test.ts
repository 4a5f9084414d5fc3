/*
 * Checks the pantry page's rules without a screen: date wording, amounts, grouping, search offers
 * and the writes an edit makes. The date tests pass in a fixed day, so results do not depend on
 * the clock. Entries come from one small builder, and the tables of cases state the exact text or
 * object expected, which makes a change of wording in the rules fail here.
 */
import type { CatalogueRecord, InventoryEntry } from '../../records';
import {
  amountText,
  draftOf,
  expiryText,
  pantryOffers,
  pantrySections,
  dueSoon,
  writeOfDraft,
  type EntryDraft,
} from './pantryRules';

const TODAY = '2027-01-04';

/**
 * Name and type go into the nested ingredient, everything else onto the entry itself. The entry
 * has no amount or unit of its own unless a test gives them; "Grams" belongs to the ingredient.
 */
const entryOf = (overrides: Partial<InventoryEntry> & { name?: string; type?: string } = {}): InventoryEntry => {
  const { name = 'Spinach', type = 'Vegetable', ...rest } = overrides;
  return { ingredient: { id: name.toLowerCase(), name, type, unit: 'Grams' }, quantity: 1, ...rest };
};

describe('dates', () => {
  // The rows cover the branches for real dates. 3 March is 58 days off, past the 7-day limit for
  // counting days, so it is written as a date. 29 February 2028 exists only in a leap year and
  // must be accepted as a calendar date.
  it.each([
    ['2027-01-01', 'expired 3 days ago'],
    ['2027-01-03', 'expired yesterday'],
    ['2027-01-04', 'expires today'],
    ['2027-01-05', 'expires tomorrow'],
    ['2027-01-07', 'expires in 3 days'],
    ['2027-03-03', 'best before 3 Mar'],
    ['2028-02-29', 'best before 29 Feb'],
  ])('%s reads "%s" on 4 January', (date, text) => {
    expect(expiryText(date, TODAY)).toBe(text);
  });

  it('puts what expires within three days first, soonest first, past ones too, and no undated entry', () => {
    // Counted from 4 January the dates lie 2, none, -2, 4 and 1 days away. The default limit of 3
    // drops Flour, Rice has no date, and sorting leaves -2, 1, 2.
    const inventory = [
      entryOf({ name: 'Milk', best_before: '2027-01-06' }),
      entryOf({ name: 'Rice' }),
      entryOf({ name: 'Yoghurt', best_before: '2027-01-02' }),
      entryOf({ name: 'Flour', best_before: '2027-01-08' }),
      entryOf({ name: 'Spinach', best_before: '2027-01-05' }),
    ];
    expect(dueSoon(inventory, TODAY).map((entry) => entry.ingredient.name)).toEqual(['Yoghurt', 'Spinach', 'Milk']);
  });
});

describe('amounts', () => {
  // 1.333333 is rounded to two decimals, 133 / 100, before the unit word is chosen. The last row
  // has no amount, so the quantity is shown instead.
  it.each([
    [{ amount: 500, unit: 'Grams' }, '500 g'],
    [{ amount: 1, unit: 'Piece' }, '1 piece'],
    [{ amount: 3, unit: 'Piece' }, '3 pieces'],
    [{ amount: 1.333333, unit: 'Cups' }, '1.33 cups'],
    [{ amount: 2, unit: 'Cans' }, '2 cans'],
    [{ quantity: 2 }, '×2'],
  ])('%j reads "%s"', (fields, text) => {
    expect(amountText(entryOf(fields))).toBe(text);
  });
});

describe('groups', () => {
  it('follows the type order, sorts names, and keeps an entry of an unknown type under Other', () => {
    // Butter comes after Milk here, so the expected order proves the sort. "Mineral" is not in the
    // type list, and neither is "Other", which is then added at the end.
    const inventory = [
      entryOf({ name: 'Milk', type: 'Dairy' }),
      entryOf({ name: 'Kale', type: 'Vegetable' }),
      entryOf({ name: 'Butter', type: 'Dairy' }),
      entryOf({ name: 'Rock salt', type: 'Mineral' }),
    ];
    const sections = pantrySections(inventory, ['Vegetable', 'Dairy']);
    expect(sections.map((s) => [s.type, s.entries.map((e) => e.ingredient.name)])).toEqual([
      ['Vegetable', ['Kale']],
      ['Dairy', ['Butter', 'Milk']],
      ['Other', ['Rock salt']],
    ]);
  });
});

describe('offers', () => {
  // A lower rank means more used: record 1 has rank 300 and record 300 has rank 1, so catalogue
  // order and ranking run in opposite directions.
  const catalogue: CatalogueRecord[] = Array.from({ length: 300 }, (_, i) => ({
    id: String(i + 1),
    name: `Ingredient ${i + 1}`,
    type: 'Other',
    // The catalogue ranks by use in real recipes: the last records here are the most used.
    rank: 300 - i,
  }));

  it('suggests the 20 most used while the box is empty, never the whole catalogue', () => {
    const offers = pantryOffers(catalogue, '  ');
    // Ingredient 300 down to Ingredient 281.
    expect(offers.map((record) => record.name)).toEqual(Array.from({ length: 20 }, (_, i) => `Ingredient ${300 - i}`));
  });

  it('finds by synonym, and lists no more than 20 matches', () => {
    const withMilk = [...catalogue, { id: '900', name: 'Semi-Skimmed Milk', type: 'Dairy', synonyms: ['milk'] }];
    expect(pantryOffers(withMilk, 'MILK').map((record) => record.id)).toEqual(['900']);
    // All 300 names start with the text; the search cuts them to 100 and the offers to 20.
    expect(pantryOffers(catalogue, 'ingredient')).toHaveLength(20);
  });
});

describe('edits', () => {
  const held = entryOf({ amount: 500, unit: 'Grams', best_before: '2027-01-10' });
  // Starts from the entry's own draft, so a row names just the fields a person changed and the
  // rest compare as unchanged.
  const edit = (change: Partial<EntryDraft>) => writeOfDraft(held, { ...draftOf(held), ...change });

  // Amount and unit are written as a pair, which is why a new unit alone sends 500 again. Clearing
  // a held value writes null, while an untouched field is left out. 30 February has the right
  // shape but would roll over to 2 March, so it is refused.
  it.each<[string, Partial<EntryDraft>, unknown]>([
    ['nothing changed', {}, { write: {} }],
    ['a new amount, with a comma', { amount: '1,5', unit: 'Kilograms' }, { write: { amount: 1.5, unit: 'Kilograms' } }],
    ['the same amount in another unit', { unit: 'Cups' }, { write: { amount: 500, unit: 'Cups' } }],
    ['the amount cleared', { amount: ' ' }, { write: { amount: null } }],
    ['a date cleared', { bestBefore: '' }, { write: { best_before: null } }],
    [
      'opened and a staple',
      { openedAt: '2027-01-04', alwaysHave: true },
      { write: { opened_at: '2027-01-04', always_have: true } },
    ],
    ['a negative amount', { amount: '-2' }, { error: 'The amount must be a number, such as 250 or 1.5' }],
    ['an amount in words', { amount: 'some' }, { error: 'The amount must be a number, such as 250 or 1.5' }],
    [
      'a date out of the calendar',
      { bestBefore: '2027-02-30' },
      { error: 'The best-before date must be a date written as YYYY-MM-DD' },
    ],
    [
      'a date in another order',
      { openedAt: '04/01/2027' },
      { error: 'The opening date must be a date written as YYYY-MM-DD' },
    ],
  ])('%s', (_name, change, outcome) => {
    expect(edit(change)).toEqual(outcome);
  });
});
