// Allergens and diet of a recipe, from what the catalogue records of its ingredients say.
import {
  ALLERGEN_OF_GROUP,
  ALLERGENS,
  DIETS,
  isAllergenGroup,
  isDiet,
  type Allergen,
  type CatalogueRecord,
  type Diet,
  type IngredientCatalogue,
  type Recipe,
  type RecipeIngredient,
} from '../../records';
import { catalogueLookup } from './nutrition';

// For a line whose ingredient the catalogue does not know (a recipe saved against an older
// catalogue), its name and type are searched for these words instead.
export const FALLBACK_KEYWORDS: Readonly<Record<Allergen, readonly string[]>> = {
  dairy: ['dairy', 'milk', 'cheese', 'butter', 'cream', 'yogurt', 'yoghurt'],
  tree_nuts: ['walnut', 'almond', 'brazil nut', 'cashew', 'hazelnut', 'macadamia', 'pecan', 'pistachio'],
  eggs: ['egg', 'mayonnaise'],
  peanuts: ['peanut'],
  sesame: ['sesame', 'tahini'],
  soy: ['soy', 'tofu', 'tempeh', 'edamame', 'miso'],
  crustaceans: ['crab', 'lobster', 'prawn', 'shrimp', 'crayfish', 'langoustine'],
  fish: ['fish', 'salmon', 'tuna', 'cod', 'bass', 'flounder', 'anchov', 'sardine', 'mackerel', 'haddock', 'trout'],
  gluten: ['bread', 'wheat', 'flour', 'pasta', 'noodle', 'barley', 'rye', 'couscous', 'biscuit'],
  celery: ['celery', 'celeriac'],
  mustard: ['mustard'],
  sulphites: ['wine', 'sulphite', 'sulfite'],
  lupin: ['lupin'],
  molluscs: ['mussel', 'clam', 'oyster', 'scallop', 'squid', 'octopus', 'calamari'],
};

const MEAT_TYPES = new Set(['Meat', 'Cured Meats']);

function textOf(line: RecipeIngredient): string {
  return `${String(line.name)} ${String(line.type)}`.toLowerCase();
}

interface IdMap {
  order: CatalogueRecord[];
  ids: unknown[];
  map: Map<string, CatalogueRecord>;
}

// Kept per catalogue list, like the match index: rebuilt only when a record or an id changed.
const idMaps = new WeakMap<IngredientCatalogue, IdMap>();

function byIdOf(catalogue: IngredientCatalogue): Map<string, CatalogueRecord> {
  const held = idMaps.get(catalogue);
  if (held && held.order.length === catalogue.length) {
    let same = true;
    for (let i = 0; i < catalogue.length && same; i++) {
      same = held.order[i] === catalogue[i] && held.ids[i] === catalogue[i].id;
    }
    if (same) return held.map;
  }
  const map = new Map<string, CatalogueRecord>();
  for (const record of catalogue) {
    if (record.id !== undefined && record.id !== null && !map.has(String(record.id)))
      map.set(String(record.id), record);
  }
  idMaps.set(catalogue, { order: [...catalogue], ids: catalogue.map((record) => record.id), map });
  return map;
}

/** What the catalogue says of one line's ingredient: its record, found by id, else by name. */
export function recordFinder(catalogue: IngredientCatalogue): (line: RecipeIngredient) => CatalogueRecord | undefined {
  const byId = byIdOf(catalogue);
  const byName = catalogueLookup(catalogue);
  return (line) => {
    const id = line.id === undefined || line.id === null ? '' : String(line.id);
    return (id === '' ? undefined : byId.get(id)) ?? byName(String(line.name ?? ''));
  };
}

/** The app's allergen keys one line carries. */
function lineAllergens(line: RecipeIngredient, record: CatalogueRecord | undefined): Set<Allergen> {
  const found = new Set<Allergen>();
  if (record && Array.isArray(record.allergens)) {
    for (const group of record.allergens) if (isAllergenGroup(group)) found.add(ALLERGEN_OF_GROUP[group]);
    return found;
  }
  const text = textOf(line);
  for (const tag of ALLERGENS) if (FALLBACK_KEYWORDS[tag].some((word) => text.includes(word))) found.add(tag);
  return found;
}

/** The most a diet can be with this line in it. */
function lineDiet(line: RecipeIngredient, record: CatalogueRecord | undefined): Diet {
  if (record && isDiet(record.diet)) return record.diet;
  const type = String(line.type);
  if (MEAT_TYPES.has(type)) return 'meat';
  if (type === 'Seafood') return 'pescatarian';
  const allergens = lineAllergens(line, record);
  if (allergens.has('fish') || allergens.has('crustaceans') || allergens.has('molluscs')) return 'pescatarian';
  if (type === 'Dairy' || allergens.has('dairy') || allergens.has('eggs') || textOf(line).includes('honey')) {
    return 'vegetarian';
  }
  return 'vegan';
}

export interface Classification {
  diet: Diet;
  allergens: Allergen[];
}

/**
 * The recipe's diet (the strictest any of its lines allows) and its allergens (the union over
 * its lines, in the vocabulary's order). An empty recipe is vegan and free of all of them.
 */
export function classify(recipe: Recipe, catalogue: IngredientCatalogue): Classification {
  const find = recordFinder(catalogue);
  const present = new Set<Allergen>();
  let level = 0;
  for (const line of recipe.ingredients ?? []) {
    const record = find(line);
    for (const tag of lineAllergens(line, record)) present.add(tag);
    level = Math.max(level, DIETS.indexOf(lineDiet(line, record)));
  }
  return { diet: DIETS[level], allergens: ALLERGENS.filter((tag) => present.has(tag)) };
}

/** Sets "diet" and the "allergens" list from the ingredient entries. */
export function calculateAllergens(recipe: Recipe, catalogue: IngredientCatalogue): void {
  const { diet, allergens } = classify(recipe, catalogue);
  recipe.diet = diet;
  recipe.allergens = allergens;
}
