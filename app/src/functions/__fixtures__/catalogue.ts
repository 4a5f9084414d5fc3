/*
 * Supplies the sample data that tests match ingredient names and units against. The catalogue list
 * passes its rows through the record builder, so a row states just the fields that differ from the
 * defaults. The unit table stands apart from the catalogue. Both lists are built anew on each
 * call, so a test may change what it receives without touching another test's data.
 */
import type { CatalogueRecord, IngredientCatalogue } from '../../records';
import type { UnitEntry } from '../database/ParseRecipeFunctions';

/** A catalogue record with fixed, readable defaults; tests override what they look at. */
export function catalogueRecord(overrides: Partial<CatalogueRecord> & { name: string }): CatalogueRecord {
  // The overrides are spread last so that they win over the defaults; a key passed as undefined
  // would also replace its default.
  return { id: '', type: 'Cupboard', unit: 'Grams', synonyms: [], ...overrides };
}

/** A small catalogue in the shipped file's shape, written for these tests. */
export function smallCatalogue(): IngredientCatalogue {
  // Some names contain others, such as "Oil" in "Olive Oil" and "Onion" in "Spring Onion", which
  // lets tests tell a longest match from a first match. "Water" keeps the default empty id.
  return [
    catalogueRecord({ name: 'Oil', id: '101', type: 'Oil', calories: 884 }),
    catalogueRecord({ name: 'Olive Oil', id: '102', type: 'Oil', synonyms: ['extra virgin olive oil'], calories: 884 }),
    catalogueRecord({ name: 'Onion', id: '103', type: 'Vegetable', unit: 'Piece', average_weight_per_piece: 150 }),
    catalogueRecord({ name: 'Spring Onion', id: '104', type: 'Vegetable', synonyms: ['scallions', 'scallion'] }),
    catalogueRecord({ name: 'Plain Flour', id: '105', type: 'Baking', synonyms: ['all-purpose flour'], calories: 364 }),
    catalogueRecord({ name: 'Sugar', id: '106', type: 'Baking', calories: 387 }),
    catalogueRecord({ name: 'Salt', id: '107', type: 'Seasoning', salt: 99 }),
    catalogueRecord({ name: 'Egg', id: '108', type: 'Dairy', unit: 'Piece', synonyms: ['eggs'] }),
    catalogueRecord({ name: 'Butter', id: '109', type: 'Dairy', calories: 717 }),
    catalogueRecord({ name: 'Pecan', id: '110', type: 'Nut', synonyms: ['pecans'] }),
    catalogueRecord({ name: 'Chicken Breast', id: '111', type: 'Meat' }),
    catalogueRecord({ name: 'Water', type: 'Other' }),
    catalogueRecord({ name: 'Tomato', id: '112', type: 'Vegetable', synonyms: ['tomatoes'], calories: 18 }),
    catalogueRecord({ name: 'Oats', id: '113', type: 'Cereal', calories: 389 }),
    catalogueRecord({ name: 'Milk', id: '114', type: 'Dairy', calories: 64 }),
  ];
}

/** A unit table in the shipped file's shape; the order is the one the scan relies on. */
export function smallUnitTable(): UnitEntry[] {
  // Single-letter synonyms such as "c", "l" and "g" also begin longer ones, so a new row needs
  // placing with care.
  return [
    { name: 'Tablespoons', synonyms: ['tbsp', 'tablespoon', 'tbs'] },
    { name: 'Teaspoons', synonyms: ['tsp', 'teaspoon'] },
    { name: 'Cups', synonyms: ['cup', 'c'] },
    { name: 'Millilitres', synonyms: ['ml', 'millilitre', 'milliliters', 'milliliter'] },
    { name: 'Liters', synonyms: ['l', 'litre', 'liter', 'litres'] },
    { name: 'Kilograms', synonyms: ['kg', 'kilogram', 'kilo'] },
    { name: 'Grams', synonyms: ['g', 'gram', 'gr'] },
    { name: 'Ounces', synonyms: ['oz', 'ounce'] },
    { name: 'Pounds', synonyms: ['lb', 'lbs', 'pound'] },
    { name: 'Cans', synonyms: ['can', 'tin', 'tins'] },
  ];
}
