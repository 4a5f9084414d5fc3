/*
 * Runs the legacy recipe import against a fake platform and a fake hub. A test seeds the user file
 * and the database tree, starts a pass through loadData or performMigration, then looks at what
 * was posted, what was removed from the old database, how often a redraw was asked for and what
 * was logged. The platform is installed anew before each test, since the import reaches its files
 * and database through that shared installation.
 */
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import type { IngredientCatalogue, Recipe } from '../records';
import { migration, performMigration, type MigrationHub } from './migration';

/**
 * Builds a new array at each call, so no test sees another's changes. "Oil" stands before "Olive
 * Oil" on purpose: taking the first match instead of the longest would tie olive oil to the wrong
 * record.
 */
const catalogue = (): IngredientCatalogue => [
  { name: 'Oil', id: '100', type: 'Oil' },
  { name: 'Olive Oil', id: '101', type: 'Oil' },
  { name: 'Spring Onion', id: '200', type: 'Vegetable', synonyms: ['scallions'] },
  { name: 'Onion', id: '201', type: 'Vegetable' },
  { name: 'Chicken Breast', id: '300', type: 'Meat' },
];

class FakeHub implements MigrationHub {
  posted: Recipe[] = [];
  redraws = 0;
  /**
   * Answers for the coming posts, used up from the front; once the list is empty, each post is
   * answered with 201.
   */
  statuses: number[] = [];
  readonly refreshCallback = (): void => {
    this.redraws += 1;
  };
  async addNewRecipeQuite(recipe: Recipe): Promise<{ statusCode: number; body: string }> {
    // Stores a snapshot, so later changes to the recipe object cannot alter what the test
    // compares. The trip through JSON also drops fields that are undefined.
    this.posted.push(JSON.parse(JSON.stringify(recipe)) as Recipe);
    const statusCode = this.statuses.shift() ?? 201;
    return { statusCode, body: JSON.stringify({ data: { id: String(this.posted.length) } }) };
  }
}

let fake: FakePlatform;
let hub: FakeHub;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  hub = new FakeHub();
});

/**
 * The text of user.txt becomes part of the database path, so the name there and the key under
 * Users must agree for the recipes to be found.
 */
function legacyUser(recipes: Record<string, unknown>): void {
  fake.fakes.documents.files.set('user.txt', 'sam');
  fake.fakes.legacyDatabase.tree = { Users: { sam: { Recipes: recipes } } };
}

/**
 * One valid legacy recipe; "Brown onions" contains "onion" and so ties to the Onion record.
 * Overrides replace whole top-level fields, so a test that passes ingredients gives the full list.
 */
const soup = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  name: 'Onion Soup',
  category: 'dinner',
  image: 'https://img.example.test/soup.jpg',
  serves: 4,
  link: '',
  review: 0,
  time: 40,
  ingredients: [{ name: 'Brown onions', unit: 'Piece', quantity: '3' }],
  instructions: ['Slice', 'Simmer'],
  Preferences: { Vegan: true },
  ...overrides,
});

