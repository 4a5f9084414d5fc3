/**
 * @jest-environment ./test/support/node-fetch-environment.mjs
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import type { FetchedPage, PageFetcher } from '../platform/pageFetcher';
import type { Recipe } from '../records';
import { settings } from '../settings';
import { smallCatalogue } from './__fixtures__/catalogue';
import { jsonLdBlocks } from './import/findRecipe';
import {
  AddRecipeURL,
  DUPLICATE_TEXT,
  RECIPE_ADDED_TEXT,
  addedText,
  failureText,
  ingredientsFailureText,
  NO_PASTED_LINES_TEXT,
  unitsOfTable,
  type ImportHub,
} from './addRecipeURL';

/**
 * Gives the fetch that HttpPageFetcher takes from globalThis.nodeFetch the signature of the
 * standard one.
 */
type NodeFetch = typeof fetch;

interface ServedPage {
  contentType: string;
  body: Uint8Array;
}

const pagesDir = join(__dirname, '__fixtures__', 'pages');
/**
 * Keyed by the request path exactly as req.url gives it, so a query string would make a different
 * key. The server looks here on each request, which is why pages may be registered after it has
 * started listening.
 */
const served = new Map<string, ServedPage>();
let server: Server;
/**
 * Known only once beforeAll has run. Tables for it.each are built earlier, while the tests are
 * being declared, so they hold paths, and importPage puts the origin in front.
 */
let origin: string;

/**
 * The default content type declares UTF-8. Pass a plain "text/html" for a page that should reach
 * the import without a charset in its header.
 */
function serveFile(path: string, file: string, contentType = 'text/html; charset=utf-8'): void {
  served.set(path, { contentType, body: new Uint8Array(readFileSync(join(pagesDir, file))) });
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const page = served.get(req.url ?? '');
    // A path nobody registered is answered 404; the "/nowhere" case relies on this.
    if (!page) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('missing');
      return;
    }
    res.writeHead(200, { 'content-type': page.contentType }).end(Buffer.from(page.body));
  });
  // Port 0 lets the system choose a free port, so parallel test runs do not collide. The wait is
  // needed because the server has no address to read until it is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  serveFile('/list-first', 'list-block-first.html');
  serveFile('/graph', 'graph-in-second-block.html');
  serveFile('/list-type', 'list-type.html');
  serveFile('/raw-newline', 'raw-newline.html');
  serveFile('/website', 'website-only.html');
  serveFile('/microdata', 'microdata.html', 'text/html');
  serveFile('/one-text', 'ingredients-one-text.html');
  serveFile('/legacy-key', 'legacy-ingredients.html');
  serveFile('/teaser-first', 'recipe-without-lines-first.html');
  serveFile('/item-list', 'item-list.html');
  serveFile('/apostrophe', 'escaped-apostrophe.html');
  serveFile('/nothing-tied', 'no-lines-tied.html');
  serveFile('/some-left-out', 'some-lines-left-out.html');
  serveFile('/no-recipe-node', 'no-recipe-node.html');
  serveFile('/empty-list', 'empty-ingredient-list.html');
  serveFile('/microdata-blank', 'microdata-blank-content.html', 'text/html');
  serveFile('/names-only', 'names-only-lines.html');
  serveFile('/one-loaf', 'batch-yield.html');
  serveFile('/danish', 'danish-page.html');
  const accented =
    '<html><head><script type="application/ld+json">{"@type":"Recipe","name":"Crème Brûlée","recipeIngredient":["2 cups crème fraîche milk","½ cup sugar"],"recipeInstructions":["Bake."]}</script></head></html>';
  // Sent as UTF-8 bytes with no charset in the header or the markup, so only the bytes themselves
  // can tell the import how to decode them.
  served.set('/utf8-no-charset', { contentType: 'text/html', body: new TextEncoder().encode(accented) });
  // Writes one byte per character: "é" (U+00E9) becomes the single byte 0xE9, which is right for
  // ISO-8859-1 and, followed by a plain "e", is not valid UTF-8. This works only for characters up
  // to U+00FF, since a larger code would be cut down to its low eight bits.
  const latin1 = Uint8Array.from(
    '<html><head><meta http-equiv="Content-Type" content="text/html; charset=iso-8859-1"><script type="application/ld+json">{"@type":"Recipe","name":"Pur\u00e9e de pommes","recipeIngredient":["1 cup sugar"],"recipeInstructions":["Cook."]}</script></head></html>',
    (ch) => ch.charCodeAt(0),
  );
  served.set('/latin1-meta', { contentType: 'text/html', body: latin1 });
});

