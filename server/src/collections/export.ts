// The family's cookbook as a zip of schema.org Recipe JSON-LD files, with the photos this server
// keeps beside them. Other apps read schema.org Recipe; Dishloft reads these files back.
import type { FullRecipe } from '../repositories/recipes.js';
import { writeZip } from './zip.js';

/** How a line's unit is written in a recipe line that any reader, ours included, reads back. */
const UNIT_WORDS: Readonly<Record<string, string>> = {
  Piece: '',
  Grams: 'g',
  Kilograms: 'kg',
  Teaspoons: 'tsp',
  Tablespoons: 'tbsp',
  Millilitres: 'ml',
  Liters: 'l',
  Cans: 'can',
  Cups: 'cups',
  Gallons: 'gallons',
  Ounces: 'oz',
  Pounds: 'lb',
};

function amount(quantity: number): string {
  return String(Math.round(quantity * 1000) / 1000);
}

/** "200 g Plain Flour, sifted" from a stored line. */
export function lineText(line: FullRecipe['ingredients'][number]): string {
  const unit = UNIT_WORDS[line.unit] ?? line.unit;
  const words = [amount(line.quantity), unit, line.ingredient.name].filter((word) => word !== '').join(' ');
  return line.note ? `${words}, ${line.note}` : words;
}

/** A file name from the recipe's name: letters, digits and dashes, never a path. */
export function slugOf(name: string, taken: Set<string>): string {
  const base =
    name
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60) || 'recipe';
  let slug = base;
  for (let n = 2; taken.has(slug); n++) slug = `${base}-${n}`;
  taken.add(slug);
  return slug;
}

export interface ExportPhoto {
  /** The entry's name in the archive: "photos/<stored name>". */
  entry: string;
  bytes: Buffer;
}

/** One recipe as a schema.org Recipe node; `image` is the photo's entry in the archive, or the recipe's own address. */
export function recipeNode(recipe: FullRecipe & { source_url?: string }, image: string): Record<string, unknown> {
  const node: Record<string, unknown> = {
    '@context': 'https://schema.org',
    '@type': 'Recipe',
    name: recipe.name,
    recipeCategory: recipe.category,
    recipeYield: String(recipe.serves),
    recipeIngredient: recipe.ingredients.map(lineText),
    recipeInstructions: recipe.instructions
      .map((step) => step.instruction)
      .filter((step) => step.trim() !== '')
      .map((step) => ({ '@type': 'HowToStep', text: step })),
    nutrition: {
      '@type': 'NutritionInformation',
      calories: `${Math.round(recipe.calories)} kcal`,
      fatContent: `${recipe.fat} g`,
      saturatedFatContent: `${recipe.saturates} g`,
      sugarContent: `${recipe.sugar} g`,
      proteinContent: `${recipe.protein} g`,
      carbohydrateContent: `${recipe.carbs} g`,
      sodiumContent: `${Math.round(recipe.salt * 400) / 1000} g`,
      fiberContent: `${recipe.fibre} g`,
    },
  };
  if (recipe.time > 0) node.totalTime = `PT${recipe.time}M`;
  if (image !== '') node.image = image;
  if (recipe.link) node.url = recipe.link;
  if (recipe.diet) node.suitableForDiet = recipe.diet;
  return node;
}

/** The archive: "recipes/<slug>.json" per recipe, and "photos/<name>" per photo found. */
export function cookbookArchive(
  recipes: ReadonlyArray<FullRecipe>,
  photoOf: (recipe: FullRecipe) => ExportPhoto | null,
  now = new Date(),
): Buffer {
  const taken = new Set<string>();
  const files: Array<{ name: string; bytes: Uint8Array }> = [];
  const photos = new Set<string>();
  for (const recipe of recipes) {
    const photo = photoOf(recipe);
    const image = photo ? photo.entry : /^https?:\/\//.test(recipe.image) ? recipe.image : '';
    if (photo && !photos.has(photo.entry)) {
      photos.add(photo.entry);
      files.push({ name: photo.entry, bytes: photo.bytes });
    }
    const node = recipeNode(recipe, image);
    files.push({
      name: `recipes/${slugOf(recipe.name, taken)}.json`,
      bytes: Buffer.from(JSON.stringify(node, null, 2)),
    });
  }
  return writeZip(files, now);
}
