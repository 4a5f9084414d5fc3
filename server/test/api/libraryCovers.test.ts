/*
 * Starts the server on seed folders built for the purpose and follows library covers from the file
 * on disk to the image address in a recipe. seedFolder writes a library.json with a covers folder
 * beside it, buildWithIssuer starts an app on it, and publicImages reads back what visitors see.
 * One test restarts the app three times on a shared database to see what reseeding changes and
 * what it must leave alone. The last test runs on the library kept in the repository, so it also
 * fails when that data is incomplete.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Config } from '../../src/config.js';
import { recipeBody } from '../support/api.js';
import { buildWithIssuer, fixtures, lastingDatabase, testIssuer } from '../helper.js';

const ORIGIN = 'https://dishloft.example';
/**
 * A cover name is a stem plus a digest, as in lemon-salmon-a1b2c3d4e5.png. A new drawing keeps the
 * stem and changes the digest, and the redirect from older names depends on that.
 */
const cover = (stem: string, digest: string) => `${stem}-${digest}.png`;
/**
 * The eight-byte signature that opens a PNG file. The text added after it is no real image data,
 * so these bytes serve for comparison and not for decoding.
 */
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// Bytes that start as a PNG and differ per cover, so a test can tell which one it was sent.
const pngBytes = (tag: string) => Buffer.concat([Buffer.from(PNG_HEAD), Buffer.from(`cover ${tag}`)]);

type SeedRecipe = Record<string, unknown>;
/**
 * Read once and shared by the tests, so seedFolder spreads the recipes into new objects and leaves
 * these unchanged.
 */
const fixtureRecipes = (
  JSON.parse(fs.readFileSync(path.join(fixtures, 'library.json'), 'utf8')) as {
    recipes: SeedRecipe[];
  }
).recipes;

/**
 * A seed folder as the library build leaves it: library.json and covers/ beside it. The
 * fixture's three recipes: "Lemon Salmon" and "Pancakes" keyed to the covers given, without a
 * photo of their own unless asked, the third keeping its own photo whatever cover it names.
 */
function seedFolder(covers: {
  salmon?: string;
  pancakes?: string;
  pancakesPhoto?: boolean;
  files?: Record<string, Buffer>;
}): string {
  // A new folder for each call, so covers written for one start cannot turn up in the next.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-covers-'));
  // Taken by position: the fixture must keep Lemon Salmon first and Pancakes second, or the covers
  // go to the wrong recipes.
  const [salmon, pancakes, third] = fixtureRecipes;
  // An empty image means no photo. The cover key is left out when none is given, and the third
  // recipe names the salmon cover on purpose to show that its own photo wins.
  const recipes = [
    { ...salmon, image: '', ...(covers.salmon ? { cover: covers.salmon } : {}) },
    {
      ...pancakes,
      image: covers.pancakesPhoto ? pancakes!.image : '',
      ...(covers.pancakes ? { cover: covers.pancakes } : {}),
    },
    { ...third, ...(covers.salmon ? { cover: covers.salmon } : {}) },
  ];
  fs.writeFileSync(path.join(folder, 'library.json'), JSON.stringify({ recipes }));
  fs.mkdirSync(path.join(folder, 'covers'));
  // Files are written only if passed in, so a recipe can name a cover that does not exist on disk.
  for (const [name, bytes] of Object.entries(covers.files ?? {}))
    fs.writeFileSync(path.join(folder, 'covers', name), bytes);
  return path.join(folder, 'library.json');
}

type Item = { id: string; name: string; image: string };

/**
 * Maps recipe name to image from the first page. Two recipes with one name would collapse into a
 * single entry, so the names in a seed must differ.
 */
async function publicImages(app: FastifyInstance): Promise<Record<string, string>> {
  const response = await app.inject({ method: 'GET', url: '/api/v2/recipes?page=1' });
  expect(response.statusCode).toBe(200);
  return Object.fromEntries((response.json() as { data: Item[] }).data.map((r) => [r.name, r.image]));
}

