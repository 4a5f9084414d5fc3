/*
 * Asks for the same answers under different Accept-Encoding headers and checks that, once decoded,
 * they equal the uncompressed text. The requests mostly go through app.inject, where rawPayload
 * gives the bytes as sent; decoded() turns them back into text for the comparison. A listing,
 * single records, an HTML page and a replayed write are covered that way. The change stream is
 * tested over a real connection from live(), because there the moment of arrival matters and not
 * just the content.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { insertRecipes, type RecipeInput } from '../../src/repositories/recipes.js';
import { api, dataOf, recipeBody } from '../support/api.js';
import { changeOf } from '../support/eventStream.js';
import { live } from '../support/live.js';

/**
 * Sent with the invitation link, which is then expected to answer with an HTML page.
 */
const BROWSER = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

/**
 * The recipes differ only in name and image number, so a listing of them repeats itself and
 * compresses well enough for the limit of a third checked below.
 */
function library(count: number): RecipeInput[] {
  return Array.from({ length: count }, (_, i) => ({
    name: `Slow Cooked Lamb Tagine ${i}`,
    category: 'dinner',
    image: `https://images.example.org/${i}.jpg`,
    link: '',
    serves: 4,
    time: 90,
    review: 0,
    diet: 'meat',
    allergens: ['gluten'],
    calories: 1,
    fat: 1,
    saturates: 1,
    sugar: 1,
    protein: 1,
    carbs: 1,
    salt: 1,
    fibre: 1,
    instructions: ['Cook.'],
    ingredients: [{ ingredient: '1', quantity: 1, unit: 'Piece' }],
  }));
}

