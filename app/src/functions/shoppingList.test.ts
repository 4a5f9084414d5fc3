/*
 * Checks how a meal plan becomes a shopping list, and how the ingredient catalogue and the pick
 * list are loaded. Each test builds a state object, runs a function on it and reads the outcome
 * from that same object. A new fake platform goes in before each test, so the log lines a test
 * reads are its own. Most list tests run with an empty catalogue, where a cup counts as 240 grams;
 * the nested group supplies catalogue records, and the expected units and weights then depend on
 * the ingredient.
 */
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { emptySlots, type IngredientEntry, type MealPlanSlots, type PlannedRecipe } from '../records';
import {
  catalogueOfFile,
  createShoppingListBuilder,
  getShoppingList,
  getUniqueIngredients,
  readIngredientJson,
  refreshShoppingList,
  type ShoppingListState,
} from './shoppingList';
import { shippedCatalogue } from './shippedCatalogue';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

/**
 * The id follows from the name, so two entries of one name are the same ingredient, and "Flour"
 * matches the catalogue record "id-Flour" further down. The cast lets a test pass a quantity as
 * text, such as '0.5' or the unreadable 'some'.
 */
function entry(name: string, quantity: number | string, unit: string, id = `id-${name}`): IngredientEntry {
  return { ingredient: { id, name, type: 'Vegetable', unit }, quantity: quantity as number };
}

function planned(id: string, serves: number, ingredients: IngredientEntry[]): PlannedRecipe {
  return { id, name: `Recipe ${id}`, image: '', category: 'dinner', serves, ingredients };
}

/**
 * `setState` counts on the `state` built here. A test that spreads this object into a new one, to
 * add a catalogue, gets a copy whose `redraws` stays at 0, so redraws can be checked on the
 * unspread object alone.
 */
function stateWith(plan: MealPlanSlots): ShoppingListState & { redraws: number } {
  const state = {
    catalogue: [],
    shoppingList: [],
    ingredientPickList: [],
    shoppingListBusy: false,
    hub: { mealPlan: plan },
    redraws: 0,
    setState(change?: () => void) {
      change?.();
      state.redraws++;
    },
  };
  return state;
}

/**
 * Recipes go to the even slots 0, 2, 4 and so on, which leaves the odd ones free for tests that
 * add leftovers at 3 or 5. Eleven recipes fill a plan of 21 slots up to index 20; a twelfth would
 * land past its end.
 */
function planOf(...recipes: PlannedRecipe[]): MealPlanSlots {
  const plan = emptySlots();
  recipes.forEach((recipe, index) => {
    plan[index * 2] = recipe;
  });
  return plan;
}

