/*
 * Follows one inventory entry through its life over HTTP and checks which bodies the PUT route
 * turns away. The same PUT creates and updates, told apart only by 201 and 200, so the steps of
 * the first test depend on their order. Both tests end by looking at the stored state and not just
 * at the status.
 */
import { describe, expect, it } from 'vitest';
import { api, dataOf } from '../support/api.js';

describe('inventory', () => {
  it('upserts with 201 then 200, lists entries nested, deletes with 204 and an empty body', async () => {
    const { as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    // Ingredient and family stay fixed and only the quantity varies, so the second call meets the
    // entry made by the first.
    const write = (quantity: number) =>
      ann.call('PUT', `/api/v2/families/${family}/inventory`, {
        inventory_ingredient: { ingredient_id: '7', quantity },
      });
    const first = await write(2);
    expect(first.statusCode).toBe(201);
    expect(dataOf(first)).toEqual({
      ingredient: { id: '7', name: 'Milk', type: 'Dairy', unit: 'Millilitres' },
      quantity: 2,
    });
    const second = await write(5);
    expect(second.statusCode).toBe(200);
    expect(dataOf(second)).toMatchObject({ quantity: 5 });

    const listed = await ann.call('GET', `/api/v2/families/${family}/inventory`);
    expect(listed.statusCode).toBe(200);
    // One entry with quantity 5: the second write replaced the 2. It neither added to it, which
    // would give 7, nor made a second entry.
    expect(dataOf(listed)).toEqual([
      { ingredient: { id: '7', name: 'Milk', type: 'Dairy', unit: 'Millilitres' }, quantity: 5 },
    ]);

    const deleted = await ann.call('DELETE', `/api/v2/families/${family}/inventory/7`);
    expect(deleted.statusCode).toBe(204);
    expect(deleted.body).toBe('');
    expect(dataOf(await ann.call('GET', `/api/v2/families/${family}/inventory`))).toEqual([]);
    // Deleting is not silently repeatable: once the entry is gone, the same request answers 404.
    expect((await ann.call('DELETE', `/api/v2/families/${family}/inventory/7`)).statusCode).toBe(404);
  });

  // Each row breaks one rule. The last has valid values and fails only because the
  // inventory_ingredient object around them is absent.
  it.each([
    ['a quantity sent as text', { inventory_ingredient: { ingredient_id: '7', quantity: '2' } }],
    ['a fractional quantity', { inventory_ingredient: { ingredient_id: '7', quantity: 1.5 } }],
    ['a negative quantity', { inventory_ingredient: { ingredient_id: '7', quantity: -1 } }],
    ['an unknown ingredient', { inventory_ingredient: { ingredient_id: '999', quantity: 1 } }],
    ['no wrapper', { ingredient_id: '7', quantity: 1 }],
  ])('refuses %s with 400', async (_name, body) => {
    const { as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    const response = await ann.call('PUT', `/api/v2/families/${family}/inventory`, body);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toEqual(expect.any(String));
    // An empty list after the refusal shows that the entry was not stored before the check failed.
    expect(dataOf(await ann.call('GET', `/api/v2/families/${family}/inventory`))).toEqual([]);
  });
});