afterAll(async () => {
  // Waits for the server to finish closing, so that the test run is not left with an open handle.
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** Fetches over real HTTP, as the phone layer does. */
class HttpPageFetcher implements PageFetcher {
  async fetchPage(url: string): Promise<FetchedPage> {
    // Taken from globalThis.nodeFetch rather than the plain global fetch, so the test environment
    // named at the top of the file has to provide it.
    const nodeFetch = (globalThis as { nodeFetch?: NodeFetch }).nodeFetch as NodeFetch;
    const response = await nodeFetch(url);
    // Names are stored in lower case, so a reader can look up "content-type" however the server
    // spelled it.
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    // The body stays raw bytes, because choosing the charset is part of what the import is tested
    // for. An error status is returned like any other and does not throw.
    return { status: response.status, headers, body: new Uint8Array(await response.arrayBuffer()) };
  }
}

/** The part of the hub the import uses; it keeps what was saved and answers with `status`. */
class FakeHub implements ImportHub {
  credentials = { accessToken: 'test' };
  saved: string[] = [];
  constructor(
    public cookbookRecipes: Array<{ name: string }> = [],
    public status = 201,
    public failWith: Error | null = null,
  ) {}
  /**
   * Plays three outcomes. With failWith set it throws before anything is recorded. Otherwise it
   * records the recipe and answers with the set status, so a 500 still leaves an entry in saved.
   * Ids count the calls: the first save gets "saved-1".
   */
  async addNewRecipe(recipe: Recipe): Promise<{ status: number; json: () => unknown }> {
    if (this.failWith) throw this.failWith;
    // Stored as text, so the record is a snapshot that later changes to the recipe object cannot
    // reach.
    this.saved.push(JSON.stringify(recipe));
    // Only a successful save joins the cookbook, and from then on a second import of the same name
    // into this hub counts as a duplicate.
    if (this.status === 201) this.cookbookRecipes.push({ name: recipe.name });
    const id = `saved-${this.saved.length}`;
    return { status: this.status, json: () => ({ data: { id, name: recipe.name } }) };
  }
}

/**
 * Has the shape unitsOfTable reads: the units of the first element of "data". A synonym leads to
 * the unit's name, so "2 tbsp" is saved as 2 "Tablespoons". "Piece" is not listed, yet lines
 * without a unit, such as "1 onion", are saved with it.
 */
const unitTable = async () => ({
  data: [
    {
      units: [
        { name: 'Tablespoons', synonyms: ['tbsp', 'tablespoon'] },
        { name: 'Teaspoons', synonyms: ['tsp', 'teaspoon'] },
        { name: 'Cups', synonyms: ['cup'] },
        { name: 'Millilitres', synonyms: ['ml'] },
        { name: 'Grams', synonyms: ['g', 'gram'] },
      ],
    },
  ],
});

let fake: FakePlatform;

// A new fake for each test keeps dialogs, log lines and analytics events of one test out of the
// next. Only the page fetcher is replaced, by the one that uses real HTTP; a test that wants to
// see which links were requested installs the fake's own fetcher again.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform({ ...fake, pageFetcher: new HttpPageFetcher() });
});

/**
 * The callbacks given to the importer keep writing to this object after importPage has returned. A
 * test can therefore press a dialog button later and read the new counts from the same run.
 */
interface Run {
  hub: FakeHub;
  refreshes: number;
  opened: string[];
  importer: AddRecipeURL;
  /** What the import reported: whether the recipe was added. */
  added: boolean | null;
}

/**
 * Runs one import of a served page and gathers its effects. The null stands where the review tests
 * pass the page object that is asked about untied lines, so here nobody is asked. Pass a hub to
 * start with a filled cookbook or a failing save; otherwise each call gets an empty one that
 * answers 201.
 */
async function importPage(path: string, hub = new FakeHub()): Promise<Run> {
  const run: Run = { hub, refreshes: 0, opened: [], importer: new AddRecipeURL(unitTable), added: null };
  run.added = await run.importer.scrapeRecipe(
    `${origin}${path}`,
    null,
    smallCatalogue(),
    () => {
      run.refreshes++;
    },
    (target) => run.opened.push(`${target.name} #${target.id}`),
    hub,
  );
  return run;
}

/**
 * Also asserts that exactly one recipe was saved, so a test that reads its recipe through here
 * fails if the import saved nothing or saved twice.
 */
function savedRecipe(run: Run): Recipe {
  expect(run.hub.saved).toHaveLength(1);
  return JSON.parse(run.hub.saved[0]) as Recipe;
}

/**
 * The most recent dialog. With none shown this is undefined, and a test reading its title or
 * message fails there.
 */
function lastDialog(): { title: string; message?: string } {
  const shown = fake.fakes.dialogs.shown;
  return shown[shown.length - 1];
}

