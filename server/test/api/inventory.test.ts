import { describe, expect, it } from 'vitest';
import { api, dataOf } from '../support/api.js';

describe('inventory', () => {
  it('upserts with 201 then 200, lists entries nested, deletes with 204 and an empty body', async () => {
    const { as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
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
    expect(dataOf(listed)).toEqual([
      { ingredient: { id: '7', name: 'Milk', type: 'Dairy', unit: 'Millilitres' }, quantity: 5 },
    ]);

    const deleted = await ann.call('DELETE', `/api/v2/families/${family}/inventory/7`);
    expect(deleted.statusCode).toBe(204);
    expect(deleted.body).toBe('');
    expect(dataOf(await ann.call('GET', `/api/v2/families/${family}/inventory`))).toEqual([]);
    expect((await ann.call('DELETE', `/api/v2/families/${family}/inventory/7`)).statusCode).toBe(404);
  });

  it('answers 201 only to the request that made the entry, when many add the same ingredient at once', async () => {
    const { as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    // Several rounds: the first may find the database's connections still opening, one at a time.
    for (const ingredient of ['7', '3', '1']) {
      // The quantities differ, so the entry shows that one of the writes was the last.
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          ann.call('PUT', `/api/v2/families/${family}/inventory`, {
            inventory_ingredient: { ingredient_id: ingredient, quantity: i + 1 },
          }),
        ),
      );
      const statuses = answers.map((answer) => answer.statusCode);
      expect([ingredient, statuses.filter((status) => status === 201).length]).toEqual([ingredient, 1]);
      expect(statuses.filter((status) => status === 200)).toHaveLength(49);
    }
    const listed = dataOf<Array<{ ingredient: { id: string }; quantity: number }>>(
      await ann.call('GET', `/api/v2/families/${family}/inventory`),
    );
    expect(listed.map((entry) => entry.ingredient.id).sort()).toEqual(['1', '3', '7']);
    for (const entry of listed) expect(entry.quantity).toBeGreaterThanOrEqual(1);
    for (const entry of listed) expect(entry.quantity).toBeLessThanOrEqual(50);
  });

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
    expect(dataOf(await ann.call('GET', `/api/v2/families/${family}/inventory`))).toEqual([]);
  });
});
