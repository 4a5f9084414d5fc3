/*
 * Exercises the weekly meal plan over HTTP: filling a slot, reading the week back, clearing a
 * slot, and making either change conditional on what the slot holds. Each test gets its callers
 * from its own api() call and puts the family id that provision() returns into the URLs. Most
 * writes are judged twice, by their status and by a later GET of the plan, so a refusal is also
 * shown to leave the stored week alone. Request order matters around the version-1 DELETE: its URL
 * names no family, so it acts on the one the user last addressed.
 */
import { describe, expect, it } from 'vitest';
import { api, dataOf, recipeBody } from '../support/api.js';

/**
 * Keyed by day name, then by meal name, with null for a slot that has nothing planned. The `!`
 * after a day lookup is a bare assertion: if the answer lacked that day, reading `.meals` would
 * throw and fail the test.
 */
type Plan = Record<string, { meals: Record<string, { id: string; ingredients: unknown[] } | null> }>;

describe('meal plans', () => {
  it('writes a slot with 200 and answers the whole week, the planned recipe nested', async () => {
    const { as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    const recipe = dataOf<{ id: string }>(await ann.call('POST', '/api/v2/recipes', recipeBody()));

    const empty = dataOf<Plan>(await ann.call('GET', `/api/v2/families/${family}/plans`));
    // Key order survives JSON, so this pins Monday-first order as well as the presence of all
    // seven days, before anything has been planned.
    expect(Object.keys(empty)).toEqual(['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday']);
    expect(empty.monday).toEqual({ meals: { breakfast: null, lunch: null, dinner: null } });

    const put = await ann.call('PUT', `/api/v2/families/${family}/plans`, {
      day: 'tuesday',
      time: 'lunch',
      recipe_id: recipe.id,
    });
    expect(put.statusCode).toBe(200);
    const plan = dataOf<Plan>(await ann.call('GET', `/api/v2/families/${family}/plans`));
    // toMatchObject tolerates extra fields on the recipe, but arrays must agree in length and
    // order. The plan therefore has to return exactly these two ingredients, Tomato first, each
    // expanded to its name, type and unit.
    expect(plan.tuesday!.meals.lunch).toMatchObject({
      id: recipe.id,
      name: 'Tomato Soup',
      serves: 2,
      category: 'lunch',
      ingredients: [
        { ingredient: { id: '3', name: 'Tomato', type: 'Vegetable', unit: 'Piece' }, quantity: 2 },
        { ingredient: { id: '1', name: 'Onion', type: 'Vegetable', unit: 'Piece' }, quantity: 2 },
      ],
    });
    // The write to lunch must leave the other meals of the same day empty.
    expect(plan.tuesday!.meals.breakfast).toBeNull();
  });

  // Each row breaks the body in one respect. No recipe 'x' is created here, so getting 400 rather
  // than the 404 of an unknown recipe shows that the body's shape is judged first.
  it.each([
    ['an unknown day', { day: 'someday', time: 'lunch', recipe_id: 'x' }],
    ['an unknown meal', { day: 'monday', time: 'brunch', recipe_id: 'x' }],
    ['no recipe', { day: 'monday', time: 'lunch' }],
    ['a leftovers flag that is not true or false', { day: 'monday', time: 'lunch', recipe_id: 'x', leftovers: 'yes' }],
  ])('refuses a slot write with %s with 400', async (_name, body) => {
    const { as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    const response = await ann.call('PUT', `/api/v2/families/${family}/plans`, body);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toEqual(expect.any(String));
  });

  it('keeps the leftovers flag with its slot, so one recipe can be cooked in one slot and eaten again in another', async () => {
    const { as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    const recipe = dataOf<{ id: string }>(await ann.call('POST', '/api/v2/recipes', recipeBody()));
    // The extra body is spread last, and a call without it sends no leftovers field at all, which
    // is how the default gets tested.
    const write = (day: string, body: Record<string, unknown> = {}) =>
      ann.call('PUT', `/api/v2/families/${family}/plans`, { day, time: 'dinner', recipe_id: recipe.id, ...body });
    expect((await write('monday')).statusCode).toBe(200);
    expect((await write('tuesday', { leftovers: true })).statusCode).toBe(200);
    type Flagged = Record<string, { meals: Record<string, { id: string; leftovers: boolean } | null> }>;
    let plan = dataOf<Flagged>(await ann.call('GET', `/api/v2/families/${family}/plans`));
    // An omitted flag reads back as false, not as a missing field. Both slots hold the same recipe
    // id with different flags, so the flag cannot live on the recipe.
    expect(plan.monday!.meals.dinner).toMatchObject({ id: recipe.id, leftovers: false });
    expect(plan.tuesday!.meals.dinner).toMatchObject({ id: recipe.id, leftovers: true });

    // Writing the slot again as an ordinary meal clears the flag; clearing and refilling starts afresh.
    await write('tuesday', { leftovers: false });
    plan = dataOf<Flagged>(await ann.call('GET', `/api/v2/families/${family}/plans`));
    expect(plan.tuesday!.meals.dinner!.leftovers).toBe(false);
    // Raises the flag again so that the clear below has a true value to forget. The refill then
    // leaves the flag out, and reading false shows that the old true did not come back.
    await write('tuesday', { leftovers: true });
    await ann.call('DELETE', '/api/v1/plans', { day: 'tuesday', time: 'dinner' });
    await write('tuesday');
    plan = dataOf<Flagged>(await ann.call('GET', `/api/v2/families/${family}/plans`));
    expect(plan.tuesday!.meals.dinner!.leftovers).toBe(false);
  });

  it('answers 404 for a slot write naming a recipe that does not exist', async () => {
    const { as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    // The day, meal and field types are all valid here, so the request gets past the 400 checks
    // and fails on the recipe lookup alone.
    const response = await ann.call('PUT', `/api/v2/families/${family}/plans`, {
      day: 'monday',
      time: 'lunch',
      recipe_id: 'no-such-recipe',
    });
    expect(response.statusCode).toBe(404);
  });

  it('clears a slot through the version-1 call on the family the user last worked in', async () => {
    const { as } = await api();
    const ann = await as('ann');
    const first = await ann.provision();
    const second = await ann.provision();
    // A public recipe: a family's own recipe can be planned in that family only.
    const recipe = dataOf<Array<{ id: string }>>(
      await ann.call('GET', '/api/v2/recipes?q=recipes:discover&page=1'),
    )[0]!;
    // The order of this loop is part of the test: the second family is written last, which makes
    // it the active one for the DELETE that follows.
    for (const family of [first, second]) {
      const put = await ann.call('PUT', `/api/v2/families/${family}/plans`, {
        day: 'friday',
        time: 'dinner',
        recipe_id: recipe.id,
      });
      expect(put.statusCode).toBe(200);
    }
    // The latest family-scoped request named the second family.
    const cleared = await ann.call('DELETE', '/api/v1/plans', { day: 'friday', time: 'dinner' });
    expect(cleared.statusCode).toBe(200);
    const planOf = async (family: string) =>
      dataOf<Plan>(await ann.call('GET', `/api/v2/families/${family}/plans`)).friday!.meals.dinner;
    // planOf goes through a family URL, so each read also changes which family is active. The
    // second family is read first and the first family last; swapping these two lines would send
    // the next DELETE to the wrong family.
    expect(await planOf(second)).toBeNull();
    expect(await planOf(first)).toMatchObject({ id: recipe.id });

    // Reading the first family's plan made it the active one again.
    await ann.call('DELETE', '/api/v1/plans', { day: 'friday', time: 'dinner' });
    expect(await planOf(first)).toBeNull();
  });

  it('drops a deleted recipe from the plan', async () => {
    const { as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    const recipe = dataOf<{ id: string }>(await ann.call('POST', '/api/v2/recipes', recipeBody()));
    await ann.call('PUT', `/api/v2/families/${family}/plans`, { day: 'monday', time: 'lunch', recipe_id: recipe.id });
    await ann.call('DELETE', `/api/v2/recipes/${recipe.id}`);
    const plan = dataOf<Plan>(await ann.call('GET', `/api/v2/families/${family}/plans`));
    // The slot reads as empty, rather than keeping the id of a recipe that can no longer be
    // fetched.
    expect(plan.monday!.meals.lunch).toBeNull();
  });
});

describe('slot writes that another member may have overtaken', () => {
  // Builds one family with two recipes, of which `applied` is the one a test plans first and
  // `other` stands for a competing choice. The recipes are posted one after the other, so ids[0]
  // is 'Apply Soup'.
  async function setUp() {
    const { as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    const ids = [];
    for (const name of ['Apply Soup', 'Other Soup']) {
      ids.push(dataOf<{ id: string }>(await ann.call('POST', '/api/v2/recipes', recipeBody({ name }))).id);
    }
    // Reduces a dinner slot to its recipe id. An empty slot becomes null rather than undefined, so
    // toBeNull and array comparisons work on the result.
    const dinner = async (day: string) =>
      dataOf<Plan>(await ann.call('GET', `/api/v2/families/${family}/plans`))[day]!.meals.dinner?.id ?? null;
    return { as, ann, family, applied: ids[0]!, other: ids[1]!, dinner };
  }

  it('fills a slot only while it is empty when told to (if_holds null), else 409 and the slot stands', async () => {
    const { ann, family, applied, other, dinner } = await setUp();
    const put = (body: Record<string, unknown>) =>
      ann.call('PUT', `/api/v2/families/${family}/plans`, { day: 'monday', time: 'dinner', ...body });
    // A null if_holds is a condition in itself, "the slot must be empty", and differs from leaving
    // the field out, which sets no condition.
    expect((await put({ recipe_id: applied, if_holds: null })).statusCode).toBe(200);
    expect(await dinner('monday')).toBe(applied);

    const overtaken = await put({ recipe_id: other, if_holds: null });
    expect(overtaken.statusCode).toBe(409);
    expect(overtaken.json().message).toEqual(expect.any(String));
    expect(await dinner('monday')).toBe(applied);

    // Naming what it holds lets the write through; naming something else does not.
    expect((await put({ recipe_id: other, if_holds: other })).statusCode).toBe(409);
    // An if_holds id that matches no recipe is just another mismatch, so it gives 409 and not the
    // 404 that an unknown recipe_id gets.
    expect((await put({ recipe_id: other, if_holds: 'no-such-recipe' })).statusCode).toBe(409);
    expect((await put({ recipe_id: other, if_holds: applied })).statusCode).toBe(200);
    expect(await dinner('monday')).toBe(other);
    // A value of the wrong type is refused as malformed, before any comparison with the slot could
    // give 409.
    expect((await put({ recipe_id: other, if_holds: 7 })).statusCode).toBe(400);
  });

  it('clears a slot only while it holds what is named, on the family in the path or the active one', async () => {
    const { ann, family, applied, other, dinner } = await setUp();
    for (const day of ['monday', 'tuesday']) {
      await ann.call('PUT', `/api/v2/families/${family}/plans`, { day, time: 'dinner', recipe_id: applied });
    }
    // Someone else changed Tuesday meanwhile: undoing leaves their recipe.
    await ann.call('PUT', `/api/v2/families/${family}/plans`, { day: 'tuesday', time: 'dinner', recipe_id: other });
    // The condition names `applied` on both days. Monday still holds it and is cleared; Tuesday
    // now holds `other`, so the clear is refused and that recipe stays.
    const clear = (day: string) =>
      ann.call('DELETE', `/api/v2/families/${family}/plans`, { day, time: 'dinner', if_holds: applied });
    expect((await clear('monday')).statusCode).toBe(200);
    expect((await clear('tuesday')).statusCode).toBe(409);
    expect([await dinner('monday'), await dinner('tuesday')]).toEqual([null, other]);
    // A slot already empty holds nothing named either.
    expect((await clear('monday')).statusCode).toBe(409);

    // The version-1 call takes the same condition, on the active family.
    const v1 = (holds: string) =>
      ann.call('DELETE', '/api/v1/plans', { day: 'tuesday', time: 'dinner', if_holds: holds });
    // The refusal must leave the slot untouched, because the next call succeeds only if `other` is
    // still there.
    expect((await v1(applied)).statusCode).toBe(409);
    expect((await v1(other)).statusCode).toBe(200);
    expect(await dinner('tuesday')).toBeNull();
    // Without a condition a clear goes ahead as it always did.
    expect(
      (await ann.call('DELETE', `/api/v2/families/${family}/plans`, { day: 'friday', time: 'lunch' })).statusCode,
    ).toBe(200);
  });

  it('answers 404 to a conditional write or clear outside the family', async () => {
    const { as, family, applied, ann, dinner } = await setUp();
    await ann.call('PUT', `/api/v2/families/${family}/plans`, { day: 'monday', time: 'dinner', recipe_id: applied });
    const eve = await as('eve');
    // The outsider gets a family too, so the 404s below concern the family in the path and not a
    // caller without one.
    await eve.provision();
    const url = `/api/v2/families/${family}/plans`;
    // The condition is true for this slot, so a member's request would go through. That leaves
    // membership as the reason for the refusal, and 404 rather than 409 tells the outsider nothing
    // about the slot.
    const slot = { day: 'monday', time: 'dinner', if_holds: applied };
    expect((await eve.call('DELETE', url, slot)).statusCode).toBe(404);
    expect((await eve.call('PUT', url, { ...slot, recipe_id: applied })).statusCode).toBe(404);
    expect(await dinner('monday')).toBe(applied);
  });
});