describe('web import', () => {
  it('finds the recipe in a second block after a list block, and saves what it read', async () => {
    const run = await importPage('/list-first');
    expect(lastDialog()).toMatchObject({ title: 'Recipe Added', message: RECIPE_ADDED_TEXT });
    expect(run.added).toBe(true);
    const recipe = savedRecipe(run);
    expect(recipe).toMatchObject({
      name: 'Weeknight Tomato Soup',
      serves: 4,
      time: 35,
      category: 'lunch',
      image: 'https://pantry.example.test/soup-1x1.jpg',
      link: `${origin}/list-first`,
      source_url: `${origin}/list-first`,
      instructions: ['Soften the onion in the oil.', 'Add tomatoes & water, simmer 20 minutes.'],
      diet: 'vegan',
      allergens: [],
    });
    // The amounts feed the calorie check below: 30 g of oil give 265.2 kcal and 400 g of tomatoes
    // give 72, together 337.2, or 84.3 for each of 4 servings. The expected sum takes nothing from
    // the onion, water and salt. "chopped" must end up in the note, not in the name.
    expect(recipe.ingredients).toEqual([
      { name: 'Olive Oil', id: '102', unit: 'Tablespoons', type: 'Oil', quantity: 2 },
      { name: 'Onion', id: '103', unit: 'Piece', type: 'Vegetable', quantity: 1, note: 'chopped' },
      { name: 'Tomato', id: '112', unit: 'Grams', type: 'Vegetable', quantity: 400 },
      { name: 'Water', id: '', unit: 'Millilitres', type: 'Other', quantity: 500 },
      { name: 'Salt', id: '107', unit: 'Piece', type: 'Seasoning', quantity: 1 },
    ]);
    // 2 tbsp of 884 kcal oil and 400 g of 18 kcal tomatoes, for 4.
    expect(recipe.nutrition.calories).toBeCloseTo((30 * 8.84 + 400 * 0.18) / 4);
    // The first refresh follows the save itself; the dialog has not been answered yet.
    expect(run.refreshes).toBe(1);
    expect(fake.logLines).toContain('Calculate Nutrition - Success');
    // A successful import sends no analytics event, whereas a refused duplicate does.
    expect(fake.fakes.analytics.names()).toEqual([]);
  });

  it('opens the editor on the new recipe when "OK" is pressed, then refreshes', async () => {
    const run = await importPage('/list-first');
    expect(run.opened).toEqual([]);
    await fake.fakes.dialogs.press('OK', 'Recipe Added');
    // Gives work still queued behind the button press a turn before the results are read.
    await Promise.resolve();
    // By the id the backend gave it: a second recipe of the same name is another recipe.
    expect(run.opened).toEqual(['Weeknight Tomato Soup #saved-1']);
    // One refresh after the save and a second after "OK".
    expect(run.refreshes).toBe(2);
  });

  it('opens nothing when the dialog is closed by a tap outside', async () => {
    const run = await importPage('/list-first');
    await fake.fakes.dialogs.dismiss('Recipe Added');
    await Promise.resolve();
    expect(run.opened).toEqual([]);
    // Still the one refresh from the save: closing the dialog without "OK" adds none.
    expect(run.refreshes).toBe(1);
  });

  it('takes the recipe from "@graph" in a second block, sections flattened', async () => {
    const recipe = savedRecipe(await importPage('/graph'));
    // The arrays are compared in order, so this also fixes the order of the steps across sections
    // and the order of the allergens. Butter and egg keep the recipe vegetarian, not vegan.
    expect(recipe).toMatchObject({
      name: 'Cheese Scones',
      serves: 8,
      time: 15,
      category: 'lunch',
      image: 'https://crumb.example.test/scones.jpg',
      instructions: ['Rub the butter into the flour.', 'Bake for 15 minutes.'],
      diet: 'vegetarian',
      allergens: ['dairy', 'eggs', 'gluten'],
    });
    expect(recipe.ingredients.map((i) => [i.name, i.quantity, i.unit])).toEqual([
      ['Plain Flour', 225, 'Grams'],
      ['Butter', 55, 'Grams'],
      ['Egg', 1, 'Piece'],
    ]);
  });

  it('accepts a list "@type" holding "Recipe" and splits a plain instructions text', async () => {
    const recipe = savedRecipe(await importPage('/list-type'));
    expect(recipe).toMatchObject({
      name: 'Sugar Syrup',
      serves: 1,
      time: 10,
      image: 'https://syrup.example.test/syrup.jpg',
      instructions: ['Warm the sugar in the water.', 'Stir until clear.'],
    });
  });

  it('reads a block with a raw newline and tab inside a string', async () => {
    const [block] = jsonLdBlocks(readFileSync(join(pagesDir, 'raw-newline.html'), 'utf8'));
    // Proves that the fixture really holds a block plain JSON.parse rejects. If the file were ever
    // tidied, this line would fail instead of letting the test pass without using the lenient
    // reading.
    expect(() => JSON.parse(block)).toThrow();
    const recipe = savedRecipe(await importPage('/raw-newline'));
    expect(recipe).toMatchObject({ name: 'Buttered Eggs', serves: 2, time: 20 });
    expect(recipe.ingredients.map((i) => i.name)).toEqual(['Egg', 'Butter']);
  });

  it('reads a page without a charset as UTF-8 when its bytes are UTF-8', async () => {
    const recipe = savedRecipe(await importPage('/utf8-no-charset'));
    expect(recipe.name).toBe('Crème Brûlée');
    // No "recipeYield" on this page.
    expect(recipe.serves).toBe(1);
    // "2 cups crème fraîche milk" ties to Milk although the name is only part of the line, and "½"
    // is read as 0.5.
    expect(recipe.ingredients.map((i) => [i.name, i.quantity])).toEqual([
      ['Milk', 2],
      ['Sugar', 0.5],
    ]);
  });

  it('reads a page by the charset of its meta tag', async () => {
    // The "é" comes out right only if the charset in the markup is obeyed, as the header names
    // none.
    expect(savedRecipe(await importPage('/latin1-meta')).name).toBe('Purée de pommes');
  });

  it('reads schema.org microdata when the page has no JSON-LD recipe', async () => {
    const recipe = savedRecipe(await importPage('/microdata'));
    expect(recipe).toMatchObject({
      name: 'Oat Porridge',
      serves: 2,
      time: 10,
      category: 'breakfast',
      image: 'https://oats.example.test/porridge.jpg',
      instructions: ['Simmer the oats in the milk.', 'Sweeten and serve.'],
    });
    expect(recipe.ingredients.map((i) => [i.name, i.quantity, i.unit])).toEqual([
      ['Oats', 1, 'Cups'],
      ['Milk', 2, 'Cups'],
      ['Sugar', 1, 'Teaspoons'],
    ]);
  });

  // Each row gives a label, a path, then the expected name, total minutes and lines as name,
  // quantity and unit. A new page shape needs a fixture registered in beforeAll and one row here.
  describe('recipe objects in every shape pages give them', () => {
    it.each([
      [
        'ingredient lines as one text with line breaks, and prep plus cook time',
        '/one-text',
        'Plain Pancakes',
        25,
        [
          ['Plain Flour', 200, 'Grams'],
          ['Egg', 2, 'Piece'],
          ['Milk', 300, 'Millilitres'],
          ['Salt', 1, 'Piece'],
        ],
      ],
      [
        'the older "ingredients" key',
        '/legacy-key',
        'Oat Biscuits',
        40,
        [
          ['Oats', 100, 'Grams'],
          ['Butter', 75, 'Grams'],
          ['Sugar', 50, 'Grams'],
        ],
      ],
      [
        'a first Recipe without ingredients and a later one with them',
        '/teaser-first',
        'Tomato Omelette',
        10,
        [
          ['Egg', 2, 'Piece'],
          ['Tomato', 1, 'Piece'],
          ['Butter', 10, 'Grams'],
        ],
      ],
      [
        'a Recipe inside an ItemList',
        '/item-list',
        'Buttered Oats',
        5,
        [
          ['Oats', 80, 'Grams'],
          ['Butter', 1, 'Tablespoons'],
        ],
      ],
      [
        'a block with the "\\\'" escape JSON does not have',
        '/apostrophe',
        "Grandma's Onion Soup",
        60,
        [
          ['Onion', 2, 'Piece'],
          ['Butter', 1, 'Tablespoons'],
          ['Water', 500, 'Millilitres'],
        ],
      ],
    ] as Array<[string, string, string, number, Array<[string, number, string]>]>)(
      'reads %s',
      async (_label, path, name, time, lines) => {
        const recipe = savedRecipe(await importPage(path));
        expect(recipe.name).toBe(name);
        expect(recipe.time).toBe(time);
        // Compares the whole list in order, so an extra, missing or misplaced line fails as well.
        expect(recipe.ingredients.map((i) => [i.name, i.quantity, i.unit])).toEqual(lines);
      },
    );
  });

  // Here the lines have to come from elsewhere in the page, because the structured data is absent,
  // empty, blank or has names without amounts. The rows give a label, a path and the expected
  // name, lines and steps.
  describe('pages whose structured data gives no line to use', () => {
    it.each([
      [
        'a page without a Recipe node, named by its title without the site name',
        '/no-recipe-node',
        'Plum Crumble',
        [
          ['Sugar', 2, 'Tablespoons'],
          ['Plain Flour', 100, 'Grams'],
          ['Butter', 60, 'Grams'],
          ['Oats', 50, 'Grams'],
        ],
        [
          'Lay the plums in a dish and sprinkle them with the sugar.',
          'Rub the butter into the flour, stir in the oats and scatter over the fruit.',
        ],
      ],
      [
        'a Recipe node whose list holds only null, under a bold "Zutaten für 4 Personen"',
        '/empty-list',
        'Zwiebelkuchen',
        [
          ['Plain Flour', 250, 'Grams'],
          ['Onion', 2, 'Piece'],
          ['Egg', 2, 'Piece'],
        ],
        ['Den Teig kneten und ruhen lassen.', 'Mit Zwiebeln belegen und backen.'],
      ],
      [
        'microdata whose content attributes are blank',
        '/microdata-blank',
        'Milky Oats',
        [
          ['Oats', 1, 'Cups'],
          ['Milk', 2, 'Cups'],
        ],
        ['Simmer the oats in the milk.'],
      ],
      [
        'a Recipe node whose lines name their ingredients without amounts',
        '/names-only',
        'Shortbread',
        [
          ['Plain Flour', 180, 'Grams'],
          ['Butter', 120, 'Grams'],
          ['Sugar', 60, 'Grams'],
        ],
        ['Rub together, press into a tin and bake.'],
      ],
    ] as Array<[string, string, string, Array<[string, number, string]>, string[]]>)(
      'reads %s',
      async (_label, path, name, lines, steps) => {
        const recipe = savedRecipe(await importPage(path));
        expect(recipe.name).toBe(name);
        expect(recipe.ingredients.map((i) => [i.name, i.quantity, i.unit])).toEqual(lines);
        // The steps are checked exactly, so text from around the method that slipped in would fail
        // the row.
        expect(recipe.instructions).toEqual(steps);
      },
    );

    it('takes the photo from the page and the servings from its heading', async () => {
      expect(savedRecipe(await importPage('/no-recipe-node')).image).toBe('https://orchard.example.test/crumble.jpg');
      // The 4 comes from the heading "Zutaten für 4 Personen", in a page whose Recipe node has an
      // empty list.
      expect(savedRecipe(await importPage('/empty-list')).serves).toBe(4);
    });
  });

  it('ties the lines in the language of the page, which only its <html lang> names', async () => {
    // Half the lines tie without the Danish names, too many for the import to go looking for a
    // language of its own accord: only the page's language ties the other half.
    const danish = smallCatalogue().map((record) =>
      record.name === 'Oats'
        ? { ...record, language_synonyms: { da: ['havregryn'] } }
        : record.name === 'Milk'
          ? { ...record, language_synonyms: { da: ['mælk'] } }
          : record.name === 'Sugar'
            ? { ...record, synonyms: ['sukker'] }
            : record,
    );
    // Built by hand because importPage always uses the plain small catalogue, while this test
    // needs records with Danish names.
    const run: Run = {
      hub: new FakeHub(),
      refreshes: 0,
      opened: [],
      importer: new AddRecipeURL(unitTable),
      added: null,
    };
    await run.importer.scrapeRecipe(
      `${origin}/danish`,
      null,
      danish,
      () => undefined,
      () => undefined,
      run.hub,
    );
    const recipe = savedRecipe(run);
    expect(recipe.serves).toBe(2);
    // Salt and sugar are the half that tie without Danish, sugar because "sukker" is put among its
    // general synonyms. Oats and milk tie only through their "da" names, so they would be missing
    // if the page's language were ignored.
    expect(recipe.ingredients.map((i) => [i.name, i.quantity, i.unit])).toEqual([
      ['Oats', 100, 'Grams'],
      ['Milk', 500, 'Millilitres'],
      ['Salt', 1, 'Piece'],
      ['Sugar', 10, 'Grams'],
    ]);
  });

  it('says a loaf without a count of servings has no nutrition per serving, instead of dividing by 1', async () => {
    const run = await importPage('/one-loaf');
    const recipe = savedRecipe(run);
    // The 1 is only what serves holds when no count is known. The basis says so with per_serving
    // false, and the calories stay 0 although all 3 lines were counted, since a whole loaf must
    // not pass for one serving.
    expect(recipe.serves).toBe(1);
    expect(recipe.nutrition.calories).toBe(0);
    expect(recipe.nutrition_basis).toEqual({ counted: 3, lines: 3, per_serving: false });
    expect(lastDialog().message).toBe(
      `${RECIPE_ADDED_TEXT} Its nutrition per serving is not known: the page does not say how many servings it makes.`,
    );
  });

  it('fails a recipe none of whose lines can be read, saying so, and saves nothing', async () => {
    const run = await importPage('/nothing-tied');
    expect(lastDialog()).toMatchObject({ title: 'Recipe Failed', message: ingredientsFailureText() });
    expect(ingredientsFailureText()).toContain("couldn't read this recipe's ingredients");
    expect(run.hub.saved).toEqual([]);
    // Nothing reached the hub, so there is nothing new to refresh.
    expect(run.refreshes).toBe(0);
    expect(run.importer.recipeAdded).toBe(false);
    // The heading is no ingredient; the two lines are.
    expect(run.importer.lines.map((line) => line.note)).toEqual([true, false, false]);
  });

  it('saves what it could read and names, in the success dialog, what it left out', async () => {
    const run = await importPage('/some-left-out');
    // Two of the page's six ingredient lines tie. The other four are reported, the first three
    // quoted and the fourth folded into "and 1 more".
    expect(savedRecipe(run).ingredients.map((i) => i.name)).toEqual(['Plain Flour', 'Butter']);
    // Headings and tips are not counted as left out.
    expect(lastDialog()).toMatchObject({
      title: 'Recipe Added',
      message:
        'The recipe has been added to your cookbook. 4 ingredient lines could not be read and were left out: ' +
        '“1 tsp grains of paradise”, “2 sprigs lovage”, “1 pinch of asafoetida” and 1 more. ' +
        'Its nutrition is based on 2 of 6 ingredients.',
    });
    // The saved basis holds the same 2 of 6 as the dialog, so the recipe itself keeps how much its
    // nutrition leaves out.
    expect(savedRecipe(run).nutrition_basis).toEqual({ counted: 2, lines: 6, per_serving: true });
  });

  // Covers no lines, the singular wording, and three lines, the longest list that is quoted in
  // full without "and … more".
  it.each([
    [[], RECIPE_ADDED_TEXT],
    [
      ['a sprig of lovage'],
      `${RECIPE_ADDED_TEXT} 1 ingredient line could not be read and was left out: “a sprig of lovage”.`,
    ],
    [
      ['one', 'two', 'three'],
      `${RECIPE_ADDED_TEXT} 3 ingredient lines could not be read and were left out: “one”, “two”, “three”.`,
    ],
  ] as Array<[string[], string]>)('words the outcome for %p lines left out', (lines, text) => {
    expect(addedText(lines)).toBe(text);
    // A basis of 8 of 10 lines adds no sentence about nutrition, while 2 of 6 in the test above
    // does: the remark is kept for recipes where much is uncounted.
    expect(addedText(lines, { counted: 8, lines: 10, per_serving: true })).toBe(text);
  });

  // The name is compared with the hub's cookbookRecipes before the save, so a duplicate costs no
  // request to the backend, shows a single dialog and refreshes nothing.
  it('refuses a duplicate name with its dialog and event, saving nothing', async () => {
    const hub = new FakeHub([{ name: 'Cheese Scones' }]);
    const run = await importPage('/graph', hub);
    expect(fake.fakes.dialogs.shown).toHaveLength(1);
    expect(lastDialog()).toMatchObject({ title: 'Recipe Failed', message: DUPLICATE_TEXT });
    expect(fake.fakes.analytics.names()).toEqual(['Recipe Added Failed']);
    expect(fake.logLines).toContain('We already have a recipe with the name: Cheese Scones');
    expect(run.hub.saved).toEqual([]);
    expect(run.refreshes).toBe(0);
  });

  it('does not take a name that differs only in letter case for a duplicate', async () => {
    const run = await importPage('/graph', new FakeHub([{ name: 'cheese scones' }]));
    expect(run.hub.saved).toHaveLength(1);
  });

  // A save that was answered refreshes even when the answer is an error; the next test shows that
  // a save which throws does not. The caller may rely on that difference.
  it('shows the failure dialog when the save is answered 500, refreshes, and opens no editor', async () => {
    const run = await importPage('/graph', new FakeHub([], 500));
    expect(lastDialog()).toEqual(expect.objectContaining({ title: 'Recipe Failed', message: failureText() }));
    expect(failureText()).toContain(settings.supportEmail);
    expect(run.importer.recipeAdded).toBe(false);
    expect(run.refreshes).toBe(1);
    // "OK" on a failure only closes the dialog. It must not lead to the editor, as there is no new
    // recipe to open.
    await fake.fakes.dialogs.press('OK', 'Recipe Failed');
    await Promise.resolve();
    expect(run.opened).toEqual([]);
  });

  it('shows the failure dialog without refreshing when the save throws', async () => {
    const run = await importPage('/graph', new FakeHub([], 201, new Error('offline')));
    expect(lastDialog().title).toBe('Recipe Failed');
    expect(run.refreshes).toBe(0);
  });

  // Two routes to the same failure: a page that loads but holds no recipe, and one the server
  // answers with 404.
  it.each([
    ['a page whose only block is a web site', '/website'],
    ['a page that is not there', '/nowhere'],
  ])('fails on %s', async (_label, path) => {
    const run = await importPage(path);
    expect(lastDialog()).toMatchObject({ title: 'Recipe Failed', message: failureText() });
    expect(run.hub.saved).toEqual([]);
    expect(run.added).toBe(false);
  });

  it.each(['not a link', 'file:///etc/hosts', 'javascript:alert(1)'])('fails on %p without fetching', async (link) => {
    const fetcher = fake.fakes.pageFetcher;
    // Replaces the HTTP fetcher that beforeEach installed, because only the fake one keeps a list
    // of what was requested.
    installPlatform({ ...fake, pageFetcher: fetcher });
    // The fake has a page ready for the link, so the empty list of requests below shows that the
    // link was refused before fetching, not that a fetch found nothing.
    fetcher.serve(
      link,
      '<script type="application/ld+json">{"@type":"Recipe","name":"X","recipeIngredient":[]}</script>',
    );
    const importer = new AddRecipeURL(unitTable);
    const hub = new FakeHub();
    await importer.scrapeRecipe(
      link,
      null,
      smallCatalogue(),
      () => undefined,
      () => undefined,
      hub,
    );
    expect(lastDialog().title).toBe('Recipe Failed');
    expect(fetcher.requested).toEqual([]);
    expect(hub.saved).toEqual([]);
  });
});

