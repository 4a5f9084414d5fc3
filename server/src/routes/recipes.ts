import { allergenMask, tableRule, type TableRule } from '@dishloft/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import {
  activeFamily,
  activeMembership,
  actsOn,
  caller,
  caughtUp,
  HttpError,
  memberOf,
  notFound,
  showsOnly,
  signedInWrites,
} from '../access.js';
import { encodePage, listItemOf, listingsOf, type EncodedListing } from '../listing/listings.js';
import { ListingCache } from '../listingCache.js';
import { KeptAnswer } from '../plugins/compression.js';
import { Lru } from '../listing/lru.js';
import { familyProfiles } from '../repositories/profiles.js';
import type { User } from '../repositories/users.js';
import { missingIndexOf } from '../repositories/missing.js';
import {
  deleteRecipe,
  findRecipeOwner,
  fullRecipeOf,
  ingredientSetOf,
  insertRecipe,
  insertRecipeWithin,
  listByMissing,
  PAGE_SIZE,
  replaceRecipe,
  type ListFilters,
  type Listing,
  type FullRecipe as WrittenRecipe,
  type IngredientRef,
  type RecipeChange,
  type RecipeInput,
} from '../repositories/recipes.js';
import {
  envelope,
  errors,
  FamilyParams,
  FullRecipe,
  listing,
  ListItem,
  RecipeAnswer,
  sendJson,
  validatorCompiler,
} from './schemas.js';

const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 }));
const Threshold = Type.Integer({ minimum: 0, maximum: 1000 });
// "family": only recipes that suit every member's dietary profile in the family listed for.
const SafeFor = Type.Literal('family');

const ListQuery = Type.Object({
  q: Type.Optional(Type.Union([Type.Literal('recipes:discover'), Type.Literal('recipes:cookbook')])),
  threshold: Type.Optional(Threshold),
  diet: Type.Optional(Type.String({ maxLength: 50 })),
  categories: Type.Optional(Type.String({ maxLength: 200 })),
  search: Type.Optional(Type.String({ maxLength: 200 })),
  max_cooking_time: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  safe_for: Type.Optional(SafeFor),
  page: Page,
});

const FamilyListQuery = Type.Object({
  q: Type.Optional(Type.Literal('recipes:discover')),
  threshold: Type.Optional(Threshold),
  safe_for: Type.Optional(SafeFor),
  page: Page,
});

const Text = (maxLength: number) => Type.String({ maxLength });
const Amount = Type.Number({ minimum: 0, maximum: 1_000_000 });

const RecipeFields = {
  name: Type.String({ minLength: 1, maxLength: 300 }),
  image: Text(4096),
  calories: Type.Number(),
  fat: Type.Number(),
  saturates: Type.Number(),
  fibre: Type.Optional(Type.Number()),
  sugar: Type.Number(),
  protein: Type.Number(),
  carbs: Type.Number(),
  salt: Type.Number(),
  category: Text(50),
  serves: Amount,
  review: Type.Number(),
  time: Amount,
  instructions: Type.Array(Type.Object({ instruction: Text(10_000) }), { maxItems: 200 }),
  ingredients: Type.Array(
    Type.Object({
      ingredient: Type.String({ minLength: 1, maxLength: 100 }),
      quantity: Type.Number({ minimum: 0 }),
      unit: Text(50),
      // How the line says the ingredient is prepared ("grated"), shown after its name.
      note: Type.Optional(Text(200)),
    }),
    { maxItems: 300 },
  ),
  // How far an imported recipe's nutrition goes ("based on 9 of 14 ingredients").
  nutrition_basis: Type.Optional(
    Type.Object({
      counted: Type.Integer({ minimum: 0, maximum: 1000 }),
      lines: Type.Integer({ minimum: 0, maximum: 1000 }),
      per_serving: Type.Boolean(),
    }),
  ),
  diet: Text(50),
  // A recipe that was never classified carries an empty record here instead of a list.
  allergens: Type.Union([Type.Array(Text(50), { maxItems: 50 }), Type.Object({}, { maxProperties: 0 })]),
  // The address of the page an imported recipe came from; "" or left out for none.
  source_url: Type.Optional(Text(2048)),
};

