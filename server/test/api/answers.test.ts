/*
 * Compares the API's answers with JSON built from loadFullRecipes, character by character, for
 * recipe writes and for the weekly plan. seqOf turns the id in an answer into the number
 * loadFullRecipes takes, and expected() in the plan test lays such records out as a week. The last
 * test compares no texts: it reads a family's version from the table around inventory writes and
 * checks which of them move it.
 */
import { describe, expect, it } from 'vitest';
import { loadFullRecipes } from '../../src/repositories/recipes.js';
import { FullRecipe } from '../../src/routes/schemas.js';
import { api, dataOf, recipeBody } from '../support/api.js';

/**
 * The order of days and meals counts: expected() builds its objects by walking these lists, and
 * JSON.stringify writes such keys in the order they were added, so a reordered list would fail the
 * text comparison.
 */
const DAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
const MEALS = ['breakfast', 'lunch', 'dinner'];

/** The recipe's seq, for reading it back the plain way. */
async function seqOf(app: Awaited<ReturnType<typeof api>>['app'], id: string): Promise<number> {
  // Throws when no recipe has the id, so a test stops here instead of comparing against nothing.
  // Number() is there because some database drivers return large integers as strings.
  const row = await app.storage.db.selectFrom('recipes').select('seq').where('id', '=', id).executeTakeFirstOrThrow();
  return Number(row.seq);
}

