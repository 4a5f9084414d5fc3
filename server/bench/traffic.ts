import type { RecipeInput } from '../src/repositories/recipes.js';
import { ADJECTIVES, DISHES, MAINS, random, recipe, type Pools } from './data.js';

/** One request as the load generator sends it. */
export interface BenchRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  path: string;
  headers: Record<string, string>;
  body?: string;
  /** What the request stands for in the mix, for the per-kind counts. */
  kind: RequestKind;
  /** The recipe an edit changes, until its answer comes (see Growth). */
  editing?: string;
}

export type RequestKind = 'discover' | 'cookbook' | 'threshold' | 'create' | 'edit' | 'remove' | 'slot' | 'inventory';

export interface BenchUser {
  token: string;
  familyId: string;
}

export interface Mix {
  /** Share of discover listings among the reads (the rest per `cookbook` and `threshold`). */
  discover: number;
  cookbook: number;
  threshold: number;
  /** Share of writes among all requests. */
  writes: number;
  /** Who asks: null for signed out. */
  users: BenchUser[] | null;
  /** Share of the discover and cookbook listings that ask for recipes safe for everyone in the family. */
  safe?: number;
  /** When set, every write is a recipe write of this one member, whose family grows (see Growth). */
  growing?: Growth;
  /** Sent as Accept-Encoding with every request, as a browser sends it. */
  acceptEncoding?: string;
}

/**
 * A family that one member fills with recipes, as a busy or an importing family does: only new
 * recipes until it holds `limit`, then as many edits (a new name, diet, time, the whole
 * recipe) and removals as new ones, so it stays near that size. Shared by the cases and rounds
 * of a run, and kept up to date from the answers.
 */
export interface Growth {
  writer: BenchUser;
  limit: number;
  /** Recipes the family holds, counting writes sent and not yet answered. */
  size: number;
  /** Recipes the writer made that are still there, for edits and removals. */
  made: string[];
  /** Edits on their way, by recipe, which is not removed meanwhile: the writer edits or removes, never both at once. */
  editing: Map<string, number>;
}

export interface TrafficData {
  pools: Pools;
  /** Public recipes a slot may be set to. */
  plannable: string[];
}

const NAME_WORDS = [...new Set([...ADJECTIVES, ...MAINS, ...DISHES].flatMap((w) => w.toLowerCase().split(' ')))];
// Words a cook would type that no generated name holds: they must come back empty, and fast.
const ABSENT_WORDS = ['pizza', 'sushi', 'paella', 'goulash', 'moussaka', 'strudel', 'kimchi', 'falafel'];
// The app's own filter options (the drop-downs of the cookbook screen), lower-cased as it sends them.
const CATEGORY_OPTIONS = ['breakfast', 'lunch', 'dinner', 'dessert', 'appetizer', 'beverage'];
const DIET_OPTIONS = ['meat', 'pescatarian', 'vegetarian', 'vegan'];
const TIME_OPTIONS = [30, 60, 90];
const DAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
const MEALS = ['breakfast', 'lunch', 'dinner'];
const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

function pick<T>(items: readonly T[], next: () => number): T {
  return items[Math.floor(next() * items.length)]!;
}

/**
 * A search text the way people type them: real words of the library's names, pairs of them,
 * fragments of one to five letters (typing in progress), words no name holds, and nonsense.
 */
export function searchText(next: () => number): string | null {
  const roll = next();
  if (roll < 0.3) return null;
  if (roll < 0.55) return pick(NAME_WORDS, next);
  if (roll < 0.62) return `${pick(NAME_WORDS, next)} ${pick(NAME_WORDS, next)}`;
  if (roll < 0.82) {
    const word = pick(NAME_WORDS, next);
    const length = 1 + Math.floor(next() * Math.min(5, word.length));
    const start = Math.floor(next() * (word.length - length + 1));
    return word.slice(start, start + length);
  }
  if (roll < 0.88) return pick(ABSENT_WORDS, next);
  const length = 2 + Math.floor(next() * 6);
  return Array.from({ length }, () => pick([...LETTERS], next)).join('');
}

/** The query of a cookbook-screen listing: a search, filters, and a page from 1 to 10. */
export function listingQuery(next: () => number, q: 'recipes:discover' | 'recipes:cookbook'): string {
  const params = new URLSearchParams({ q });
  if (next() < 0.5) params.set('diet', pick(DIET_OPTIONS, next));
  if (next() < 0.5) params.set('categories', pick(CATEGORY_OPTIONS, next));
  const search = searchText(next);
  if (search !== null) params.set('search', search);
  if (next() < 0.4) params.set('max_cooking_time', String(pick(TIME_OPTIONS, next)));
  params.set('page', String(1 + Math.floor(next() * 10)));
  return params.toString();
}