describe('the page fetch', () => {
  it("hands the signed-in user's token to the fetcher, for the relay that serves signed-in users only", async () => {
    const fetcher = fake.fakes.pageFetcher;
    installPlatform({ ...fake, pageFetcher: fetcher });
    const link = 'https://recipes.example.test/soup';
    fetcher.serve(
      link,
      '<script type="application/ld+json">{"@type":"Recipe","name":"Soup","recipeIngredient":["1 cup sugar"],"recipeInstructions":["Stir."],"image":"https://recipes.example.test/soup.jpg"}</script>',
    );
    const hub = new FakeHub();
    // Set before the import starts, since the token is taken from the hub's credentials while it
    // runs.
    hub.credentials = { accessToken: 'token-of-ann' };
    await new AddRecipeURL(unitTable).scrapeRecipe(
      link,
      null,
      smallCatalogue(),
      () => undefined,
      () => undefined,
      hub,
    );
    // Exactly one request, and one token that belongs to it.
    expect(fetcher.requested).toEqual([link]);
    expect(fetcher.tokens).toEqual(['token-of-ann']);
  });
});

describe('unit table file', () => {
  it('reads "units" of the first element of "data", from JSON or text', () => {
    // The second element has an empty list, so the result would differ if it were read too or read
    // instead.
    const file = { data: [{ units: [{ name: 'Cups', synonyms: ['cup'] }] }, { units: [] }] };
    expect(unitsOfTable(file)).toEqual([{ name: 'Cups', synonyms: ['cup'] }]);
    expect(unitsOfTable(JSON.stringify(file))).toEqual([{ name: 'Cups', synonyms: ['cup'] }]);
    // Without a first element there are no units to return; this throws rather than giving an
    // empty table that would leave every unit unknown.
    expect(() => unitsOfTable({ data: [] })).toThrow();
  });

  it('ships a unit table whose names are the editor units', async () => {
    // No loader is passed, so the importer falls back to its own table instead of the small one
    // used in the other tests.
    const importer = new AddRecipeURL();
    await importer.readUnitJson();
    // Checked before the loop, which would pass without testing anything if the list were missing
    // or empty.
    expect(importer._units?.length).toBeGreaterThan(0);
    for (const unit of importer._units ?? []) expect(Array.isArray(unit.synonyms)).toBe(true);
  });
});