const CreateBody = Type.Object({ recipe: Type.Object(RecipeFields) });
const PatchBody = Type.Object({
  recipe: Type.Object({ id: Type.Optional(Type.String({ maxLength: 100 })), ...RecipeFields }),
});
type Body = Static<typeof CreateBody>['recipe'];

/** The most recipes one batch saves: as many as one collection file gives, so a file is saved whole or not at all. */
export const BATCH_MAX_RECIPES = 5000;
const BatchBody = Type.Object({
  recipes: Type.Array(Type.Object(RecipeFields), { minItems: 1, maxItems: BATCH_MAX_RECIPES }),
});
const BatchAnswer = Type.Object({ ids: Type.Array(Type.String()) });

const RecipeParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });

/** The filters of a listing query, as the repositories take them. */
export function filtersOf(query: Static<typeof ListQuery>): ListFilters {
  const search = query.search?.trim();
  const categories = (query.categories ?? '')
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c !== '');
  return {
    search: search ? search : undefined,
    diet: query.diet?.trim() ? query.diet.trim() : undefined,
    categories: categories.length > 0 ? categories : undefined,
    maxTime: query.max_cooking_time,
  };
}

export interface Paged {
  data: Listing['items'];
  total_pages: number;
}

/** A listing as the API answers it. */
export function paged(result: Listing): Paged {
  return { data: result.items, total_pages: Math.max(1, Math.ceil(result.total / PAGE_SIZE)) };
}

/**
 * The page address a body gives, kept in the recipe's "link"; `current` when it gives none. The
 * app opens it in a browser, so only a web address is taken: a "javascript:" or "file:" one
 * would run or open something else there.
 */
export function sourceUrlOf(body: { source_url?: string }, current: string): string {
  const given = body.source_url;
  if (given === undefined) return current;
  const text = given.trim();
  if (text === '') return '';
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // not an address at all; refused below like any other that is not a web page
  }
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new HttpError(400, 'The recipe\'s "source_url" must be an http or https address');
  }
  return text;
}

function toInput(body: Body, currentLink: string): RecipeInput {
  return {
    name: body.name,
    category: body.category.toLowerCase(),
    image: body.image,
    link: sourceUrlOf(body, currentLink),
    serves: Math.round(body.serves),
    time: Math.round(body.time),
    review: body.review,
    diet: body.diet,
    allergens: Array.isArray(body.allergens) ? body.allergens : [],
    calories: body.calories,
    fat: body.fat,
    saturates: body.saturates,
    sugar: body.sugar,
    protein: body.protein,
    carbs: body.carbs,
    salt: body.salt,
    fibre: body.fibre ?? 0,
    instructions: body.instructions.map((step) => step.instruction),
    ingredients: body.ingredients.map((line) => ({
      ingredient: line.ingredient,
      quantity: line.quantity,
      unit: line.unit,
      ...(line.note !== undefined && line.note.trim() !== '' ? { note: line.note.trim() } : {}),
    })),
    ...(body.nutrition_basis ? { nutritionBasis: body.nutrition_basis } : {}),
  };
}

function hasFilters(filters: ListFilters): boolean {
  return Boolean(
    filters.search || filters.diet || filters.categories || filters.maxTime !== undefined || filters.safeFor,
  );
}

