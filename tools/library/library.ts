// Builds the public library's seed records from the recipes in recipes.ts, with nutrition,
// diet and allergens worked out by the same calculations the app runs on an imported recipe.

import {
  EDITOR_UNITS,
  MEAL_CATEGORIES,
  PIECE,
  type CatalogueRecord,
  type IngredientCatalogue,
  type Nutrition,
  type Recipe,
} from '@dishloft/contract';
import { parseRecipe } from '../../app/src/functions/database/ParseRecipeFunctions';
import type { LibraryRecipe } from './recipes';

/** One ingredient line as the seed file carries it: the key order of a full recipe record. */
export interface SeedIngredient {
  id: string;
  name: string;
  type: string;
  quantity: number;
  unit: string;
}

export interface SeedRecipe {
  name: string;
  category: string;
  image: string;
  /** The cover's file name beside the seed file, under covers/; the server turns it into an address. */
  cover: string;
  serves: number;
  time: number;
  link: string;
  review: number;
  diet: string;
  allergens: string[];
  nutrition: Required<Nutrition>;
  instructions: string[];
  ingredients: SeedIngredient[];
}

export interface SeedFile {
  recipes: SeedRecipe[];
}

const NAME_CHARACTERS = /^[A-Za-z ]+$/;

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

function lookup(catalogue: IngredientCatalogue): (name: string) => CatalogueRecord | undefined {
  const byName = new Map(catalogue.map((record) => [record.name.toLowerCase(), record]));
  return (name) => byName.get(name.toLowerCase());
}

/**
 * Fibre per serving. The nutrition calculation sums only the seven label values, so it is run
 * a second time over a catalogue whose "calories" hold each ingredient's fibre: the same
 * piece-weight and unit rules then give the fibre total.
 */
function fibrePerServing(recipe: Recipe, catalogue: IngredientCatalogue, parser: parseRecipe): number {
  const fibreCatalogue: IngredientCatalogue = catalogue
    .filter((record) => record.fiber !== undefined)
    .map((record) => ({
      name: record.name,
      type: record.type,
      unit: record.unit,
      average_weight_per_piece: record.average_weight_per_piece,
      calories: record.fiber,
    }));
  const probe = parser.createDefaultRecipe();
  probe.serves = recipe.serves;
  probe.ingredients = recipe.ingredients;
  parser.calculateNutrition(probe, fibreCatalogue);
  return probe.nutrition.calories;
}

/**
 * Turns one written recipe into its seed record. Throws on anything that would put a wrong
 * figure in the library: an ingredient the catalogue lacks, a unit outside the vocabulary, a
 * piece count for an ingredient weighed in grams (or the reverse), or a diet that differs from
 * the one the recipe was written for.
 */
export function buildSeedRecipe(written: LibraryRecipe, catalogue: IngredientCatalogue): SeedRecipe {
  const find = lookup(catalogue);
  const where = `Library recipe "${written.name}"`;
  if (!NAME_CHARACTERS.test(written.name)) throw new Error(`${where}: names keep to letters and spaces`);
  if (!(MEAL_CATEGORIES as readonly string[]).includes(written.category)) {
    throw new Error(`${where}: category "${written.category}"`);
  }
  if (!Number.isInteger(written.serves) || written.serves < 1) throw new Error(`${where}: serves must be at least 1`);
  if (!Number.isInteger(written.time) || written.time < 1) throw new Error(`${where}: time must be whole minutes`);
  if (written.instructions.length === 0) throw new Error(`${where}: no steps`);

  const parser = new parseRecipe();
  const recipe = parser.createDefaultRecipe();
  recipe.name = written.name;
  recipe.category = written.category;
  recipe.serves = written.serves;
  recipe.time = written.time;
  recipe.instructions = [...written.instructions];
  for (const [name, quantity, unit] of written.ingredients) {
    const entry = find(name);
    if (!entry) throw new Error(`${where}: "${name}" is not in the catalogue`);
    if (!(EDITOR_UNITS as readonly string[]).includes(unit)) throw new Error(`${where}: unit "${unit}" for ${name}`);
    const countedInCatalogue = entry.unit === PIECE;
    if (countedInCatalogue !== (unit === PIECE)) {
      throw new Error(
        `${where}: ${name} is ${countedInCatalogue ? 'counted in pieces' : 'weighed or measured'} in the catalogue, ` +
          `so "${unit}" would give a wrong nutrition figure`,
      );
    }
    if (!(quantity > 0)) throw new Error(`${where}: quantity of ${name} must be positive`);
    recipe.ingredients.push({ name: entry.name, id: String(entry.id ?? ''), unit, type: entry.type, quantity });
  }

  parser.calculateNutrition(recipe, catalogue);
  parser.calculateAllergens(recipe, catalogue);
  if (recipe.diet !== written.diet) {
    throw new Error(`${where}: written as ${written.diet} but its ingredients classify it as ${recipe.diet}`);
  }
  const n = recipe.nutrition;
  return {
    name: recipe.name,
    category: recipe.category,
    image: '',
    cover: '',
    serves: recipe.serves,
    time: recipe.time,
    link: '',
    review: 0,
    diet: recipe.diet,
    allergens: Array.isArray(recipe.allergens) ? [...recipe.allergens] : [],
    nutrition: {
      calories: round(n.calories),
      fat: round(n.fat),
      saturates: round(n.saturates),
      sugar: round(n.sugar),
      protein: round(n.protein),
      carbs: round(n.carbs),
      salt: round(n.salt),
      fiber: round(fibrePerServing(recipe, catalogue, parser)),
    },
    instructions: recipe.instructions,
    ingredients: recipe.ingredients.map((line) => ({
      id: line.id,
      name: line.name,
      type: line.type,
      quantity: line.quantity,
      unit: line.unit,
    })),
  };
}

/** The whole seed file; recipe names must be unique, since the library is browsed by name. */
export function buildLibrary(recipes: LibraryRecipe[], catalogue: IngredientCatalogue): SeedFile {
  const seen = new Set<string>();
  for (const recipe of recipes) {
    const key = recipe.name.toLowerCase();
    if (seen.has(key)) throw new Error(`Library recipe "${recipe.name}" appears twice`);
    seen.add(key);
  }
  return { recipes: recipes.map((recipe) => buildSeedRecipe(recipe, catalogue)) };
}