describe('a migration pass', () => {
  it('is done without touching the database when there is no user file', async () => {
    const read = jest.spyOn(fake.fakes.legacyDatabase, 'readOnce');
    const m = new migration();
    // With no file the user name stays empty, and the pass reports done before it reaches the
    // database.
    expect(await m.loadData(catalogue(), hub)).toBe(true);
    expect(read).not.toHaveBeenCalled();
    expect(hub.posted).toEqual([]);
  });

  it('is done with one redraw and nothing posted for a user record without recipes', async () => {
    fake.fakes.documents.files.set('user.txt', 'sam');
    fake.fakes.legacyDatabase.tree = { Users: { sam: { Email: 'sam@example.test' } } };
    const m = new migration();
    expect(await m.loadData(catalogue(), hub)).toBe(true);
    expect(hub.posted).toEqual([]);
    expect(hub.redraws).toBe(1);
  });

  it('leaves the shared catalogue in its own order: the pantry chips and suggestions read it', async () => {
    legacyUser({ a: soup() });
    const shared = catalogue();
    const order = shared.map((record) => record.name);
    expect(await new migration().loadData(shared, hub)).toBe(true);
    expect(hub.posted[0].ingredients.map((line) => line.name)).toEqual(['Onion']);
    // Matching tries longer names first, which needs a sort. Sorting the shared array itself would
    // put "Chicken Breast" at the front and fail here.
    expect(shared.map((record) => record.name)).toEqual(order);
  });

  it('posts each recipe, removes it once stored, and keeps one the backend refused', async () => {
    legacyUser({ a: soup(), b: soup({ name: 'Second Soup' }) });
    // The first answer belongs to recipe a, the second to b, as recipes are posted in the order of
    // their keys. A refusal skips the removal but does not stop the loop, so the pass still
    // reports done and redraws once.
    hub.statuses = [201, 500];
    const m = new migration();
    expect(await m.loadData(catalogue(), hub)).toBe(true);
    expect(hub.posted.map((r) => r.name)).toEqual(['Onion Soup', 'Second Soup']);
    expect(fake.fakes.legacyDatabase.removed).toEqual(['Users/sam/Recipes/a']);
    expect(await fake.fakes.legacyDatabase.readOnce('Users/sam/Recipes/b')).not.toBeNull();
    expect(hub.redraws).toBe(1);
  });

  it('builds the recipe with matched lines as records and the legacy fields as they were', async () => {
    // The four lines take different ways through the matching. The first contains both "oil" (3
    // letters) and "olive oil" (9), and the longer wins; the second matches through the synonym
    // "scallions". The third matches nothing, and the last matches Onion but is dropped because "a
    // few" is not a number.
    legacyUser({
      a: soup({
        ingredients: [
          { name: 'Extra virgin olive oil', unit: 'Tablespoons', quantity: 2 },
          { name: 'Scallions, sliced', unit: 'Piece', quantity: '4' },
          { name: 'Unicorn dust', unit: 'Grams', quantity: 1 },
          { name: 'Onion', unit: 'Piece', quantity: 'a few' },
        ],
        nutrition: { calories: 210, fat: 9 },
      }),
    });
    await new migration().loadData(catalogue(), hub);
    const [posted] = hub.posted;
    expect(posted.ingredients).toEqual([
      { name: 'Olive Oil', id: '101', unit: 'Tablespoons', type: 'Oil', quantity: 2 },
      { name: 'Spring Onion', id: '200', unit: 'Piece', type: 'Vegetable', quantity: 4 },
    ]);
    // Nutrients the legacy record lacks are filled in with 0.
    expect(posted.nutrition).toEqual({ calories: 210, fat: 9, saturates: 0, sugar: 0, protein: 0, carbs: 0, salt: 0 });
    expect(posted).toMatchObject({ name: 'Onion Soup', serves: 4, time: 40, diet: 'vegan', allergens: [] });
    expect(fake.logLines).toContain('No match found: unicorn dust');
    expect(fake.logLines.some((l) => l.startsWith('Invalid quantity: '))).toBe(true);
  });

  it('still migrates a recipe whose line names hold quotes', async () => {
    legacyUser({ a: soup({ ingredients: [{ name: 'Chicken breast "free range"', unit: 'Grams"}', quantity: 500 }] }) });
    await new migration().loadData(catalogue(), hub);
    // The quote and brace in the unit come through unchanged, as the line is built as an object
    // and not pasted together as JSON text.
    expect(hub.posted[0].ingredients).toEqual([
      { name: 'Chicken Breast', id: '300', unit: 'Grams"}', type: 'Meat', quantity: 500 },
    ]);
    expect(fake.fakes.legacyDatabase.removed).toEqual(['Users/sam/Recipes/a']);
  });

  it('marks the import done when a removal fails, and goes on with the next recipe', async () => {
    legacyUser({ a: soup(), b: soup({ name: 'Second Soup' }) });
    // Recipe a is posted and then cannot be removed. The error is caught inside the loop, so b is
    // still posted and removed, and the pass ends as done.
    fake.fakes.legacyDatabase.failRemovalOf.add('Users/sam/Recipes/a');
    const m = new migration();
    expect(await m.loadData(catalogue(), hub)).toBe(true);
    expect(hub.posted).toHaveLength(2);
    expect(fake.fakes.legacyDatabase.removed).toEqual(['Users/sam/Recipes/b']);
  });

  it('ends the pass, not done, at a recipe record that is not a map', async () => {
    legacyUser({ a: 'not a recipe' });
    const m = new migration();
    // Records are checked as a group before the first post, so one bad record means nothing is
    // sent. The error is caught and logged further up, and done keeps its initial false, which
    // lets a later redraw try again.
    expect(await m.loadData(catalogue(), hub)).toBe(false);
    expect(hub.posted).toEqual([]);
    expect(fake.logLines).toContain(
      'Error reading user data: Error: Expected a map for each recipe, got something else',
    );
  });
});

describe('determineDiet', () => {
  // The flags are tried in a fixed order, so Vegan wins even beside ContainsMeat. Only the boolean
  // true counts: the text "true" leaves the diet at "Unknown".
  it.each([
    [{ Vegan: true, ContainsMeat: true }, 'vegan'],
    [{ Vegetarian: true, ContainsMeat: true }, 'vegetarian'],
    [{ Pescatarian: true }, 'pescatarian'],
    [{ ContainsMeat: true }, 'meat'],
    [{ Vegan: 'true', Vegetarian: false }, 'Unknown'],
    [{}, 'Unknown'],
  ])('%p gives %p', (preferences, diet) => {
    expect(new migration().determineDiet(preferences)).toBe(diet);
  });
});

describe('performMigration', () => {
  it('runs only while signed in, never twice at once, and not again once done', async () => {
    legacyUser({ a: soup() });
    // One state object serves all the calls, since the two flags on it are what hold back a second
    // pass.
    const state = { migrated: false, migrating: false, migration: new migration() };
    await performMigration(state, false, catalogue(), hub);
    expect(hub.posted).toHaveLength(0);

    // Not awaited on purpose: the call runs up to its first await and has already set migrating,
    // so the overlapping call finds the flag up and returns at once.
    const first = performMigration(state, true, catalogue(), hub);
    const overlapping = performMigration(state, true, catalogue(), hub);
    await Promise.all([first, overlapping]);
    expect(hub.posted).toHaveLength(1);
    expect(state).toMatchObject({ migrated: true, migrating: false });
    // This line is logged once per pass that really starts, so counting it shows that neither the
    // signed-out call nor the overlapping one got that far.
    expect(fake.logLines.filter((l) => l === 'LOAD DATAS')).toHaveLength(1);

    await performMigration(state, true, catalogue(), hub);
    expect(fake.logLines.filter((l) => l === 'LOAD DATAS')).toHaveLength(1);
  });
});
