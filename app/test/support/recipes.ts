import type { Recipe } from '../../src/records';

/** A recipe as the editor holds it, with fixed values; override what a test is about. */
export function makeRecipe(overrides: Partial<Recipe> = {}): Recipe {
  return {
    id: 'r-1',
    name: 'Lentil Soup',
    category: 'Lunch',
    image: 'https://photos.example.test/soup.jpg',
    serves: 4,
    link: 'https://cooking.example.test/lentil-soup',
    review: 4,
    time: 35,
    nutrition: { calories: 320, fat: 8, saturates: 1.5, sugar: 6, protein: 18, carbs: 42, salt: 1.2 },
    instructions: ['Soften the onion.', 'Add the lentils and stock.'],
    ingredients: [
      { name: 'Red lentils', id: 'ing-lentil', unit: 'g', type: 'Pulses', quantity: 200 },
      { name: 'Onion', id: 'ing-onion', unit: 'Piece', type: 'Vegetables', quantity: 1 },
    ],
    diet: 'vegan',
    allergens: [],
    ...overrides,
  };
}