describe('getShoppingList', () => {
  it('gives an empty list for an empty plan, and fills a short plan to 21 slots', async () => {
    // The plan starts with a single empty slot. Its length is read through `state.hub` afterwards,
    // so the check holds whether the plan was padded in place or replaced.
    const state = stateWith(['']);
    await getShoppingList(state);
    expect(state.shoppingList).toEqual([]);
    expect(state.hub.mealPlan).toHaveLength(21);
    expect(state.shoppingListBusy).toBe(false);
    expect(fake.logLines).toContain('Get shopping list function');
  });

  // The columns are the recipe's unit and quantity, then the total and the unit on the list. With
  // no catalogue record to go by, a litre is listed as 1000 grams, while spoons, pieces and cans
  // keep their own unit.
  it.each([
    ['Kilograms', 2, 2000, 'Grams'],
    ['Cups', 1, 240, 'Grams'],
    ['Millilitres', 100, 100, 'Millilitres'],
    ['Liters', 1, 1000, 'Grams'],
    ['Tablespoons', 2, 2, 'Tablespoons'],
    ['Piece', 3, 3, 'Piece'],
    ['Cans', 2, 2, 'Cans'],
  ])('converts %p × %p to %p %p', async (unit, quantity, total, label) => {
    const state = stateWith(planOf(planned('r1', 2, [entry('Flour', quantity, unit)])));
    await getShoppingList(state);
    expect(state.shoppingList).toHaveLength(1);
    expect(state.shoppingList[0].ingredient).toMatchObject({ name: 'Flour', unit: label, quantity: total });
    // A row carries two amounts: `ingredient.quantity` is the converted total, and `quantity` is
    // what the recipe line said. For the kilograms case these are 2000 and 2.
    expect(state.shoppingList[0].quantity).toBe(quantity);
  });

  it('sums the same ingredient across recipes, counting them, under the first line’s unit', async () => {
    const state = stateWith(
      planOf(planned('r1', 2, [entry('Rice', 1, 'Cups')]), planned('r2', 4, [entry('Rice', '0.5', 'Kilograms')])),
    );
    await getShoppingList(state);
    expect(state.shoppingList).toHaveLength(1);
    const [item] = state.shoppingList;
    expect(item.recipes).toBe(2);
    // The cup gives 240 and the half kilogram, passed as text, gives 500. The row's own `quantity`
    // stays at the first line's 1, so it is no total.
    expect(item.ingredient.quantity).toBe(740);
    expect(item.ingredient.unit).toBe('Grams');
    expect(item.quantity).toBe(1);
  });

  it('buys nothing for a slot filled with leftovers: the recipe is bought where it is cooked', async () => {
    const cooked = planned('r1', 2, [entry('Lentils', 200, 'Grams')]);
    const plan = planOf(cooked);
    // The leftovers are a copy in a free odd slot, so the cooked recipe itself stays unmarked. If
    // they were bought too, the row would show 400 grams for 2 recipes.
    plan[5] = { ...cooked, leftovers: true };
    const state = stateWith(plan);
    await getShoppingList(state);
    expect(state.shoppingList).toHaveLength(1);
    expect(state.shoppingList[0]).toMatchObject({ recipes: 1, ingredient: { quantity: 200, unit: 'Grams' } });
  });

  // Each plan is a function, so its recipes are built when its case runs; computing a list writes
  // to the planned recipes. The potatoes add up as 6 + 12 + 10 = 28 although the recipes serve 2,
  // 4 and 4. The last number counts cooked slots, not lines or distinct ids: one recipe on two
  // days gives 2, and two lines in one slot give 1.
  it.each<[what: string, plan: () => MealPlanSlots, quantity: number, recipes: number]>([
    [
      'potatoes of three recipes, each as the recipe says whatever it serves',
      () =>
        planOf(
          planned('r1', 2, [entry('Waxy Potato', 6, 'Piece')]),
          planned('r2', 4, [entry('Waxy Potato', 12, 'Piece')]),
          planned('r3', 4, [entry('Waxy Potato', 10, 'Piece')]),
        ),
      28,
      3,
    ],
    [
      'one recipe cooked on two days, twice',
      () => planOf(planned('r1', 2, [entry('Onion', 1, 'Piece')]), planned('r1', 2, [entry('Onion', 1, 'Piece')])),
      2,
      2,
    ],
    [
      'two lines of one recipe, for one recipe',
      () => planOf(planned('r1', 2, [entry('Onion', 1, 'Piece'), entry('Onion', 2, 'Piece')])),
      3,
      1,
    ],
    [
      'a recipe and its leftovers, once',
      () => {
        const cooked = planned('r1', 4, [entry('Onion', 2, 'Piece')]);
        const plan = planOf(cooked);
        plan[3] = { ...cooked, leftovers: true };
        return plan;
      },
      2,
      1,
    ],
  ])('counts %s', async (_what, plan, quantity, recipes) => {
    const state = stateWith(plan());
    await getShoppingList(state);
    expect(state.shoppingList).toHaveLength(1);
    expect(state.shoppingList[0]).toMatchObject({ recipes, ingredient: { quantity, unit: 'Piece' } });
  });

  describe('with the catalogue at hand', () => {
    // What the catalogue says a cup of each weighs, and how it measures them.
    const catalogue = [
      { id: 'id-Flour', name: 'Flour', type: 'Baking', unit: 'Grams', grams_per_cup: 125 },
      { id: 'id-Stock', name: 'Stock', type: 'Cupboard', unit: 'Millilitres' },
      { id: 'id-Honey', name: 'Honey', type: 'Cupboard', unit: 'Millilitres', grams_per_cup: 339 },
      { id: 'id-Garlic', name: 'Garlic', type: 'Vegetable', unit: 'Piece', grams_per_cup: 136 },
    ];
    // Flour takes its own 125 grams per cup instead of 240. Honey is measured in millilitres, so
    // its 339 grams, exactly one cup by its record, turn into that cup's volume. Stock has no
    // weight per cup, yet its litre is now listed in millilitres because its record says so.
    it.each([
      ['a cup of flour by its own weight', entry('Flour', 1, 'Cups'), 125, 'Grams'],
      ['a litre of stock as millilitres', entry('Stock', 1, 'Liters'), 1000, 'Millilitres'],
      ['two tablespoons of stock, still in spoons', entry('Stock', 2, 'Tablespoons'), 2, 'Tablespoons'],
      ['339 g of honey as the cup it fills', entry('Honey', 339, 'Grams'), 236.59, 'Millilitres'],
      ['garlic cloves, still counted', entry('Garlic', 3, 'Piece'), 3, 'Piece'],
    ])('lists %s', async (_label, line, total, label) => {
      const state = { ...stateWith(planOf(planned('r1', 2, [line]))), catalogue };
      await getShoppingList(state);
      expect(state.shoppingList[0].ingredient.unit).toBe(label);
      // One decimal place means a difference below 0.05 passes, so the table can give the honey's
      // volume in rounded form.
      expect(state.shoppingList[0].ingredient.quantity).toBeCloseTo(total, 1);
    });

    it('keeps a count and a weight of one ingredient on two rows instead of adding them', async () => {
      // The weight stands between the two counts on purpose: the third line must still find the
      // first one's row, 3 + 2 = 5 pieces, past the row for 10 grams. Garlic's weight per cup
      // gives no weight for a piece, so the two units have no common total.
      const lines = [entry('Garlic', 3, 'Piece'), entry('Garlic', 10, 'Grams'), entry('Garlic', 2, 'Piece')];
      const state = { ...stateWith(planOf(planned('r1', 2, lines))), catalogue };
      await getShoppingList(state);
      // Two lines of one recipe are bought for one recipe, not two.
      expect(state.shoppingList.map((i) => [i.ingredient.unit, i.ingredient.quantity, i.recipes])).toEqual([
        ['Piece', 5, 1],
        ['Grams', 10, 1],
      ]);
    });

    type SpoonCase = [what: string, recipes: IngredientEntry[][], rows: Array<[unit: string, quantity: number]>];
    // Each inner array is one recipe's lines. Three teaspoons make one tablespoon, hence 1 + 1 = 2
    // in the second case. A spoon gives way once the same ingredient also comes by weight or
    // volume: a tablespoon of flour is a sixteenth of its 125 gram cup, 7.8125, which with 100
    // rounds to 107.81. For stock, two spoons of 15 and a cup of 240 give 270 millilitres.
    it.each<SpoonCase>([
      [
        'spoons of honey from two recipes, as spoons',
        [[entry('Honey', 1, 'Tablespoons')], [entry('Honey', 1, 'Tablespoons')]],
        [['Tablespoons', 2]],
      ],
      [
        'teaspoons and tablespoons, in the larger spoon',
        [[entry('Honey', 1, 'Tablespoons')], [entry('Honey', 3, 'Teaspoons')]],
        [['Tablespoons', 2]],
      ],
      [
        'teaspoons alone, in teaspoons',
        [[entry('Honey', 2, 'Teaspoons')], [entry('Honey', 1, 'Teaspoons')]],
        [['Teaspoons', 3]],
      ],
      [
        'a spoon of flour beside a weight of it, all by weight on one row',
        [[entry('Flour', 1, 'Tablespoons')], [entry('Flour', 100, 'Grams')]],
        [['Grams', 107.81]],
      ],
      [
        'a spoon of stock beside a cup of it, all in millilitres',
        [[entry('Stock', 2, 'Tablespoons')], [entry('Stock', 1, 'Cups')]],
        [['Millilitres', 270]],
      ],
    ])('lists %s', async (_what, recipes, rows) => {
      const plan = planOf(...recipes.map((lines, index) => planned(`r${index}`, 2, lines)));
      const state = { ...stateWith(plan), catalogue };
      await getShoppingList(state);
      // Rounding to two decimals lets `toEqual` compare the amounts exactly; the number and order
      // of the rows count as well.
      const listed = state.shoppingList.map((i): [string, number] => [
        String(i.ingredient.unit),
        Math.round(Number(i.ingredient.quantity) * 100) / 100,
      ]);
      expect(listed).toEqual(rows);
      expect(state.shoppingList.every((i) => i.recipes === recipes.length)).toBe(true);
    });
  });

  it('merges a long plan of long recipes exactly as a walk down the list would', async () => {
    // 60 names over 21 recipes of 40 lines, some of no amount, so names first come late too.
    const recipes = Array.from({ length: 21 }, (_, r) =>
      planned(
        `r${r}`,
        1 + (r % 3),
        Array.from({ length: 40 }, (_, l) =>
          entry(`Item ${(r * 7 + l * 11) % 60}`, (r + l) % 9 === 0 ? 0 : 1 + ((r * l) % 5), l % 2 ? 'Grams' : 'Cups'),
        ),
      ),
    );
    const plan = emptySlots();
    recipes.forEach((recipe, index) => (plan[index] = recipe));
    // The same merge, written as a find over the list built so far.
    const expected: Array<{ name: string; quantity: number; recipes: number; unit: string }> = [];
    for (const recipe of recipes) {
      for (const line of recipe.ingredients) {
        const amount = Number(line.quantity) * (line.ingredient.unit === 'Cups' ? 240 : 1);
        const held = expected.find((item) => item.name === line.ingredient.name);
        if (held) {
          held.quantity += amount;
          // This counts lines, which equals counting recipes just because no recipe here repeats a
          // name: the step of 11 shares no factor with 60, so 40 lines give 40 names. Changing the
          // step, or going past 60 lines, could break that. A line of amount 0 still counts once
          // the row exists.
          held.recipes++;
        } else if (amount > 0) {
          expected.push({ name: line.ingredient.name, quantity: amount, recipes: 1, unit: 'Grams' });
        }
      }
    }
    // Names are compared as plain strings, so "Item 10" comes before "Item 2". A numeric or
    // locale-aware order here would no longer match the list.
    expected.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const state = stateWith(plan);
    await getShoppingList(state);
    expect(
      state.shoppingList.map((item) => ({
        name: item.ingredient.name,
        quantity: item.ingredient.quantity,
        recipes: item.recipes,
        unit: item.ingredient.unit,
      })),
    ).toEqual(expected);
  });

  it('sorts by plain text order of the names, upper case first', async () => {
    // "apple" and "Apple" also differ in id, as `entry` builds it from the name, so they stay two
    // rows.
    const state = stateWith(
      planOf(planned('r1', 1, [entry('apple', 1, 'Piece'), entry('Onion', 1, 'Piece'), entry('Apple', 1, 'Piece')])),
    );
    await getShoppingList(state);
    expect(state.shoppingList.map((item) => item.ingredient.name)).toEqual(['Apple', 'Onion', 'apple']);
  });

  it('skips a planned recipe whose id is "" and drops lines of no amount', async () => {
    // The salt has a real amount, so its absence is down to the empty recipe id. The pepper sits
    // in a valid recipe and drops out for its amount of 0.
    const state = stateWith(
      planOf(
        planned('', 2, [entry('Salt', 5, 'Grams')]),
        planned('r2', 2, [entry('Pepper', 0, 'Grams'), entry('Oil', 1, 'Tablespoons')]),
      ),
    );
    await getShoppingList(state);
    expect(state.shoppingList.map((item) => item.ingredient.name)).toEqual(['Oil']);
  });

  it('sets "buying" on the planned recipe but leaves its lines untouched', async () => {
    const recipe = planned('r1', 3, [entry('Beans', 1, 'Cans')]);
    const state = stateWith(planOf(recipe));
    await getShoppingList(state);
    expect(recipe.buying).toBe(3);
    // The comparison is with a newly built entry, so a total written into the recipe's own line
    // would show. `toEqual` overlooks a key whose value is undefined, which is why the absence of
    // `recipes` is checked separately.
    expect(recipe.ingredients[0]).toEqual(entry('Beans', 1, 'Cans'));
    expect(recipe.ingredients[0]).not.toHaveProperty('recipes');
  });

  it('stops with "Invalid double" on an unreadable quantity, keeping what was gathered, and clears the busy flag', async () => {
    // The readable line comes first, so there is a row to keep when the second one fails. The busy
    // flag has to be cleared on this path too, since a call that finds it set returns without
    // computing.
    const state = stateWith(planOf(planned('r1', 2, [entry('Zucchini', 1, 'Piece'), entry('Basil', 'some', 'Piece')])));
    await expect(getShoppingList(state)).rejects.toThrow('Invalid double');
    expect(state.shoppingList.map((item) => item.ingredient.name)).toEqual(['Zucchini']);
    expect(state.shoppingListBusy).toBe(false);
  });

  // Two cups at 240 give 480. Scaling by the servings would show up here as 0 or as a number that
  // is not finite.
  it('counts a recipe saved with 0 servings at its own quantities', async () => {
    const state = stateWith(planOf(planned('r1', 0, [entry('Milk', 2, 'Cups')])));
    await getShoppingList(state);
    expect(state.shoppingList[0].ingredient.quantity).toBe(480);
  });

  it('returns at once while a computation runs', async () => {
    const state = stateWith(planOf(planned('r1', 2, [entry('Leek', 1, 'Piece')])));
    // Setting the flag by hand plays the part of a running computation. The missing log line
    // proves the early return, which an empty list alone would not.
    state.shoppingListBusy = true;
    await getShoppingList(state);
    expect(state.shoppingList).toEqual([]);
    expect(fake.logLines).not.toContain('Get shopping list function');
  });

  it('refreshShoppingList logs, redraws at once and computes in the background', async () => {
    const state = stateWith(planOf(planned('r1', 2, [entry('Leek', 1, 'Piece')])));
    refreshShoppingList(state);
    expect(fake.logLines[0]).toBe('refresh shopping list');
    // `refreshShoppingList` is not awaited, so the test waits on a real timer of 0 ms, which fires
    // after the promise steps already queued have run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.shoppingList).toHaveLength(1);
    // Three is a lower bound: further redraws during the computation do not fail the test.
    expect(state.redraws).toBeGreaterThanOrEqual(3);
  });
});

