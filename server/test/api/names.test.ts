/*
 * Pins down the name a person is shown by: the first name they saved, else the one their sign-in
 * carries, else their e-mail up to the "@". Each test talks to the API through callers made by
 * `as`, then reads the name back from the places that show it. Calling `as` twice with one name
 * plays the same person returning with other claims, so the order of sign-ins matters.
 */
import { describe, expect, it } from 'vitest';
import { api, dataOf } from '../support/api.js';

interface Me {
  email: string;
  first_name: string | null;
  last_name: string | null;
  name: string;
}

describe('names for people', () => {
  it('names a member by the first name they chose, else by their e-mail before the "@", everywhere', async () => {
    const { as } = await api();
    const ann = await as('ann.pryor');
    const family = await ann.provision();
    expect(dataOf<Me>(await ann.call('GET', '/api/v2/users/me'))).toEqual({
      email: 'ann.pryor@example.org',
      first_name: null,
      last_name: null,
      name: 'ann.pryor',
    });
    // Added and ticked while she is still shown as "ann.pryor", so the later check proves that the
    // list follows a change of name.
    await ann.call('POST', `/api/v2/families/${family}/shopping`, { id: 'candles', text: 'Candles' });
    await ann.call('PATCH', `/api/v2/families/${family}/shopping/candles`, { ticked: true });

    // The outer spaces go and the inner run of three becomes one, giving "Ann Marie".
    const chosen = await ann.call('PATCH', '/api/v2/users/me', { first_name: '  Ann   Marie ' });
    expect(chosen.statusCode).toBe(200);
    expect(dataOf<Me>(chosen)).toMatchObject({ first_name: 'Ann Marie', name: 'Ann Marie' });
    const shown = async () => ({
      family: dataOf<{ users: Array<{ first_name: string; name: string }> }>(
        await ann.call('GET', `/api/v2/families/${family}`),
      ).users.map((u) => [u.first_name, u.name]),
      profiles: dataOf<Array<{ name: string }>>(await ann.call('GET', `/api/v2/families/${family}/profiles`)).map(
        (p) => p.name,
      ),
      tickedBy: dataOf<{ lines: Array<{ ticked_by: string; added_by: string }> }>(
        await ann.call('GET', `/api/v2/families/${family}/shopping`),
      ).lines.map((l) => [l.ticked_by, l.added_by]),
    });
    const expected = {
      family: [['Ann Marie', 'Ann Marie']],
      profiles: ['Ann Marie'],
      tickedBy: [['Ann Marie', 'Ann Marie']],
    };
    expect(await shown()).toEqual(expected);

    // The identity provider's name no longer replaces the one she chose.
    const again = await as('ann.pryor', { given_name: 'Annie', family_name: 'Pryor' });
    expect(dataOf<Me>(await again.call('GET', '/api/v2/users/me'))).toMatchObject({
      first_name: 'Ann Marie',
      last_name: 'Pryor',
    });
    expect(await shown()).toEqual(expected);
  });

  it("takes the identity provider's first name for someone who never chose one", async () => {
    const { as } = await api();
    // The first sign-in carries no given name, so the account exists without one before the second
    // brings "Milo".
    await (await as('milo')).provision();
    const named = await as('milo', { given_name: 'Milo' });
    expect(dataOf<Me>(await named.call('GET', '/api/v2/users/me'))).toMatchObject({ first_name: 'Milo', name: 'Milo' });
  });

  // Spaces alone count as blank, and a line break is refused rather than folded into a space as
  // spare spaces are.
  it.each([
    [{}, /first_name/],
    [{ first_name: '' }, /cannot be blank/],
    [{ first_name: '   ' }, /cannot be blank/],
    [{ first_name: 'Ann\nMarie' }, /control characters/],
    [{ first_name: 'x'.repeat(51) }, /first_name/],
    [{ first_name: 7 }, /first_name/],
    [{ first_name: 'Ann', nickname: 'A' }, /nickname|additional/i],
  ])('refuses the name %o with 400 and a message', async (body, message) => {
    const { as } = await api();
    const ann = await as('ann');
    const answer = await ann.call('PATCH', '/api/v2/users/me', body);
    expect(answer.statusCode).toBe(400);
    expect((answer.json() as { message: string }).message).toMatch(message);
  });

  it('needs a sign-in', async () => {
    const { anonymous } = await api();
    // The PATCH body is a valid one, so the refusal can come from the missing sign-in alone.
    for (const method of ['GET', 'PATCH'] as const) {
      expect(
        (await anonymous(method, '/api/v2/users/me', method === 'GET' ? undefined : { first_name: 'X' })).statusCode,
      ).toBe(401);
    }
  });
});