// The answers of recipe writes and plans are made from what was written and from whole records
// kept in memory; these hold them to the records as the database gives them back, text for text.
describe('answers made without reading back', () => {
  it('give a written recipe exactly as it reads back: values, key order and stored texts', async () => {
    const { app, as } = await api();
    const ann = await as('ann');
    await ann.provision();
    const body = recipeBody({ name: 'Crème brûlée \ud800 für 2', time: 44, ingredients: ['3', '1', '3'] });
    // Numbers that could be changed by storing them: 0.1 + 0.2 is 0.30000000000000004 in floating
    // point, and serves is not whole. The test does not fix what they become, only that answer and
    // record agree.
    Object.assign(body.recipe, { review: 4.25, salt: 0.1 + 0.2, serves: 2.6, allergens: ['egg', 'milk'] });
    body.recipe.instructions = [{ instruction: 'Whisk — slowly.' }, { instruction: '' }];
    const created = await ann.call('POST', '/api/v2/recipes', body);
    expect(created.statusCode).toBe(201);
    const id = dataOf<{ id: string }>(created).id;
    const [stored] = (await loadFullRecipes(app.storage, [await seqOf(app, id)])).values();
    // Comparing text makes key order and the writing of numbers count; toEqual on parsed objects
    // would overlook the order.
    expect(created.body).toBe(JSON.stringify({ data: stored }));
    // A recipe that says nothing of its nutrition's basis answers without one.
    expect(Object.keys(dataOf(created))).toEqual(
      Object.keys(FullRecipe.properties).filter((key) => key !== 'nutrition_basis'),
    );
    expect(dataOf<{ name: string }>(created).name).toBe('Crème brûlée \ufffd für 2');

    const changed = await ann.call('PATCH', `/api/v2/recipes/${id}`, recipeBody({ name: 'Flan', ingredients: ['7'] }));
    expect(changed.statusCode).toBe(200);
    // Loaded again, since the record read before the PATCH still has the old name and ingredients.
    const [again] = (await loadFullRecipes(app.storage, [await seqOf(app, id)])).values();
    expect(changed.body).toBe(JSON.stringify({ data: again }));
    // The single read also answers source_url, which has to equal the record's link.
    expect((await ann.call('GET', `/api/v2/recipes/${id}`)).body).toBe(
      JSON.stringify({ data: { ...again, source_url: again!.link } }),
    );
  });

  it('give the plan with every slot the record as it reads back, its flag after it, and follow edits and deletes', async () => {
    const { app, as, anonymous } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    const own = dataOf<{ id: string }>(await ann.call('POST', '/api/v2/recipes', recipeBody({ name: 'Stew' })));
    const listed = dataOf<Array<{ id: string }>>(await anonymous('GET', '/api/v2/recipes?q=recipes:discover&page=1'));
    // The listing is public, so any entry other than Ann's own recipe will do. At least one must
    // exist for the non-null mark to hold.
    const library = listed.find((item) => item.id !== own.id)!;
    // When leftovers is left out it is undefined, which JSON drops, so those requests do not
    // mention the flag; the plan is still expected to say false.
    const put = (day: string, time: string, recipe: string, leftovers?: boolean) =>
      ann.call('PUT', `/api/v2/families/${family}/plans`, { day, time, recipe_id: recipe, leftovers });
    expect((await put('monday', 'dinner', own.id)).statusCode).toBe(200);
    expect((await put('tuesday', 'lunch', own.id, true)).statusCode).toBe(200);
    // Only this third answer is compared, because by now the plan holds both recipes, one of them
    // in two slots, and the flag both ways.
    const answer = await put('sunday', 'breakfast', library.id);

    // Loads the records on each call, so the same function gives the expected plan before and
    // after the edit.
    const expected = async () => {
      const records = await loadFullRecipes(app.storage, [await seqOf(app, own.id), await seqOf(app, library.id)]);
      // The comparator looks at its first argument only. That is enough for two records, where
      // Ann's own comes first whichever way round they arrive, but it would not order three
      // reliably.
      const [stew, other] = [...records.values()].sort((a) => (a.id === own.id ? -1 : 1));
      const slots: Record<string, unknown> = {
        'monday/dinner': { ...stew, leftovers: false },
        'tuesday/lunch': { ...stew, leftovers: true },
        'sunday/breakfast': { ...other, leftovers: false },
      };
      // Seven days of three meals make 21 slots; three are filled and the other 18 must be null,
      // not missing.
      const plan = Object.fromEntries(
        DAYS.map((day) => [
          day,
          { meals: Object.fromEntries(MEALS.map((meal) => [meal, slots[`${day}/${meal}`] ?? null])) },
        ]),
      );
      return JSON.stringify({ data: plan });
    };
    expect(answer.body).toBe(await expected());
    expect((await ann.call('GET', `/api/v2/families/${family}/plans`)).body).toBe(await expected());

    // The plan was answered just before this edit, so a copy of the stew kept from then would now
    // be out of date. Both its slots must show the new name.
    await ann.call('PATCH', `/api/v2/recipes/${own.id}`, recipeBody({ name: 'Goulash', ingredients: ['5'] }));
    const edited = await ann.call('GET', `/api/v2/families/${family}/plans`);
    expect(edited.body).toBe(await expected());
    expect(edited.body).toContain('"name":"Goulash"');

    expect((await ann.call('DELETE', `/api/v2/recipes/${own.id}`)).statusCode).toBe(204);
    // Deleting the recipe empties its slot but leaves the library recipe's slot alone.
    const cleared = dataOf<Record<string, { meals: Record<string, unknown> }>>(
      await ann.call('GET', `/api/v2/families/${family}/plans`),
    );
    expect(cleared.monday!.meals.dinner).toBeNull();
    expect(cleared.sunday!.meals.breakfast).toMatchObject({ id: library.id, leftovers: false });
  });

  it("move the family's counter when the inventory gains or loses an ingredient, not when a quantity changes", async () => {
    const { app, as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    const version = async () =>
      Number(
        (
          await app.storage.db
            .selectFrom('families')
            .select('version')
            .where('id', '=', family)
            .executeTakeFirstOrThrow()
        ).version,
      );
    const stock = (quantity: number) =>
      ann.call('PUT', `/api/v2/families/${family}/inventory`, {
        inventory_ingredient: { ingredient_id: '3', quantity },
      });
    // Counted from here, since provisioning may already have moved the version. Adding the
    // ingredient gives start + 1, going from 2 to 5 leaves it there, and removing it gives start +
    // 2.
    const start = await version();
    expect((await stock(2)).statusCode).toBe(201);
    expect(await version()).toBe(start + 1);
    const more = await stock(5);
    expect(more.statusCode).toBe(200);
    expect(dataOf(more)).toEqual({
      ingredient: { id: '3', name: 'Tomato', type: 'Vegetable', unit: 'Piece' },
      quantity: 5,
    });
    expect(await version()).toBe(start + 1);
    expect((await ann.call('DELETE', `/api/v2/families/${family}/inventory/3`)).statusCode).toBe(204);
    expect(await version()).toBe(start + 2);
  });
});