describe('pasted import', () => {
  // The counterpart of importPage for text: it takes the same callbacks and hub but calls
  // importPasted, and there is no link and no fetch.
  async function importText(text: string, hub = new FakeHub()): Promise<Run> {
    const run: Run = { hub, refreshes: 0, opened: [], importer: new AddRecipeURL(unitTable), added: null };
    run.added = await run.importer.importPasted(
      text,
      null,
      smallCatalogue(),
      () => {
        run.refreshes++;
      },
      (target) => run.opened.push(`${target.name} #${target.id}`),
      hub,
    );
    return run;
  }

  it('reads, ties and saves a pasted recipe as a page is, keeping what each line says of its preparation', async () => {
    // The first line becomes the name and "Serves 4" the servings. The headings split ingredients
    // from steps and are not saved, and the step numbers "1." and "2." are dropped.
    const run = await importText(
      'Tomato soup\nServes 4\n\nIngredients\n2 tbsp olive oil\n1 onion, finely chopped\n4 tomatoes\n1 tsp grains of paradise\n\nMethod\n1. Soften the onion in the oil.\n2. Add the tomatoes and simmer.',
    );
    expect(run.added).toBe(true);
    const saved = savedRecipe(run);
    expect(saved.name).toBe('Tomato soup');
    expect(saved.serves).toBe(4);
    // A line without a note is shown as null, so the rows also prove that no note was made up for
    // it.
    expect(saved.ingredients.map((i) => [i.name, i.quantity, i.unit, i.note ?? null])).toEqual([
      ['Olive Oil', 2, 'Tablespoons', null],
      ['Onion', 1, 'Piece', 'finely chopped'],
      ['Tomato', 4, 'Piece', null],
    ]);
    expect(saved.instructions).toEqual(['Soften the onion in the oil.', 'Add the tomatoes and simmer.']);
    // Pasted text has no address, so the recipe must not claim a source.
    expect(saved.source_url).toBeUndefined();
    expect(saved.nutrition.calories).toBeGreaterThan(0);
    // Three of the four ingredient lines tie; "grains of paradise" counts in lines but not in
    // counted.
    expect(saved.nutrition_basis).toEqual({ counted: 3, lines: 4, per_serving: true });
    expect(lastDialog().message).toContain('“1 tsp grains of paradise”');
  });

  // Has its own message, because the general failure text would not tell the cook that ingredient
  // lines are what the text lacks.
  it('says so when the pasted text holds no ingredient lines, and saves nothing', async () => {
    const run = await importText(
      'We had a lovely dinner last night, and I promised to send you what we cooked tomorrow.',
    );
    expect(run.added).toBe(false);
    expect(run.hub.saved).toEqual([]);
    expect(lastDialog()).toMatchObject({ title: 'Recipe Failed', message: NO_PASTED_LINES_TEXT });
  });

  it('names a pasted recipe that gives no title, so the cook can rename it in the editor', async () => {
    // The first line is already an ingredient, so it must not be taken for the title; a fixed name
    // is used instead.
    const run = await importText('2 eggs\n1 tbsp butter\n\nBeat the eggs and cook them slowly in the butter.');
    expect(savedRecipe(run).name).toBe('Pasted recipe');
  });
});