/** The body the app's editor sends for a recipe. */
export function recipeBody(input: RecipeInput): string {
  return JSON.stringify({
    recipe: {
      name: input.name,
      image: input.image,
      calories: input.calories,
      fat: input.fat,
      saturates: input.saturates,
      fibre: input.fibre,
      sugar: input.sugar,
      protein: input.protein,
      carbs: input.carbs,
      salt: input.salt,
      category: input.category,
      serves: input.serves,
      review: input.review,
      time: input.time,
      instructions: input.instructions.map((instruction) => ({ instruction })),
      ingredients: input.ingredients,
      diet: input.diet,
      allergens: input.allergens,
    },
  });
}

function growingWrite(next: () => number, growth: Growth, data: TrafficData): BenchRequest {
  const headers = { authorization: `Bearer ${growth.writer.token}` };
  const roll = growth.size < growth.limit || growth.made.length === 0 ? 0 : next();
  if (roll < 1 / 3) {
    growth.size++;
    return {
      kind: 'create',
      method: 'POST',
      path: '/api/v2/recipes',
      headers: { ...headers, 'content-type': 'application/json' },
      body: recipeBody(recipe(next, data.pools)),
    };
  }
  const at = Math.floor(next() * growth.made.length);
  const id = growth.made[at]!;
  if (roll < 2 / 3 || growth.editing.has(id)) {
    growth.editing.set(id, (growth.editing.get(id) ?? 0) + 1);
    return {
      kind: 'edit',
      method: 'PATCH',
      path: `/api/v2/recipes/${id}`,
      headers: { ...headers, 'content-type': 'application/json' },
      body: recipeBody(recipe(next, data.pools)),
      editing: id,
    };
  }
  // Taken out of the list at once, so no later request edits or removes it again.
  growth.made[at] = growth.made[growth.made.length - 1]!;
  growth.made.pop();
  growth.size--;
  return { kind: 'remove', method: 'DELETE', path: `/api/v2/recipes/${id}`, headers };
}

/**
 * An endless, seeded stream of requests of the given mix. The same seed gives the same stream,
 * so runs compare; each round and each case takes its own seed, so no round replays another's
 * requests into warm caches.
 */
export function traffic(seed: number, mix: Mix, data: TrafficData): () => BenchRequest {
  const next = random(seed);
  const readShare = mix.discover + mix.cookbook + mix.threshold;
  return () => {
    const user = mix.users ? pick(mix.users, next) : null;
    const headers: Record<string, string> = user ? { authorization: `Bearer ${user.token}` } : {};
    if (mix.acceptEncoding) headers['accept-encoding'] = mix.acceptEncoding;
    if (user && next() < mix.writes) {
      if (mix.growing) return growingWrite(next, mix.growing, data);
      const roll = next();
      if (roll < 1 / 3) {
        return {
          kind: 'create',
          method: 'POST',
          path: '/api/v2/recipes',
          headers: { ...headers, 'content-type': 'application/json' },
          body: recipeBody(recipe(next, data.pools)),
        };
      }
      if (roll < 2 / 3) {
        return {
          kind: 'slot',
          method: 'PUT',
          path: `/api/v2/families/${user.familyId}/plans`,
          headers: { ...headers, 'content-type': 'application/json' },
          body: JSON.stringify({
            day: pick(DAYS, next),
            time: pick(MEALS, next),
            recipe_id: pick(data.plannable, next),
          }),
        };
      }
      // Mostly ingredients a kitchen keeps, so the inventory settles instead of growing without end.
      const ingredient = next() < 0.7 ? pick(data.pools.staples, next) : pick(data.pools.others.slice(0, 400), next);
      return {
        kind: 'inventory',
        method: 'PUT',
        path: `/api/v2/families/${user.familyId}/inventory`,
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({
          inventory_ingredient: { ingredient_id: ingredient, quantity: 1 + Math.floor(next() * 5) },
        }),
      };
    }
    const roll = next() * readShare;
    if (user && roll >= mix.discover + mix.cookbook) {
      const threshold = next() < 0.5 ? 0 : 3;
      const page = 1 + Math.floor(next() * 3);
      return {
        kind: 'threshold',
        method: 'GET',
        path: `/api/v2/families/${user.familyId}/recipes?threshold=${threshold}&page=${page}`,
        headers,
      };
    }
    const safe = user !== null && next() < (mix.safe ?? 0) ? '&safe_for=family' : '';
    if (user && roll >= mix.discover) {
      return {
        kind: 'cookbook',
        method: 'GET',
        path: `/api/v2/recipes?${listingQuery(next, 'recipes:cookbook')}${safe}`,
        headers,
      };
    }
    return {
      kind: 'discover',
      method: 'GET',
      path: `/api/v2/recipes?${listingQuery(next, 'recipes:discover')}${safe}`,
      headers,
    };
  };
}