describe('the catalogue and the pick list', () => {
  // "Mystery" has no id. It belongs in the catalogue but not in the pick list, and the tests below
  // check both.
  const file = {
    Ingredients: [
      { name: 'Onion', id: '1', type: 'Vegetable' },
      { name: 'Mystery', type: 'Other' },
      { name: 'Leek', id: '3', type: 'Vegetable' },
    ],
  };

  it.each([
    ['decoded JSON', file],
    ['its text', JSON.stringify(file)],
    ['a reader', async () => JSON.stringify(file)],
  ])('loads the catalogue from %s', async (_label, source) => {
    const state = stateWith(emptySlots());
    await readIngredientJson(state, source);
    expect(state.catalogue.map((r) => r.name)).toEqual(['Onion', 'Mystery', 'Leek']);
  });

  it('loads the shipped catalogue', async () => {
    const state = stateWith(emptySlots());
    // The function itself is passed, not its result, so this also covers a reader that returns
    // decoded JSON, where the reader above returns text.
    await createShoppingListBuilder(shippedCatalogue).readIngredientJson(state);
    expect(state.catalogue.length).toBeGreaterThan(0);
    expect(state.catalogue.every((record) => typeof record.name === 'string')).toBe(true);
  });

  it('leaves the catalogue empty when the file has no list', async () => {
    const state = stateWith(emptySlots());
    // The key here starts with a small letter, unlike `Ingredients` in `file`. The rejection is
    // awaited before the catalogue is read, so the check sees the state after the failed load.
    await expect(createShoppingListBuilder({ ingredients: [] }).readIngredientJson(state)).rejects.toThrow();
    expect(state.catalogue).toEqual([]);
    expect(() => catalogueOfFile('not json')).toThrow();
  });

  it('offers only the records that carry an id, in catalogue order', async () => {
    const state = stateWith(emptySlots());
    state.catalogue = catalogueOfFile(file);
    await getUniqueIngredients(state);
    expect(state.ingredientPickList.map((r) => r.name)).toEqual(['Onion', 'Leek']);
  });
});