/**
 * Without an encoding the bytes are read as plain text. An encoding other than br or gzip also
 * ends up there, and the comparison with the plain answer then fails.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('compressed answers', () => {
  // Brotli is chosen when both are equally welcome, and for the wildcard. A weight of q=0 rules it
  // out, and a lower weight puts it behind: gzip at 1.0 against br at 0.5 gives gzip. An undefined
  // result means the answer has no content-encoding header, as when only deflate and zstd are
  // offered.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['deflate, zstd', undefined],
    ['', undefined],
  ])('a listing asked with Accept-Encoding %p goes as %p, the same JSON once decoded', async (accepted, expected) => {
    const { app, anonymous } = await api();
    // Inserted before the test first asks for the listing, so an answer kept from that request
    // already holds these recipes.
    await app.storage.db.transaction().execute((trx) => insertRecipes(trx, null, library(40)));
    const url = '/api/v2/recipes?q=recipes:discover&page=1';
    const plain = await anonymous('GET', url);
    // The listing must be over the size from which answers are compressed, or the rows expecting
    // br or gzip would fail for being too short.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Asked twice: the second is the kept answer, compressed once.
    for (let ask = 0; ask < 2; ask++) {
      const answer = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe(expected);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      // Vary tells caches along the way that the answer depends on this header. Without it a cache
      // could hand brotli bytes to a client that accepts only gzip.
      if (expected) expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
      expect(decoded(answer.rawPayload, expected)).toBe(plain.payload);
      if (expected) expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    }
  });

  it('compresses other JSON answers from 1 KB on, and leaves smaller ones and HTML pages as they are', async () => {
    const { app, as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    // Thirty instructions bring this recipe over 1024 bytes, while the new family's inventory
    // stays below; both sizes are checked, so the test cannot pass on answers of the wrong length.
    const long = {
      ...recipeBody({ name: 'Many Steps', ingredients: ['1', '2', '3', '4', '5'] }).recipe,
      instructions: Array.from({ length: 30 }, (_, i) => ({ instruction: `Stir the pot for step ${i + 1}.` })),
    };
    const { id } = dataOf<{ id: string }>(await ann.call('POST', '/api/v2/recipes', { recipe: long }));
    // The extra headers are spread last, so passing identity replaces the default gzip, br.
    const ask = (url: string, headers: Record<string, string> = {}) =>
      app.inject({
        method: 'GET',
        url,
        headers: { authorization: `Bearer ${ann.token}`, 'accept-encoding': 'gzip, br', ...headers },
      });
    const recipe = await ask(`/api/v2/recipes/${id}`);
    expect(recipe.headers['content-encoding']).toBe('br');
    const plain = await ask(`/api/v2/recipes/${id}`, { 'accept-encoding': 'identity' });
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(decoded(recipe.rawPayload, 'br')).toBe(plain.payload);

    const small = await ask(`/api/v2/families/${family}/inventory`);
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();

    const { confirmation_url: link } = (
      await ann.call('POST', `/api/v2/families/${family}/users/invitations`, null)
    ).json() as { confirmation_url: string };
    // Only path and query are taken from the link, because inject hands the request straight to
    // the app and its host plays no part.
    const page = await app.inject({
      method: 'GET',
      url: new URL(link).pathname + new URL(link).search,
      headers: { accept: BROWSER, 'accept-encoding': 'gzip, br' },
    });
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-encoding']).toBeUndefined();
  });

  it('keeps the answer of an idempotent write as JSON, and compresses it again when it is replayed', async () => {
    const { app, as } = await api();
    const ann = await as('ann');
    await ann.provision();
    const long = {
      ...recipeBody({ name: 'Many Steps', ingredients: ['1', '2', '3'] }).recipe,
      instructions: Array.from({ length: 30 }, (_, i) => ({ instruction: `Stir the pot for step ${i + 1}.` })),
    };
    // Key and body stay the same and only the encoding changes, so the later calls count as
    // repeats of the first write.
    const send = (encoding: string) =>
      app.inject({
        method: 'POST',
        url: '/api/v2/recipes',
        headers: {
          authorization: `Bearer ${ann.token}`,
          'content-type': 'application/json',
          'idempotency-key': 'offline-change-1',
          'accept-encoding': encoding,
        },
        payload: JSON.stringify({ recipe: long }),
      });
    const first = await send('br');
    expect(first.statusCode).toBe(201);
    expect(first.headers['content-encoding']).toBe('br');
    const again = await send('gzip');
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.headers['content-encoding']).toBe('gzip');
    // The first answer went out as br and the replay as gzip. Equal text after decoding shows that
    // the kept answer is independent of the encoding first asked for, down to the recipe's id.
    expect(decoded(again.rawPayload, 'gzip')).toBe(decoded(first.rawPayload, 'br'));
    const plain = await send('identity');
    expect(plain.payload).toBe(decoded(first.rawPayload, 'br'));
  });

  it('leaves a change stream as it is, over real HTTP, so each notice arrives as it is written', async () => {
    // By default inject resolves when the response has ended, so it could not show a notice
    // arriving on a stream that is still open.
    const { as, origin } = await live();
    const ann = await as('ann');
    const family = await ann.provision();
    const browser = { 'accept-encoding': 'gzip, deflate, br, zstd' };
    const stream = await ann.stream(family, browser);
    expect(stream.status).toBe(200);
    expect(stream.headers['content-encoding']).toBeUndefined();
    // Waiting for ready makes sure the stream is established before the first write, whose notice
    // could otherwise be missed.
    await stream.next((e) => e.event === 'ready');
    // A write whose answer is compressed, over the same kind of connection, while the stream is open.
    const long = {
      ...recipeBody({ name: 'Many Steps', ingredients: ['1', '2', '3'] }).recipe,
      instructions: Array.from({ length: 30 }, (_, i) => ({ instruction: `Stir the pot for step ${i + 1}.` })),
    };
    for (let i = 1; i <= 2; i++) {
      const written = await fetch(`${origin}/api/v2/recipes`, {
        method: 'POST',
        headers: { authorization: `Bearer ${ann.token}`, 'content-type': 'application/json', ...browser },
        body: JSON.stringify({ recipe: { ...long, name: `Many Steps ${i}` } }),
      });
      expect(written.status).toBe(201);
      expect(written.headers.get('content-encoding')).toBe('br');
      // fetch decompresses the body itself, so json() works directly although the header says br.
      expect(((await written.json()) as { data: { name: string } }).data.name).toBe(`Many Steps ${i}`);
      // The write reports its change number in this header, which lets the test wait for exactly
      // the notice that belongs to it.
      const version = Number(written.headers.get('dishloft-changes'));
      // Each notice comes while the stream stays open, not held back until it ends.
      const change = await stream.next((e) => e.event === 'change' && changeOf(e).version === version);
      expect(changeOf(change)).toEqual({ what: 'recipes', version });
    }
    expect(stream.body()).toContain('event: ready');
  });
});
