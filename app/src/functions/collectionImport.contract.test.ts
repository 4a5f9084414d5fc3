/**
 * @jest-environment ./test/support/node-fetch-environment.mjs
 */
// The file import and the cookbook download, through a real hub against the real server: a
// file read by the server's first pass, its recipes read and tied here, saved in one batch; and
// a family's cookbook downloaded and imported back into another family.
import { signedInHub, withRealServer } from '../../test/support/realServer';
import type { backend_comms } from './backend_comms';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CollectionImport, foundText } from './collectionImport';
import type { IngredientCatalogue, Recipe } from '../records';

const real = withRealServer();

/** The catalogue the test server holds, with the synonyms our lines need; the same ids. */
function shippedIngredients(): IngredientCatalogue {
  // Three steps up from app/src/functions is the repository root, so the list is read out of the
  // server's own test folder.
  const file = JSON.parse(
    readFileSync(join(__dirname, '..', '..', '..', 'server', 'test', 'fixtures', 'catalogue.json'), 'utf8'),
  ) as { Ingredients: IngredientCatalogue };
  // The empty list comes before the spread, so an entry with synonyms of its own keeps them and
  // one without still has a list to search.
  return file.Ingredients.map((entry) => ({ synonyms: [], ...entry }));
}

/**
 * The sub names the account and its address. The tests pass different subs, so a cookbook or tie
 * made in one is not looked up by another.
 */
async function signedIn(sub: string): Promise<backend_comms> {
  return signedInHub(real.fake, await real.server.credentialsFor(sub, `${sub}@example.test`));
}

/**
 * Turns a value into the UTF-8 bytes of its JSON, the form in which read takes a file.
 */
const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
// The smallest bytes the server's image check takes for a PNG.
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array<number>(24).fill(1)]);
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * Seven ingredient lines: two "#" headings, four that the catalogue can tie and one, grains of
 * paradise, that it cannot. The import below should therefore save four lines and count one as
 * left out.
 */
function melaCake() {
  return {
    id: 'cake-1',
    title: 'Lemon Drizzle',
    ingredients:
      '# For the sponge\n200 g flour\n2 eggs\n100 g butter, softened\n1 tsp grains of paradise\n# Glaze\n1 lemon',
    instructions: 'Beat.\nBake for 40 minutes.',
    yield: '8 slices',
    images: [base64(PNG)],
  };
}

/**
 * Reloads first, so the names are what the server holds and not what the hub last kept. Sorting
 * makes the order of saving irrelevant.
 */
async function cookbookNames(hub: backend_comms): Promise<string[]> {
  await hub.reloadCookbook();
  return hub.cookbookRecipes.map((recipe) => recipe.name).sort();
}

it('reads a file, says what it holds, and saves its recipes with their photos and lines in one batch', async () => {
  const hub = await signedIn('collection-reader');
  const importer = new CollectionImport();
  const found = await importer.read({ name: 'Lemon Drizzle.melarecipe', bytes: encode(melaCake()) }, hub);
  expect(found.format).toBe('mela');
  expect(foundText(found)).toBe('1 recipe, 1 photo');
  // The first pass saves nothing.
  expect(await cookbookNames(hub)).toEqual([]);

  // importAll reports the index before it handles a recipe and the total once after the loop, so a
  // single recipe gives 0/1 and then 1/1.
  const steps: string[] = [];
  const outcome = await importer.importAll(found, shippedIngredients(), hub, (done, total) =>
    steps.push(`${done}/${total}`),
  );
  // The one line left out is the grains of paradise; the two headings are not counted as lines
  // lost.
  expect(outcome).toEqual({ saved: 1, skipped: [], photosLost: 0, linesLeftOut: 1 });
  expect(steps).toEqual(['0/1', '1/1']);
  expect(real.fake.fakes.photoStore.uploads.map((u) => u.image.mimeType)).toEqual(['image/png']);
  expect(await cookbookNames(hub)).toEqual(['Lemon Drizzle']);
  const saved = await hub.getRecipeInfo(String(hub.cookbookRecipes[0].id));
  // The lines keep the file's order. A number with no unit, as in "2 eggs", is saved as Piece, and
  // the words after the comma in "100 g butter, softened" become the note.
  expect(saved.ingredients.map((line) => [line.quantity, line.unit, line.note ?? null])).toEqual([
    [200, 'Grams', null],
    [2, 'Piece', null],
    [100, 'Grams', 'softened'],
    [1, 'Piece', null],
  ]);
  // The saved image is the link the photo store gave back for the upload, not the base64 data from
  // the file.
  expect(saved.image).toContain('photos.example.test');
  expect(saved.instructions).toEqual(['Beat.', 'Bake for 40 minutes.']);
  expect(saved.serves).toBe(8);

  // A second import of the same file finds the name taken and saves nothing more.
  const again = await importer.importAll(found, shippedIngredients(), hub);
  // The first import ended by reloading the cookbook, so the hub now holds this name. The recipe
  // is skipped before its lines are read or its photo is stored, and with nothing ready no batch
  // is sent.
  expect(again.saved).toBe(0);
  expect(again.skipped).toEqual([
    { entry: 'Lemon Drizzle', reason: 'A recipe of this name is already in your cookbook' },
  ]);
});