describe('the review of untied lines', () => {
  /** A hub that keeps the family's ties, as the server does. */
  class TyingHub extends FakeHub {
    ties: Array<{ text: string; ingredient_id: string }> = [];
    /**
     * Hands out a copy, so a tie remembered during an import does not change the list that import
     * has already read.
     */
    async familySynonyms() {
      return [...this.ties];
    }
    async rememberSynonym(synonym: { text: string; ingredient_id: string }) {
      // Keeps one tie per text: a new choice for the same words replaces the old one and goes to
      // the end.
      this.ties = [...this.ties.filter((tie) => tie.text !== synonym.text), synonym];
    }
  }

  // Oats and milk tie with the small catalogue; the gochujang and asafoetida lines do not, so
  // those two go to the review.
  const pasted =
    'Spiced porridge\nServes 2\n\nIngredients\n100 g oats\n2 tbsp gochujang paste, mild\n1 pinch of asafoetida\n300 ml milk\n\nMethod\nCook everything together.';

  // Imports the pasted porridge with a scripted cook. The review function gets the untied texts
  // and answers by position, with "drop" or the name of a catalogue record, or with null to
  // cancel. The result holds what the import reported and the texts of each time the page was
  // asked.
  async function importWith(hub: TyingHub, review: (texts: string[]) => Array<'drop' | string> | null) {
    const shown: string[][] = [];
    const page = {
      async reviewUntied(lines: ReadonlyArray<{ text: string }>, catalogue: ReturnType<typeof smallCatalogue>) {
        const texts = lines.map((line) => line.text);
        // Recorded before the answer is worked out, so a cancelled review still counts as shown.
        shown.push(texts);
        const answer = review(texts);
        if (answer === null) return null;
        // One decision per line, in the order asked. A name used here must exist in the small
        // catalogue, because the "!" only silences the type check and a wrong name would give an
        // undefined tie.
        return texts.map((text, i) =>
          answer[i] === 'drop'
            ? { text, drop: true as const }
            : { text, tie: catalogue.find((e) => e.name === answer[i])! },
        );
      },
    };
    const importer = new AddRecipeURL(unitTable);
    const added = await importer.importPasted(
      pasted,
      page,
      smallCatalogue(),
      () => undefined,
      () => undefined,
      hub,
    );
    return { added, shown };
  }

  it('shows the untied lines before saving, saves the hand-made tie in its place, leaves out the dropped line, and keeps the tie', async () => {
    const hub = new TyingHub();
    const first = await importWith(hub, () => ['Sugar', 'drop']);
    expect(first.shown).toEqual([['2 tbsp gochujang paste, mild', '1 pinch of asafoetida']]);
    expect(first.added).toBe(true);
    const saved = JSON.parse(hub.saved[0]) as Recipe;
    // Only the ingredient comes from the cook's choice. The amount, the unit and the note "mild"
    // are still read from the line, and Sugar stands where the gochujang line was, between oats
    // and milk.
    expect(saved.ingredients.map((i) => [i.name, i.quantity, i.unit, i.note ?? null])).toEqual([
      ['Oats', 100, 'Grams', null],
      ['Sugar', 2, 'Tablespoons', 'mild'],
      ['Milk', 300, 'Millilitres', null],
    ]);
    // The dropped line is no longer one of the recipe's lines.
    expect(saved.nutrition_basis).toEqual({ counted: 3, lines: 3, per_serving: true });
    // The remembered words are the line without "2 tbsp" and without "mild", so the tie also fits
    // another amount or preparation. The id is Sugar's; a dropped line leaves no tie.
    expect(hub.ties).toEqual([{ text: 'gochujang paste', ingredient_id: '106' }]);

    // The next import of the family ties those words by itself and asks only about the rest.
    hub.cookbookRecipes = [];
    // The cookbook had to be emptied first: the first save put "Spiced porridge" in it, and this
    // import would otherwise be refused as a duplicate. One answer is enough now, as only the
    // asafoetida line is still untied.
    const second = await importWith(hub, () => ['drop']);
    expect(second.shown).toEqual([['1 pinch of asafoetida']]);
    expect((JSON.parse(hub.saved[1]) as Recipe).ingredients.map((i) => i.name)).toEqual(['Oats', 'Sugar', 'Milk']);
  });

  it('saves nothing when the cook cancels the review', async () => {
    const hub = new TyingHub();
    const run = await importWith(hub, () => null);
    expect(run.added).toBe(false);
    expect(hub.saved).toEqual([]);
    // A cancelled review must leave no trace, neither a recipe nor a remembered tie.
    expect(hub.ties).toEqual([]);
  });

  it('asks nothing when every line ties', async () => {
    const hub = new TyingHub();
    // With both words already tied, no line is left over for the review.
    hub.ties = [
      { text: 'gochujang paste', ingredient_id: '106' },
      { text: 'asafoetida', ingredient_id: '107' },
    ];
    // Throws if it is ever called, so an unneeded question cannot pass unnoticed; the empty list
    // of shown texts confirms it.
    const run = await importWith(hub, () => {
      throw new Error('not to be asked');
    });
    expect(run.added).toBe(true);
    expect(run.shown).toEqual([]);
  });
});
