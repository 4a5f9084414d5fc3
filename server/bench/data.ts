/*
 * Builds recipes for the benchmarks from word lists and a seeded number source. Callers create one
 * generator with random, split the ingredient ids with pools, then call recipe as often as they
 * need, handing the same generator to each. That generator's state is the only thing shared
 * between calls, so the same seed, ids and order of calls give the same data. An extra draw
 * anywhere changes everything drawn after it.
 */
import type { RecipeInput } from '../src/repositories/recipes.js';

/** A small fixed-seed generator, so every run measures the same data. */
export function random(seed: number): () => number {
  // State stays an unsigned 32-bit integer through >>> 0, here and after each step, so the sum
  // wraps round instead of growing past 32 bits.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the mixed value unsigned before it is divided by 2 to the 32nd, so the
    // result is at least 0 and below 1. pick and the shuffle rely on 1 never being reached.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const ADJECTIVES = [
  'Smoky',
  'Spicy',
  'Creamy',
  'Crispy',
  'Golden',
  'Lemony',
  'Herby',
  'Garlicky',
  'Sticky',
  'Zesty',
  'Roasted',
  'Grilled',
  'Baked',
  'Slow Cooked',
  'Quick',
  'Easy',
  'Classic',
  'Rustic',
  'Summer',
  'Winter',
  'Hearty',
  'Light',
  'Sweet',
  'Tangy',
  'Honey',
  'Chilli',
  'Ginger',
  'Maple',
  'Fiery',
  'Mild',
];
export const MAINS = [
  'Chicken',
  'Beef',
  'Pork',
  'Lamb',
  'Salmon',
  'Cod',
  'Prawn',
  'Tofu',
  'Chickpea',
  'Lentil',
  'Mushroom',
  'Aubergine',
  'Halloumi',
  'Squash',
  'Potato',
  'Sweet Potato',
  'Cauliflower',
  'Spinach',
  'Bean',
  'Egg',
  'Turkey',
  'Duck',
  'Tuna',
  'Mackerel',
  'Paneer',
  'Courgette',
  'Pepper',
  'Tomato',
  'Broccoli',
  'Kale',
  'Sausage',
  'Chorizo',
  'Bacon',
  'Ham',
  'Crab',
  'Mussel',
  'Noodle',
  'Rice',
  'Quinoa',
  'Barley',
];
export const DISHES = [
  'Curry',
  'Stew',
  'Soup',
  'Salad',
  'Tacos',
  'Pie',
  'Bake',
  'Stir Fry',
  'Risotto',
  'Pasta',
  'Burger',
  'Wrap',
  'Traybake',
  'Casserole',
  'Skewers',
  'Bowl',
  'Frittata',
  'Omelette',
  'Hash',
  'Chilli',
  'Lasagne',
  'Gratin',
  'Tagine',
  'Biryani',
  'Noodles',
  'Fritters',
  'Flatbread',
  'Pilaf',
  'Ramen',
  'Salsa',
];
export const CATEGORIES = ['breakfast', 'lunch', 'dinner', 'dessert'];
export const DIETS = ['vegan', 'vegetarian', 'pescatarian', 'meat'];
const ALLERGENS = ['dairy', 'tree_nuts', 'eggs', 'peanuts', 'sesame', 'soy', 'crustaceans', 'fish', 'gluten'];
const UNITS = ['Grams', 'Millilitres', 'Piece', 'Teaspoons', 'Tablespoons', 'Cups'];

export interface Pools {
  /** Ingredients most recipes use: oil, salt, onion and the like. */
  staples: string[];
  others: string[];
}

/** Splits the catalogue's ids into a small pool of staples and the rest, the same way every run. */
export function pools(ids: string[], next: () => number): Pools {
  // Shuffles a copy, so the caller's list keeps its order. The result depends on the order of ids
  // as well as on the generator, so ids must arrive sorted the same way each run.
  const shuffled = [...ids];
  for (let i = shuffled.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [shuffled[i], shuffled[j]] = [shuffled[j]!, shuffled[i]!];
  }
  return { staples: shuffled.slice(0, 50), others: shuffled.slice(50) };
}

/**
 * Because next() stays below 1, the index runs from 0 to length - 1: with 4 items, 0.99 gives 3.
 * The list must not be empty, or the result is undefined despite its type.
 */
function pick<T>(items: readonly T[], next: () => number): T {
  return items[Math.floor(next() * items.length)]!;
}

/** A plausible recipe: 6 to 12 lines, two or three of them staples. */
export function recipe(next: () => number, { staples, others }: Pools): RecipeInput {
  const lines = new Set<string>();
  const stapleCount = 2 + Math.floor(next() * 2);
  // The set drops repeats, so the loop draws until enough different ids are in. It ends only if
  // staples holds at least 3 ids and others at least 10, the most a recipe of 12 lines with 2
  // staples takes.
  while (lines.size < stapleCount) lines.add(pick(staples, next));
  const total = 6 + Math.floor(next() * 7);
  while (lines.size < total) lines.add(pick(others, next));
  return {
    name: `${pick(ADJECTIVES, next)} ${pick(MAINS, next)} ${pick(DISHES, next)}`,
    category: pick(CATEGORIES, next),
    image: `https://images.example.org/${Math.floor(next() * 1e9)}.jpg`,
    link: '',
    serves: 1 + Math.floor(next() * 6),
    time: 5 + Math.floor(next() * 24) * 5,
    review: Math.floor(next() * 6),
    diet: pick(DIETS, next),
    allergens: ALLERGENS.filter(() => next() < 0.15),
    calories: Math.round(next() * 900),
    fat: Math.round(next() * 60),
    saturates: Math.round(next() * 20),
    sugar: Math.round(next() * 40),
    protein: Math.round(next() * 50),
    carbs: Math.round(next() * 100),
    salt: Math.round(next() * 30) / 10,
    fibre: Math.round(next() * 15),
    instructions: ['Prepare the ingredients.', 'Cook them together.', 'Season and serve.'],
    ingredients: [...lines].map((id) => ({
      ingredient: id,
      quantity: 1 + Math.floor(next() * 400),
      unit: pick(UNITS, next),
    })),
  };
}