it('refuses a file of no format it reads with the message people see, saving nothing', async () => {
  const hub = await signedIn('collection-refused');
  // read catches nothing itself, so the error from the hub's server call reaches the caller
  // unchanged; toThrow looks for these words within its message.
  await expect(
    new CollectionImport().read({ name: 'notes.txt', bytes: new TextEncoder().encode('just words') }, hub),
  ).rejects.toThrow('This file is not a recipe collection Dishloft can read');
});

it("downloads one family's cookbook and imports it back into another, recipe for recipe", async () => {
  const ann = await signedIn('export-ann');
  // Builds a recipe from tuples of entry name, quantity, unit and optional note. The other fields
  // are fixed, so the check of serves, time and steps after the round trip has known values.
  const recipe = (name: string, lines: Array<[string, number, string, string?]>): Recipe => ({
    name,
    category: 'dinner',
    image: '',
    serves: 4,
    link: '',
    review: 0,
    time: 25,
    nutrition: { calories: 300, fat: 10, saturates: 2, sugar: 5, protein: 12, carbs: 40, salt: 1 },
    instructions: ['Cook it.', 'Serve it.'],
    ingredients: lines.map(([entryName, quantity, unit, note]) => {
      // Id and type come from the catalogue entry, so the server gets ids it knows. A name missing
      // from the fixture stops the test here with a clear message.
      const entry = shippedIngredients().find((e) => e.name === entryName);
      if (!entry) throw new Error(`no ${entryName} in the catalogue`);
      return { name: entry.name, id: String(entry.id), type: entry.type, unit, quantity, ...(note ? { note } : {}) };
    }),
    diet: 'vegetarian',
    allergens: [],
  });
  const onion = 'Onion';
  const rice = 'Rice';
  expect(
    (
      await ann.addNewRecipe(
        recipe('Onion rice', [
          [onion, 1, 'Piece', 'finely chopped'],
          [rice, 200, 'Grams'],
        ]),
      )
    ).status,
  ).toBe(201);
  expect((await ann.addNewRecipe(recipe('Plain rice', [[rice, 150, 'Grams']]))).status).toBe(201);

  const importer = new CollectionImport();
  // exportCookbook returns nothing: the bytes go to the platform's file saving, and the fake keeps
  // them with the name and type they were given.
  await importer.exportCookbook(ann);
  const [download] = real.fake.fakes.files.saved;
  expect(download.name).toBe('dishloft-cookbook.zip');
  expect(download.type).toBe('application/zip');

  // importAll skips names the hub's cookbook already holds, so the round trip needs a family
  // without these two recipes.
  const bob = await signedIn('export-bob');
  const found = await importer.read({ name: download.name, bytes: download.bytes }, bob);
  expect(found.format).toBe('schema.org');
  // Both recipes were saved with an empty image, hence no photos in the download.
  expect(foundText(found)).toBe('2 recipes, 0 photos');
  const outcome = await importer.importAll(found, shippedIngredients(), bob);
  expect(outcome.saved).toBe(2);
  expect(await cookbookNames(bob)).toEqual(['Onion rice', 'Plain rice']);
  const back = await bob.getRecipeInfo(String(bob.cookbookRecipes.find((r) => r.name === 'Onion rice')!.id));
  // The import read and tied these lines afresh, so matching names, quantities, units and notes
  // show that the downloaded form loses none of them.
  expect(back.ingredients.map((line) => [line.name, line.quantity, line.unit, line.note ?? null])).toEqual([
    [onion, 1, 'Piece', 'finely chopped'],
    [rice, 200, 'Grams', null],
  ]);
  expect([back.serves, back.time, back.instructions]).toEqual([4, 25, ['Cook it.', 'Serve it.']]);
});

it("keeps a family's hand-made ties on the server, for that family only", async () => {
  const ann = await signedIn('ties-ann');
  expect(await ann.familySynonyms()).toEqual([]);
  await ann.rememberSynonym({ text: 'gochujang paste', ingredient_id: '3' });
  // The same text tied a second time replaces the first tie: the list then holds one entry, with
  // id 6, not two.
  await ann.rememberSynonym({ text: 'gochujang paste', ingredient_id: '6' });
  expect(await ann.familySynonyms()).toEqual([{ text: 'gochujang paste', ingredient_id: '6' }]);
  const bob = await signedIn('ties-bob');
  expect(await bob.familySynonyms()).toEqual([]);
  // An id the catalogue lacks is refused, and the status is part of the error's message.
  await expect(ann.rememberSynonym({ text: 'x', ingredient_id: 'no-such-id' })).rejects.toThrow('400');
});