export const recipeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.setValidatorCompiler(validatorCompiler);
  app.addHook('onRequest', signedInWrites(app));
  const storage = app.storage;
  const db = storage.db;
  const listings = listingsOf(storage);
  const missing = missingIndexOf(storage);

  /**
   * Tells the listings and the missing-ingredient index what a recipe write of this process did:
   * `recipe` is the whole record written, null for a removal.
   */
  const followed = (change: RecipeChange | null, input: RecipeInput | null, recipe: WrittenRecipe | null) => {
    if (!change?.familyId) return;
    missing.noteChange(change.familyId, change.version, {
      kind: 'recipe',
      seq: change.seq,
      ingredients: input ? ingredientSetOf(input) : null,
    });
    const written = recipe
      ? {
          fields: {
            category: recipe.category,
            diet: recipe.diet,
            time: recipe.time,
            nameLower: recipe.name.toLowerCase(),
            allergens: allergenMask(recipe.allergens),
          },
          item: JSON.stringify(listItemOf(recipe)),
        }
      : null;
    listings.noteRecipe(change.familyId, change.recipesVersion, change.seq, written);
  };

  /** The recipe's ingredients from the catalogue; 400 naming the first the catalogue lacks. */
  async function checkIngredients(input: RecipeInput) {
    const ids = input.ingredients.map((line) => line.ingredient);
    const known = await app.ingredients.find(ids);
    const unknown = ids.find((id) => !known.has(id));
    if (unknown !== undefined) throw new HttpError(400, `Unknown ingredient id "${unknown}"`);
    return known;
  }

  /**
   * The answer to a write of a family's recipe: its whole record, made from what was written
   * rather than read back, and kept for the next get-one and plan answers.
   */
  const written = (change: RecipeChange, input: RecipeInput, ingredients: Map<string, IngredientRef>) => {
    const recipe = fullRecipeOf(change.id, input, ingredients);
    followed(change, input, recipe);
    listings.noteFull(change.familyId, change.seq, recipe, change.recipesVersion);
    return recipe;
  };

  // Answers are kept as encoded JSON, already in the listing's shape, and sent as they are:
  // neither serialised nor encoded (nor compressed) again for each request.
  const answers = new ListingCache<KeptAnswer>(5000);
  const cached = async (
    request: FastifyRequest,
    reply: FastifyReply,
    key: unknown[],
    compute: () => Promise<Listing | EncodedListing>,
  ) => {
    const answer = await answers.get(JSON.stringify(key), async () => {
      const result = await compute();
      const text =
        'json' in result
          ? encodePage(result.json, paged({ items: [], total: result.total }).total_pages)
          : JSON.stringify(paged(result));
      return new KeptAnswer(Buffer.from(text, 'utf8'));
    });
    return answer.send(request, reply);
  };
  // A profile write moves the family's recipe counter, so a rule found under a counter stays
  // right for as long as the counter does; a member joining without a profile changes nothing.
  const rules = new Lru<string, Promise<TableRule>>(5000);
  const ruleOf = (family: { familyId: string; recipesVersion: number }): Promise<TableRule> => {
    const key = `${family.familyId}:${family.recipesVersion}`;
    let rule = rules.get(key);
    if (!rule) {
      rule = familyProfiles(db, family.familyId).then(tableRule);
      rule.catch(() => rules.delete(key));
      rules.set(key, rule);
    }
    return rule;
  };
  /** The filters with the "safe for everyone" rule of the family, when the query asks for it. */
  const withSafety = async (
    filters: ListFilters,
    safeFor: 'family' | undefined,
    family: { familyId: string; recipesVersion: number } | null,
  ): Promise<ListFilters> => (safeFor === 'family' && family ? { ...filters, safeFor: await ruleOf(family) } : filters);
  const recipesScope = (families: Array<{ familyId: string; recipesVersion: number }>) =>
    families.map(({ familyId, recipesVersion }) => ({ familyId, recipesVersion }));

  app.get(
    '/api/v2/recipes',
    { schema: { querystring: ListQuery, response: { 200: listing(ListItem), ...errors } } },
    async (request, reply) => {
      const query = request.query;
      const page = query.page ?? 1;
      const cookbook = query.q === 'recipes:cookbook';
      const needsUser = cookbook || query.threshold !== undefined || query.safe_for !== undefined;
      const user = await caller(app, request, needsUser);
      showsOnly(request, { families: user ? user.memberships.map((m) => m.familyId) : [], library: true });
      await caughtUp(app, request);
      // Without a family nobody's profile is known: everything suits the table.
      const filters = await withSafety(filtersOf(query), query.safe_for, user ? activeMembership(user) : null);
      const library = await listings.libraryVersion();
      if (query.threshold !== undefined) {
        const family = activeMembership(user!);
        if (!family) return paged({ items: [], total: 0 });
        const threshold = query.threshold;
        if (!hasFilters(filters)) {
          return cached(request, reply, ['missing', library, family, threshold, {}, page], () =>
            missing.list(family, library, threshold, page),
          );
        }
        return cached(request, reply, ['missing', library, family, threshold, filters, page], () =>
          listByMissing(db, storage.dialect, family.familyId, threshold, filters, page),
        );
      }
      if (cookbook) {
        const family = activeMembership(user!);
        if (!family) return paged({ items: [], total: 0 });
        const scope = { library: null, families: recipesScope([family]) };
        return cached(request, reply, ['cookbook', scope, filters, page], () => listings.list(scope, filters, page));
      }
      const scope = { library, families: recipesScope(user ? user.memberships : []) };
      return cached(request, reply, ['discover', scope, filters, page], () => listings.list(scope, filters, page));
    },
  );

  app.get(
    '/api/v2/families/:id/recipes',
    { schema: { params: FamilyParams, querystring: FamilyListQuery, response: { 200: listing(ListItem), ...errors } } },
    async (request, reply) => {
      const user = await caller(app, request, true);
      const familyId = request.params.id;
      await memberOf(db, user, familyId, true);
      showsOnly(request, { families: [familyId], library: true });
      const family = user.memberships.find((m) => m.familyId === familyId)!;
      const { threshold } = request.query;
      const page = request.query.page ?? 1;
      await caughtUp(app, request);
      const filters = await withSafety({}, request.query.safe_for, family);
      const library = await listings.libraryVersion();
      if (threshold !== undefined) {
        if (!hasFilters(filters)) {
          return cached(request, reply, ['missing', library, family, threshold, {}, page], () =>
            missing.list(family, library, threshold, page),
          );
        }
        return cached(request, reply, ['missing', library, family, threshold, filters, page], () =>
          listByMissing(db, storage.dialect, family.familyId, threshold, filters, page),
        );
      }
      const scope = { library, families: recipesScope([family]) };
      return cached(request, reply, ['discover', scope, filters, page], () => listings.list(scope, filters, page));
    },
  );

  // The public library is open to everyone; a family's recipe only to its members, who open
  // it with their token. To anyone else it does not exist.
  app.get(
    '/api/v2/recipes/:id',
    { schema: { params: RecipeParams, response: { 200: envelope(RecipeAnswer), ...errors } } },
    async (request, reply) => {
      const owner = await findRecipeOwner(db, request.params.id);
      if (!owner) throw notFound('Recipe');
      let tag: string;
      if (owner.familyId) {
        const user = await caller(app, request, false);
        const family = user?.memberships.find((m) => m.familyId === owner.familyId);
        if (!family) throw notFound('Recipe');
        tag = listings.familyTag(family.familyId, family.recipesVersion);
      } else {
        await caughtUp(app, request);
        tag = listings.libraryTag(await listings.libraryVersion());
      }
      const [record] = await listings.fullRecords([{ seq: owner.seq, tag }]);
      if (!record) throw notFound('Recipe');
      // The whole record with the page address after its last member, as the answer's schema orders them.
      return sendJson(reply, `{"data":${record.json.slice(0, -1)},"source_url":${JSON.stringify(record.link)}}}`);
    },
  );

  app.post(
    '/api/v2/recipes',
    { schema: { body: CreateBody, response: { 201: envelope(FullRecipe), ...errors, 409: errors[400] } } },
    async (request, reply) => {
      const user = await caller(app, request, true);
      const familyId = activeFamily(user);
      if (!familyId) throw new HttpError(409, 'Create or join a family before adding recipes');
      actsOn(request, familyId);
      const input = toInput(request.body.recipe, '');
      const ingredients = await checkIngredients(input);
      const release = listings.startWrite(familyId);
      try {
        const change = await insertRecipe(storage, familyId, input);
        return reply.code(201).send({ data: written(change, input, ingredients) });
      } finally {
        release();
      }
    },
  );

  // A collection imported from a file: every recipe is saved, or none is.
  app.post(
    '/api/v2/families/:id/recipes/batch',
    {
      bodyLimit: 64 * 1024 * 1024,
      schema: { params: FamilyParams, body: BatchBody, response: { 201: envelope(BatchAnswer), ...errors } },
    },
    async (request, reply) => {
      const user = await caller(app, request, true);
      const familyId = request.params.id;
      await memberOf(db, user, familyId, true);
      actsOn(request, familyId);
      const inputs = request.body.recipes.map((recipe) => toInput(recipe, ''));
      const known: Array<Map<string, IngredientRef>> = [];
      for (const [index, input] of inputs.entries()) {
        try {
          known.push(await checkIngredients(input));
        } catch (error) {
          if (error instanceof HttpError)
            throw new HttpError(400, `Recipe ${index + 1} ("${input.name}"): ${error.message}`);
          throw error;
        }
      }
      const release = listings.startWrite(familyId);
      let changes: RecipeChange[];
      try {
        changes = await db.transaction().execute(async (trx) => {
          const made: RecipeChange[] = [];
          for (const input of inputs) made.push(await insertRecipeWithin(trx, familyId, input));
          return made;
        });
        changes.forEach((change, i) => written(change, inputs[i]!, known[i]!));
      } finally {
        release();
      }
      return reply.code(201).send({ data: { ids: changes.map((change) => change.id) } });
    },
  );

  /** The recipe, when it belongs to one of the user's families; the public library is read-only. */
  async function ownRecipe(
    request: FastifyRequest,
    user: User,
    id: string,
  ): Promise<{ seq: number; familyId: string }> {
    const owner = await findRecipeOwner(db, id);
    const familyId = owner?.familyId;
    if (!owner || !familyId || !user.memberships.some((m) => m.familyId === familyId)) throw notFound('Recipe');
    actsOn(request, familyId);
    return { seq: owner.seq, familyId };
  }

  app.patch(
    '/api/v2/recipes/:id',
    { schema: { params: RecipeParams, body: PatchBody, response: { 200: envelope(FullRecipe), ...errors } } },
    async (request) => {
      const user = await caller(app, request, true);
      const owner = await ownRecipe(request, user, request.params.id);
      const body = request.body.recipe;
      if (body.id !== undefined && body.id !== request.params.id) {
        throw new HttpError(400, 'The recipe id in the body differs from the one in the path');
      }
      const input = toInput(body, '');
      const ingredients = await checkIngredients(input);
      const release = listings.startWrite(owner.familyId);
      try {
        // Without a "source_url" the recipe keeps the page address it has, which the write gives back.
        const change = await replaceRecipe(storage, owner.seq, owner.familyId, input, body.source_url === undefined);
        if (!change) throw notFound('Recipe');
        return { data: written(change, { ...input, link: change.link }, ingredients) };
      } finally {
        release();
      }
    },
  );

  app.delete(
    '/api/v2/recipes/:id',
    { schema: { params: RecipeParams, response: { 204: Type.Null(), ...errors } } },
    async (request, reply) => {
      const user = await caller(app, request, true);
      const owner = await ownRecipe(request, user, request.params.id);
      const release = listings.startWrite(owner.familyId);
      try {
        // Gone meanwhile (another member removed it): removed all the same.
        followed(await deleteRecipe(storage, owner.seq, owner.familyId), null, null);
      } finally {
        release();
      }
      return reply.code(204).send(null);
    },
  );
};
