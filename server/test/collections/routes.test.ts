/*
 * Sends requests to the import and export routes and follows recipes through them: a collection
 * file is listed without being saved, a batch is saved whole or not at all, and an exported
 * cookbook is read back by the import. Each test starts its own app with `api` and signs in users
 * by name. `provision` gives a user a family, whose id then goes into the batch and export
 * addresses. After a refusal or a first pass, the cookbook is queried again to show that nothing
 * was stored.
 */
import { describe, expect, it } from 'vitest';
import type { Collection } from '../../src/collections/readers.js';
import { readZip } from '../../src/collections/zip.js';
import { api, dataOf, recipeBody } from '../support/api.js';
import { JPEG, melaFile, paprikaFile } from './fixtures.js';

const ORIGIN = 'https://dishloft.example';

/**
 * `Omit` makes room to declare `recipes` anew in the form it has in the response, where a photo's
 * bytes travel as base64 text because JSON cannot carry them.
 */
interface FirstPass extends Omit<Collection, 'recipes'> {
  counts: { recipes: number; without_ingredients: number; photos: number };
  recipes: Array<{ source: string; recipe: Record<string, unknown>; photo: { type: string; data: string } | null }>;
}

describe('the first pass of a file import', () => {
  async function setUp(overrides = {}) {
    const made = await api({ publicOrigin: ORIGIN, ...overrides });
    const ann = await made.as('ann');
    const family = await ann.provision();
    // Passing null as the token sends no authorization header, while leaving it out signs in as
    // ann. The name in the address stays the same whatever the bytes are, so plain words arrive
    // under a collection's name and must still be refused.
    const send = (bytes: Buffer, type = 'application/octet-stream', token: string | null = ann.token) =>
      made.app.inject({
        method: 'POST',
        url: '/api/v2/import/collection?name=export.paprikarecipes',
        headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload: bytes,
      });
    return { ...made, ann, family, send };
  }

  it('says what it found, with photos and skipped entries named, and saves nothing', async () => {
    const { ann, send } = await setUp();
    const response = await send(paprikaFile());
    expect(response.statusCode).toBe(200);
    const found = dataOf<FirstPass>(response);
    expect(found.format).toBe('paprika');
    // Toast is the recipe without ingredients and the soup has the one photo. The broken entry is
    // not counted among the recipes.
    expect(found.counts).toEqual({ recipes: 2, without_ingredients: 1, photos: 1 });
    expect(found.skipped.map((s) => s.entry)).toEqual(['Broken.paprikarecipe']);
    expect(Buffer.from(found.recipes[0].photo!.data, 'base64').equals(JPEG)).toBe(true);
    // Asked after the import has answered, so a recipe stored along the way would show up here.
    const cookbook = await ann.call('GET', '/api/v2/recipes?q=recipes:cookbook');
    expect(dataOf<unknown[]>(cookbook)).toEqual([]);
  });

  it.each([
    [
      'a file of no format we read',
      Buffer.from('plain words'),
      'text/plain',
      400,
      'This file is not a recipe collection Dishloft can read',
    ],
    [
      'a damaged zip',
      paprikaFile().subarray(0, 100),
      'application/zip',
      400,
      'This file is not a recipe collection Dishloft can read',
    ],
    ['an empty file', Buffer.alloc(0), 'application/zip', 400, 'The file is empty'],
    ['a file sent as an image', melaFile(), 'image/png', 415, ''],
  ])('answers %s with a 4xx and a message', async (_label, bytes, type, status, message) => {
    const { send } = await setUp();
    const response = await send(bytes, type);
    expect(response.statusCode).toBe(status);
    const body = response.json() as { message?: string };
    expect(typeof body.message).toBe('string');
    // The row for the image type has an empty text, which every string contains. That row
    // therefore checks the status and that there is a message, not its wording.
    expect(body.message).toContain(message);
  });

  it('refuses a file over the size limit before reading it, and anyone signed out', async () => {
    const { send } = await setUp({ collectionMaxBytes: 2048 });
    // The 4096 bytes are twice the limit and also no known format. Getting 413 instead of 400
    // shows that the size is judged first.
    const big = await send(Buffer.alloc(4096, 1));
    expect(big.statusCode).toBe(413);
    expect((big.json() as { message: string }).message).toBeTruthy();
    // This file is valid and under the limit, so the missing sign-in is the only reason left to
    // refuse it.
    expect((await send(melaFile(), 'application/zip', null)).statusCode).toBe(401);
  });
});