/**
 * The user is identified by sub, so signing in with the same value after a restart reaches the
 * same family and recipes.
 */
async function signIn(app: FastifyInstance, sub: string) {
  const token = await (await testIssuer()).mint({ sub, email: `${sub}@example.com` });
  // Bound to the app passed in, so a new signIn is needed after each restart. A JSON body is sent
  // even when none is given, as the content type is fixed here.
  const call = (method: 'GET' | 'POST' | 'PATCH', url: string, body?: unknown) =>
    app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify(body ?? {}),
    });
  return { token, call };
}

describe('library covers', () => {
  it('are served from a path of their own as PNG for good; a name from an earlier drawing is sent on, anything else is 404', async () => {
    const salmon = cover('lemon-salmon', 'a1b2c3d4e5');
    const bytes = pngBytes('salmon');
    const app = await buildWithIssuer({
      publicOrigin: ORIGIN,
      seedPath: seedFolder({ salmon, files: { [salmon]: bytes } }),
    });

    const got = await app.inject({ method: 'GET', url: `/library-covers/${salmon}` });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    // A year in seconds (365 × 86,400 = 31,536,000). Caching for that long works because changed
    // bytes get a new digest and with it a new address.
    expect(got.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(got.rawPayload.equals(bytes)).toBe(true);
    const head = await app.inject({ method: 'HEAD', url: `/library-covers/${salmon}` });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(bytes.length));

    // Same stem, unknown digest: the answer points to the current file. It must not be cached as
    // immutable, because the target moves with the next drawing.
    const earlier = await app.inject({ method: 'GET', url: `/library-covers/${cover('lemon-salmon', '0000000000')}` });
    expect(earlier.statusCode).toBe(302);
    expect(earlier.headers.location).toBe(`/library-covers/${salmon}`);
    expect(earlier.headers['cache-control']).not.toContain('immutable');

    // In turn: a stem with no file, an encoded step up to the parent folder, a name that is not a
    // cover, an extra path segment and no name at all.
    for (const url of [
      `/library-covers/${cover('pancakes', 'a1b2c3d4e5')}`,
      '/library-covers/..%2Flibrary.json',
      '/library-covers/library.json',
      `/library-covers/x/${salmon}`,
      '/library-covers/',
    ]) {
      // The header asks for HTML or PNG, yet the answer must still be the JSON 404 and not a web
      // page.
      const response = await app.inject({ method: 'GET', url, headers: { accept: 'text/html,image/png' } });
      // Comparing the URL along with the status makes a failure name the address that caused it.
      expect({ url, status: response.statusCode }).toEqual({ url, status: 404 });
      expect(response.json()).toEqual({ message: 'No such cover' });
    }
    // Not through the photo store, with its quotas and random names.
    expect((await app.inject({ method: 'GET', url: `/files/images/${salmon}` })).statusCode).toBe(404);

    // An app that sends its pictures through the image proxy reaches the covers too, and only them.
    const proxied = (address: string) => `/imgproxy/ing/resize:fill:1000:1000:0/quality:60/plain/${address}`;
    const viaProxy = await app.inject({ method: 'GET', url: proxied(`${ORIGIN}/library-covers/${salmon}`) });
    expect(viaProxy.statusCode).toBe(302);
    expect(viaProxy.headers.location).toBe(`${ORIGIN}/library-covers/${salmon}`);
    // The first address has the right origin but no cover name, the second a valid cover name on
    // another host. Both parts have to match.
    for (const address of [
      `${ORIGIN}/library-covers/library.json`,
      `https://elsewhere.example/library-covers/${salmon}`,
    ]) {
      expect((await app.inject({ method: 'GET', url: proxied(address) })).statusCode).toBe(404);
    }
  });

  it('become the image of each library recipe without a photo of its own; a cover not shipped leaves it without', async () => {
    const salmon = cover('lemon-salmon', 'a1b2c3d4e5');
    // Named in library.json but not among the files, so this recipe must end up with an empty
    // image and not a broken address.
    const pancakes = cover('pancakes', 'f0f0f0f0f0');
    const app = await buildWithIssuer({
      publicOrigin: ORIGIN,
      seedPath: seedFolder({ salmon, pancakes, files: { [salmon]: pngBytes('salmon') } }),
    });
    const images = await publicImages(app);
    expect(images['Lemon Salmon']).toBe(`${ORIGIN}/library-covers/${salmon}`);
    expect(images.Pancakes).toBe('');
    // This recipe names the salmon cover, which does exist, and still shows its own photo.
    expect(images[String(fixtureRecipes[2]!.name)]).toBe(fixtureRecipes[2]!.image);

    // The full record carries the same address, and the app loads it as it stands.
    const list = (await app.inject({ method: 'GET', url: '/api/v2/recipes?page=1' })).json() as { data: Item[] };
    const id = list.data.find((r) => r.name === 'Lemon Salmon')!.id;
    const full = (await app.inject({ method: 'GET', url: `/api/v2/recipes/${id}` })).json() as { data: Item };
    expect(full.data.image).toBe(`${ORIGIN}/library-covers/${salmon}`);
    const served = await app.inject({ method: 'GET', url: new URL(full.data.image).pathname });
    expect(served.statusCode).toBe(200);
  });

  it('reach a library seeded before them, follow a redrawing and a new origin, and leave families’ recipes and own photos alone', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-covers-db-'));
    // All three starts share this database. The seed folder and the public origin are passed to
    // start separately and change between them.
    const database: Partial<Config> = { dataDir, ...(await lastingDatabase(dataDir)) };
    const start = async (seedPath: string, publicOrigin = ORIGIN) => {
      const app = await buildWithIssuer({ ...database, seedPath, publicOrigin });
      return app;
    };

    // First start: a library without covers, one recipe with a photo of its own, and a
    // family's copy of a library recipe.
    const pancakesPhoto = String(fixtureRecipes[1]!.image);
    let app = await start(seedFolder({ pancakesPhoto: true }));
    expect(await publicImages(app)).toMatchObject({ 'Lemon Salmon': '', Pancakes: pancakesPhoto });
    let cook = await signIn(app, 'cook-covers');
    expect((await cook.call('POST', '/api/v2/families/provision')).statusCode).toBe(201);
    // Reads cook when it is called, not when it is defined, so it keeps working after cook is
    // replaced for the restarted app.
    const saved = async (name: string, image: string) => {
      const body = recipeBody({ name });
      const created = await cook.call('POST', '/api/v2/recipes', { recipe: { ...body.recipe, image } });
      expect(created.statusCode).toBe(201);
      return (created.json() as { data: { id: string } }).data.id;
    };
    const plainCopy = await saved('Lemon Salmon', '');
    // The app is closed before the next one opens the same data directory.
    await app.close();

    // Second start: covers shipped. The library gets them where it has no photo; the
    // family's copy does not change.
    const first = cover('lemon-salmon', 'a1b2c3d4e5');
    const pancakes = cover('pancakes', 'f0f0f0f0f0');
    const files = { [first]: pngBytes('first'), [pancakes]: pngBytes('pancakes') };
    // pancakesPhoto is not set this time, so the seed offers Pancakes an empty image and a cover.
    // The photo stored at the first start is still expected below: reseeding replaces neither an
    // existing photo with nothing nor with a cover.
    app = await start(seedFolder({ salmon: first, pancakes, files }));
    const third = String(fixtureRecipes[2]!.name);
    expect(await publicImages(app)).toEqual({
      'Lemon Salmon': `${ORIGIN}/library-covers/${first}`,
      Pancakes: pancakesPhoto,
      [third]: fixtureRecipes[2]!.image,
    });
    cook = await signIn(app, 'cook-covers');
    // A copy saved now keeps the cover it was saved with; another gets the cook's own photo.
    const coverCopy = await saved('Lemon Salmon', `${ORIGIN}/library-covers/${first}`);
    // An address in the form of an uploaded photo, with 32 characters before the extension. No
    // file is uploaded; only the stored text matters.
    const ownPhoto = `${ORIGIN}/files/images/${'ab'.repeat(16)}.jpg`;
    const photoCopy = await saved('Pancakes', `${ORIGIN}/library-covers/${pancakes}`);
    const patched = await cook.call('PATCH', `/api/v2/recipes/${photoCopy}`, {
      recipe: { id: photoCopy, ...recipeBody({ name: 'Pancakes' }).recipe, image: ownPhoto },
    });
    expect(patched.statusCode).toBe(200);
    await app.close();

    // Third start: the salmon cover drawn again, under a new public origin.
    const redrawn = cover('lemon-salmon', '9999999999');
    const newOrigin = 'https://cook.example';
    app = await start(
      seedFolder({
        salmon: redrawn,
        pancakes,
        files: { [redrawn]: pngBytes('redrawn'), [pancakes]: files[pancakes]! },
      }),
      newOrigin,
    );
    // Both halves of the salmon address change, origin and digest, while the two recipes with
    // photos keep theirs.
    expect(await publicImages(app)).toEqual({
      'Lemon Salmon': `${newOrigin}/library-covers/${redrawn}`,
      Pancakes: pancakesPhoto,
      [third]: fixtureRecipes[2]!.image,
    });
    cook = await signIn(app, 'cook-covers');
    const imageOf = async (id: string) =>
      ((await cook.call('GET', `/api/v2/recipes/${id}`)).json() as { data: Item }).data.image;
    // Three kinds of family recipe must come through unchanged: one without an image, one holding
    // the old cover address with the old origin, and one with the cook's photo.
    expect(await imageOf(plainCopy)).toBe('');
    expect(await imageOf(coverCopy)).toBe(`${ORIGIN}/library-covers/${first}`);
    expect(await imageOf(photoCopy)).toBe(ownPhoto);
    // The copy's old address still shows its recipe's cover.
    const old = await app.inject({ method: 'GET', url: `/library-covers/${first}` });
    expect(old.statusCode).toBe(302);
    // The location is a path without an origin, so it can be passed straight back to inject.
    const followed = await app.inject({ method: 'GET', url: old.headers.location as string });
    expect(followed.rawPayload.equals(pngBytes('redrawn'))).toBe(true);
    await app.close();
  });

  it('of the shipped library: every public recipe shows a cover this server serves', async () => {
    const shipped = path.resolve(fixtures, '..', '..', 'seed', 'library.json');
    const app = await buildWithIssuer({
      publicOrigin: ORIGIN,
      seedPath: shipped,
      cataloguePath: path.resolve(fixtures, '..', '..', '..', 'app', 'assets', 'ingredients.json'),
    });
    // Counted from the file itself, so the test keeps up when recipes are added or removed.
    const count = (JSON.parse(fs.readFileSync(shipped, 'utf8')) as { recipes: unknown[] }).recipes.length;
    const images: string[] = [];
    // Stops once all recipes are collected, or after ten pages so that a missing recipe fails the
    // length check and does not loop forever. A library that fills more than ten pages needs a
    // higher limit.
    for (let page = 1; images.length < count && page <= 10; page += 1) {
      const response = await app.inject({ method: 'GET', url: `/api/v2/recipes?page=${page}` });
      images.push(...(response.json() as { data: Item[] }).data.map((r) => r.image));
    }
    expect(images).toHaveLength(count);
    // As many distinct addresses as recipes, so no two recipes share a cover.
    expect(new Set(images).size).toBe(count);
    for (const image of images) {
      // The full form of an address: the configured origin, a stem of lowercase letters, digits
      // and hyphens, then ten hexadecimal digits. An empty image or a photo address fails here.
      expect(image).toMatch(/^https:\/\/dishloft\.example\/library-covers\/[a-z0-9-]+-[0-9a-f]{10}\.png$/);
      // A well-formed address is not enough; the file behind it has to be there too.
      const served = await app.inject({ method: 'GET', url: new URL(image).pathname });
      expect({ image, status: served.statusCode, type: served.headers['content-type'] }).toEqual({
        image,
        status: 200,
        type: 'image/png',
      });
    }
  });
});
