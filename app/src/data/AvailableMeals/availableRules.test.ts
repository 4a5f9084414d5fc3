/*
 * Checks the sizing and text rules of the available-meals screen with plain values, so nothing is
 * rendered. The grid cases feed one screen width to three functions, since the column count is
 * worked out from the other two results. The card cases cover the missing names, their text, and
 * when a wide card or a photo is shown.
 */
import type { CatalogueRecord } from '../../records';
import {
  columnCount,
  gridPadding,
  hasImage,
  missingNames,
  missingText,
  showsAsWide,
  smallPhotoSide,
} from './availableRules';

/**
 * The record without an id can never match a missing id, so its name must stay out of the result.
 */
const catalogue: CatalogueRecord[] = [
  { id: '1', name: 'Onion', type: 'Vegetable' },
  { id: '2', name: 'Garlic', type: 'Vegetable' },
  { name: 'Unlisted', type: 'Other' },
  { id: '3', name: 'Butter', type: 'Dairy' },
  { id: '4', name: 'Thyme', type: 'Herbs' },
  { id: '5', name: 'Flour', type: 'Baking' },
];

describe('the available-now grid', () => {
  it.each([
    [390, 18, 117, 3],
    [800, 18, 140, 5],
    [320, 16, 96, 3],
  ])('at %i wide: padding %d, photo %d, %i columns', (width, padding, side, columns) => {
    // At 390 wide, 5 % would be 19.5, so the padding stops at 18; the photo is 117, and (390 - 18)
    // / 117 = 3.18 is cut to 3 columns.
    expect(gridPadding(width)).toBeCloseTo(padding);
    expect(smallPhotoSide(width)).toBeCloseTo(side);
    expect(columnCount(width)).toBe(columns);
  });
});

describe('the wide card', () => {
  it('names the missing ingredients in catalogue order, skipping ids without a record', () => {
    // Ids are compared as strings, so the number 4 finds the record with id '4'.
    expect(missingNames({ missing_ingredient_ids: [4, '1', '99', 3] }, catalogue)).toEqual([
      'Onion',
      'Butter',
      'Thyme',
    ]);
  });

  it('writes one name per line under "Missing:"', () => {
    expect(missingText(['Onion', 'Butter', 'Thyme'])).toBe('Missing:\nOnion\nButter\nThyme');
  });

  it.each([
    [0, false],
    ['0', false],
    [2, true],
  ])('with %p missing shows: %p', (missing, shown) => {
    expect(showsAsWide({ missing_ingredients: missing as number })).toBe(shown);
  });

  it.each([
    ['', false],
    ['https://img.example.test/a.jpg', true],
  ])('image %p has a photo: %p', (image, shown) => {
    expect(hasImage({ image })).toBe(shown);
  });
});