describe('a batch of imported recipes', () => {
  it('saves every recipe of the batch into the family, or none when one is refused', async () => {
    const { as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    const url = `/api/v2/families/${family}/recipes/batch`;
    const one = recipeBody({ name: 'One' }).recipe;
    const two = recipeBody({ name: 'Two' }).recipe;
    // A complete recipe except for an ingredient id that the catalogue does not have.
    const bad = {
      ...recipeBody({ name: 'Bad' }).recipe,
      ingredients: [{ ingredient: 'no-such', quantity: 1, unit: 'Piece' }],
    };
    // The bad recipe stands between two good ones. Saving one by one would leave "One" behind,
    // which the cookbook query below would find.
    const refused = await ann.call('POST', url, { recipes: [one, bad, two] });
    expect(refused.statusCode).toBe(400);
    // The message counts from 1, so the recipe at index 1 is "Recipe 2".
    expect((refused.json() as { message: string }).message).toContain('Recipe 2 ("Bad")');
    // A function, not a stored response: it is called once after the refusal and again after the
    // save, and each call has to ask afresh.
    const cookbook = () => ann.call('GET', '/api/v2/recipes?q=recipes:cookbook');
    expect(dataOf<unknown[]>(await cookbook())).toEqual([]);
    const saved = await ann.call('POST', url, { recipes: [one, two] });
    expect(saved.statusCode).toBe(201);
    expect(dataOf<{ ids: string[] }>(saved).ids).toHaveLength(2);
    expect(
      dataOf<Array<{ name: string }>>(await cookbook())
        .map((r) => r.name)
        .sort(),
    ).toEqual(['One', 'Two']);
    const bob = await as('bob');
    // Bob gets a family of his own, so the 404 comes from his not belonging to ann's family and
    // not from his having none.
    await bob.provision();
    expect((await bob.call('POST', url, { recipes: [one] })).statusCode).toBe(404);
    expect((await ann.call('POST', url, { recipes: [] })).statusCode).toBe(400);
  });
});

describe('the cookbook export', () => {
  it('downloads the family cookbook as schema.org files with their photos, which the import reads back', async () => {
    const made = await api({ publicOrigin: ORIGIN });
    const ann = await made.as('ann');
    const family = await ann.provision();
    // The photo goes up first because the recipe below refers to it by the address in this
    // response.
    const upload = await made.app.inject({
      method: 'PUT',
      url: '/files/images/cover.jpg',
      headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${ann.token}` },
      payload: JPEG,
    });
    expect(upload.statusCode).toBe(201);
    const photo = (upload.json() as { data: { url: string } }).data.url;
    const soup = recipeBody({ name: 'Crème soup' }).recipe;
    // The ids and units here come back as text after the round trip: '3' with 400 Grams and a note
    // as "400 g Tomato, chopped", '1' with 1 Piece as "1 Onion", without a unit.
    const withPhoto = {
      ...soup,
      image: photo,
      ingredients: [
        { ingredient: '3', quantity: 400, unit: 'Grams', note: 'chopped' },
        { ingredient: '1', quantity: 1, unit: 'Piece' },
      ],
      source_url: 'https://soup.example/creme',
    };
    expect((await ann.call('POST', '/api/v2/recipes', { recipe: withPhoto })).statusCode).toBe(201);
    // With the accent and the "!" dropped, both names come to `creme-soup`. The file names must
    // still differ, so one of them gets "-2".
    expect((await ann.call('POST', '/api/v2/recipes', recipeBody({ name: 'Crème soup!' }))).statusCode).toBe(201);

    const exported = await made.app.inject({
      method: 'GET',
      url: `/api/v2/families/${family}/export`,
      headers: { authorization: `Bearer ${ann.token}` },
    });
    expect(exported.statusCode).toBe(200);
    expect(exported.headers['content-type']).toBe('application/zip');
    const archive = exported.rawPayload;
    const names = readZip(archive).map((e) => e.name);
    // Sorted because the order in the archive is not what is tested. "-" sorts before ".", which
    // puts `creme-soup-2.json` first.
    expect(names.filter((n) => n.startsWith('recipes/')).sort()).toEqual([
      'recipes/creme-soup-2.json',
      'recipes/creme-soup.json',
    ]);
    expect(names.filter((n) => n.startsWith('photos/'))).toHaveLength(1);

    // The archive goes back in exactly as it was downloaded, so from here on export and import are
    // tested against each other.
    const back = await made.app.inject({
      method: 'POST',
      url: '/api/v2/import/collection?name=dishloft-cookbook.zip',
      headers: { 'content-type': 'application/zip', authorization: `Bearer ${ann.token}` },
      payload: archive,
    });
    expect(back.statusCode).toBe(200);
    const found = dataOf<FirstPass>(back);
    expect(found.format).toBe('schema.org');
    expect(found.counts).toEqual({ recipes: 2, without_ingredients: 0, photos: 1 });
    // Found by its exact name, as the other recipe differs only by "!" and either may come first.
    const first = found.recipes.find((r) => r.recipe.name === 'Crème soup')!;
    expect(first.recipe.recipeIngredient).toEqual(['400 g Tomato, chopped', '1 Onion']);
    expect(first.recipe.url).toBe('https://soup.example/creme');
    // `withPhoto` sets neither servings nor times, so this yield and the 35 minutes below come
    // from what `recipeBody` fills in.
    expect(first.recipe.recipeYield).toBe('2');
    expect(first.recipe.totalTime).toBe('PT35M');
    // The photo has passed through the upload, the archive and base64, and must still be the same
    // bytes.
    expect(Buffer.from(first.photo!.data, 'base64').equals(JPEG)).toBe(true);

    const bob = await made.as('bob');
    await bob.provision();
    const stranger = await made.app.inject({
      method: 'GET',
      url: `/api/v2/families/${family}/export`,
      headers: { authorization: `Bearer ${bob.token}` },
    });
    expect(stranger.statusCode).toBe(404);
  });
});
