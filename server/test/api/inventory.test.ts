/*
 * Writes pantry entries with PUT, then lists or deletes them, checking statuses, stored fields and
 * refusals. An entry is identified by family and ingredient, so a second PUT for the same
 * ingredient changes the entry it finds. The first group covers the whole-number quantity,
 * including many writes at once; the second covers amounts with units, dates and the staple flag,
 * which a later write may leave out without losing them. The refusal tests read the inventory
 * afterwards to show that nothing was stored.
 */
import { describe, expect, it } from 'vitest';
import { api, dataOf } from '../support/api.js';

describe('inventory', () => {
  it('upserts with 201 then 200, lists entries nested, deletes with 204 and an empty body', async () => {
    const { as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    // Only the quantity varies, so the second call meets the entry made by the first: 201 for
    // making it, 200 for changing it.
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
    // Unlike the first delete, this one finds no entry and answers 404.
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
      // The ingredient is put on both sides so that a failure shows which round it came from.
      expect([ingredient, statuses.filter((status) => status === 201).length]).toEqual([ingredient, 1]);
      // One 201 and 49 200s account for all 50 requests, so none may fail on a clash over the same
      // new entry.
      expect(statuses.filter((status) => status === 200)).toHaveLength(49);
    }
    const listed = dataOf<Array<{ ingredient: { id: string }; quantity: number }>>(
      await ann.call('GET', `/api/v2/families/${family}/inventory`),
    );
    // Three rounds of 50 writes must leave three entries. The ids are sorted because the listing's
    // order is not under test.
    expect(listed.map((entry) => entry.ingredient.id).sort()).toEqual(['1', '3', '7']);
    // The quantities sent were 1 to 50 (`i + 1`). Which write lands last is not fixed, so only the
    // range can be checked.
    for (const entry of listed) expect(entry.quantity).toBeGreaterThanOrEqual(1);
    for (const entry of listed) expect(entry.quantity).toBeLessThanOrEqual(50);
  });

  // Each body breaks a single rule. The unknown ingredient is well formed and fails only because
  // the catalogue has no '999'; the last row has good values but lacks the `inventory_ingredient`
  // object around them.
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

describe('pantry amounts, dates and staples', () => {
  it('keeps an amount with its unit, the dates and the staple flag, and leaves left-out keys as they were', async () => {
    const { as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    // Sends just the fields given, so a key a test leaves out is really absent from the request
    // and not sent as null.
    const put = (fields: Record<string, unknown>) =>
      ann.call('PUT', `/api/v2/families/${family}/inventory`, {
        inventory_ingredient: { ingredient_id: '9', ...fields },
      });

    // No quantity is sent, so it is derived from the amount as a whole number: 2.5 cups comes back
    // with quantity 3. `always_have` was not sent either, and the answer has no such key.
    const made = await put({ amount: 2.5, unit: 'Cups', best_before: '2027-02-28', opened_at: '2027-01-02T08:30:00Z' });
    expect(made.statusCode).toBe(201);
    expect(dataOf(made)).toEqual({
      ingredient: { id: '9', name: 'Flour', type: 'Baking', unit: 'Grams' },
      quantity: 3,
      amount: 2.5,
      unit: 'Cups',
      best_before: '2027-02-28',
      opened_at: '2027-01-02T08:30:00Z',
    });
    // An old client's write sets the quantity alone; the rest stays.
    const old = await put({ quantity: 4 });
    expect(old.statusCode).toBe(200);
    // The quantity is now 4 while the amount stays 2.5, so the two need not agree after a write
    // that sets the quantity alone.
    expect(dataOf(old)).toMatchObject({ quantity: 4, amount: 2.5, unit: 'Cups', best_before: '2027-02-28' });
    // An amount without a unit is in the catalogue's unit; null clears a date.
    expect(dataOf(await put({ amount: 500, best_before: null, always_have: true }))).toEqual({
      ingredient: { id: '9', name: 'Flour', type: 'Baking', unit: 'Grams' },
      quantity: 500,
      amount: 500,
      unit: 'Grams',
      opened_at: '2027-01-02T08:30:00Z',
      always_have: true,
    });
    // Reads the entry back to show that the merge was stored: `opened_at` survives from the first
    // write, the cleared `best_before` is gone as a key, and the unit is Grams, no longer Cups.
    expect(dataOf(await ann.call('GET', `/api/v2/families/${family}/inventory`))).toEqual([
      {
        ingredient: { id: '9', name: 'Flour', type: 'Baking', unit: 'Grams' },
        quantity: 500,
        amount: 500,
        unit: 'Grams',
        opened_at: '2027-01-02T08:30:00Z',
        always_have: true,
      },
    ]);
  });

  // Every row carries the pattern its message must match, so a body refused for some other reason
  // would fail the test. '2027-02-30' has the right shape but names no real day, and a date by
  // itself is not enough to make an entry.
  it.each([
    ['a negative amount', { amount: -1, unit: 'Grams' }, /amount/],
    ['an amount sent as text', { amount: '200', unit: 'Grams' }, /amount/],
    ['an unknown unit', { amount: 2, unit: 'Handfuls' }, /unit/i],
    ['a unit without an amount', { quantity: 1, unit: 'Grams' }, /amount/],
    ['a best-before date that does not parse', { amount: 2, best_before: 'soon' }, /best_before/],
    ['a best-before date that is not in the calendar', { amount: 2, best_before: '2027-02-30' }, /best_before/],
    ['an opened date that does not parse', { amount: 2, opened_at: '2027-13-01T00:00:00Z' }, /opened_at/],
    ['a staple flag that is not a boolean', { amount: 2, always_have: 'yes' }, /always_have/],
    ['neither a quantity nor an amount', { best_before: '2027-02-01' }, /quantity or an amount/],
  ])('refuses %s with 400 and saves nothing', async (_name, fields, message) => {
    const { as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    const response = await ann.call('PUT', `/api/v2/families/${family}/inventory`, {
      inventory_ingredient: { ingredient_id: '9', ...fields },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(message);
    // The inventory began empty, so an empty list also rules out an entry saved with only its
    // valid fields.
    expect(dataOf(await ann.call('GET', `/api/v2/families/${family}/inventory`))).toEqual([]);
  });
});
