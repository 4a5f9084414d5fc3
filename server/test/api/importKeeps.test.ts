/*
 * Writes recipes and synonyms through the API and reads them back, checking which extra fields
 * survive and in what form. The first group covers a recipe's `nutrition_basis` and the `note` on
 * an ingredient line, both optional and both validated. The second covers a family's own list of
 * texts tied to catalogue ingredients, where the text is normalised and acts as the key for
 * replacing and deleting. Access to that list depends on belonging to the family.
 */
import { describe, expect, it } from 'vitest';
import { api, dataOf, recipeBody } from '../support/api.js';

describe('what an import keeps beside the figures', () => {
  it("stores how far the nutrition goes and each line's preparation words, and gives them back", async () => {
    const { as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    const body = recipeBody();
    // Spreads the standard recipe and replaces its ingredients. Only the first line has a note, so
    // the test can tell a kept note from one made up for the other line.
    const recipe = {
      ...body.recipe,
      ingredients: [
        { ingredient: '3', quantity: 2, unit: 'Piece', note: 'finely chopped' },
        { ingredient: '1', quantity: 1, unit: 'Piece' },
      ],
      nutrition_basis: { counted: 9, lines: 14, per_serving: true },
    };
    const created = await ann.call('POST', '/api/v2/recipes', { recipe });
    expect(created.statusCode).toBe(201);
    const written = dataOf<Record<string, unknown>>(created);
    const { id } = written as { id: string };
    const read = dataOf<Record<string, unknown>>(await ann.call('GET', `/api/v2/recipes/${id}`));
    // Runs the same checks on the answer to the POST and on a later GET, so a field merely echoed
    // from the request would be caught by the second.
    for (const answer of [written, read]) {
      expect(answer.nutrition_basis).toEqual({ counted: 9, lines: 14, per_serving: true });
      const lines = answer.ingredients as Array<{ note?: string; ingredient: { id: string } }>;
      // `?? null` turns a missing note into something comparable. The order of the pairs also
      // checks that the lines come back in the order sent.
      expect(lines.map((line) => [line.ingredient.id, line.note ?? null])).toEqual([
        ['3', 'finely chopped'],
        ['1', null],
      ]);
    }
    // A recipe written without them answers as before.
    const plain = await ann.call('POST', `/api/v2/recipes`, recipeBody({ name: 'Plain' }));
    const plainRead = dataOf<Record<string, unknown>>(
      await ann.call('GET', `/api/v2/recipes/${dataOf<{ id: string }>(plain).id}`),
    );
    expect(plainRead).not.toHaveProperty('nutrition_basis');
    // Searches the serialised text, so even `"note":null` would fail: a line without a note must
    // leave the key out.
    expect(JSON.stringify(plainRead.ingredients)).not.toContain('note');
    expect(family).not.toBe('');
  });

  it.each([
    ['a basis counting a negative number', { nutrition_basis: { counted: -1, lines: 3, per_serving: true } }],
    ['a basis without its serving flag', { nutrition_basis: { counted: 1, lines: 3 } }],
    ['a note that is not text', { ingredients: [{ ingredient: '3', quantity: 1, unit: 'Piece', note: 7 }] }],
  ])('refuses %s with a 400 and a message', async (_label, change) => {
    const { as } = await api();
    const ann = await as('ann');
    await ann.provision();
    // The merge is shallow: a change holding `ingredients` replaces the whole list, while the rest
    // of the recipe stays valid and cannot cause the 400.
    const response = await ann.call('POST', '/api/v2/recipes', { recipe: { ...recipeBody().recipe, ...change } });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toHaveProperty('message');
  });
});

describe("a family's own ties", () => {
  it('keeps a tie for the family, replaces it when tied again, and lets it go', async () => {
    const { as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    const url = `/api/v2/families/${family}/synonyms`;
    expect(dataOf(await ann.call('GET', url))).toEqual([]);
    // Outer spaces are trimmed, inner runs become one space and letters are lowered, so this is
    // kept as "gochujang paste".
    const kept = await ann.call('PUT', url, { text: '  Gochujang   Paste ', ingredient_id: '3' });
    expect(kept.statusCode).toBe(200);
    expect(dataOf(kept)).toEqual({ text: 'gochujang paste', ingredient_id: '3' });
    // Equal to the normalised text above, so it moves the tie from ingredient 3 to 6 and adds no
    // second entry.
    await ann.call('PUT', url, { text: 'gochujang paste', ingredient_id: '6' });
    await ann.call('PUT', url, { text: 'kecap manis', ingredient_id: '1' });
    expect(dataOf(await ann.call('GET', url))).toEqual([
      { text: 'gochujang paste', ingredient_id: '6' },
      { text: 'kecap manis', ingredient_id: '1' },
    ]);
    // The text to delete is normalised as well: "Kecap Manis" finds the stored "kecap manis".
    const dropped = await ann.call('DELETE', `${url}?text=${encodeURIComponent('Kecap Manis')}`);
    expect(dropped.statusCode).toBe(204);
    expect(dataOf(await ann.call('GET', url))).toEqual([{ text: 'gochujang paste', ingredient_id: '6' }]);
    expect((await ann.call('DELETE', `${url}?text=nothing`)).statusCode).toBe(404);
  });

  it("keeps one family's ties from another, and refuses what the catalogue does not hold", async () => {
    const { as } = await api();
    const ann = await as('ann');
    const bob = await as('bob');
    const annFamily = await ann.provision();
    const bobFamily = await bob.provision();
    await ann.call('PUT', `/api/v2/families/${annFamily}/synonyms`, { text: 'gochujang', ingredient_id: '3' });
    expect(dataOf(await bob.call('GET', `/api/v2/families/${bobFamily}/synonyms`))).toEqual([]);
    // Bob does not belong to Ann's family, and both reading and writing give him 404.
    expect((await bob.call('GET', `/api/v2/families/${annFamily}/synonyms`)).statusCode).toBe(404);
    expect(
      (await bob.call('PUT', `/api/v2/families/${annFamily}/synonyms`, { text: 'x', ingredient_id: '3' })).statusCode,
    ).toBe(404);
    const unknown = await ann.call('PUT', `/api/v2/families/${annFamily}/synonyms`, {
      text: 'x',
      ingredient_id: 'no-such',
    });
    expect(unknown.statusCode).toBe(400);
    expect(unknown.json().message).toContain('no-such');
    // Three spaces are a non-empty string as sent, but nothing is left after trimming, so there is
    // no text to tie.
    const blank = await ann.call('PUT', `/api/v2/families/${annFamily}/synonyms`, { text: '   ', ingredient_id: '3' });
    expect(blank.statusCode).toBe(400);
  });
});
