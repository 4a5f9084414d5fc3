/*
 * Drives writes that carry an `idempotency-key` header through the app with `app.inject`, and
 * checks what a second request with the same key gets. The usual path is to send a keyed write,
 * send it again, compare status, body and the `idempotent-replayed` header, then read recipes or
 * inventory back without a key to see how often the write took effect. The later tests have a user
 * leave a family between the two sends, so a stored answer must be weighed against what that user
 * may still see. Tests start from their own `api()` call and provision a family before writing to
 * it.
 */
import { describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { api, dataOf, recipeBody, type Api, type Caller } from '../support/api.js';

type Method = 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A request as the app's offline queue sends it: with its change's key. */
function keyed(app: Api['app'], who: Caller, method: Method, url: string, key: string, body?: unknown) {
  // The key goes in as given, even when it is an empty string, so the refusal test can send an
  // empty header instead of leaving the header out.
  const headers: Record<string, string> = { authorization: `Bearer ${who.token}`, 'idempotency-key': key };
  // Set only with a body, because Fastify's default JSON parser rejects a request that declares
  // JSON and then sends nothing, as a bodiless DELETE would.
  if (body !== undefined) headers['content-type'] = 'application/json';
  // Returns the pending response without awaiting it, which lets a caller start two requests
  // before either has answered.
  return app.inject({ method, url, headers, payload: body === undefined ? undefined : JSON.stringify(body) });
}

/**
 * Reads the first page of the cookbook without a key and keeps duplicates, so a write that ran
 * twice shows up as the same name twice. Tests using it must stay within one page of recipes.
 */
async function cookbookNames(who: Caller): Promise<string[]> {
  const listed = await who.call('GET', '/api/v2/recipes?q=recipes:cookbook&page=1');
  return (dataOf(listed) as Array<{ name: string }>).map((recipe) => recipe.name);
}

describe('Idempotency-Key', () => {
  it('creates a recipe once: the repeat gets the first answer, byte for byte, and adds nothing', async () => {
    const { app, as } = await api();
    const ann = await as('ann');
    await ann.provision();
    const body = recipeBody({ name: 'Once Only Soup' });
    const first = await keyed(app, ann, 'POST', '/api/v2/recipes', 'change-1', body);
    expect(first.statusCode).toBe(201);
    const again = await keyed(app, ann, 'POST', '/api/v2/recipes', 'change-1', body);
    expect(again.statusCode).toBe(201);
    // Compares the raw text, not parsed JSON: a second recipe with an id of its own would already
    // differ here, and so would reordered fields.
    expect(again.body).toBe(first.body);
    expect(again.headers['content-type']).toBe(first.headers['content-type']);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await cookbookNames(ann)).toEqual(['Once Only Soup']);
    // Without the key the same body is a second recipe: the key is what made the repeat safe.
    expect((await ann.call('POST', '/api/v2/recipes', body)).statusCode).toBe(201);
    expect(await cookbookNames(ann)).toEqual(['Once Only Soup', 'Once Only Soup']);
  });

  it('replays a delete and a re-add in order without undoing the re-add', async () => {
    const { app, as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    const inventory = `/api/v2/families/${family}/inventory`;
    // The key is a parameter because the first add and the re-add send the same body; only the key
    // tells the two changes apart. `remove` has a fixed key, so calling it twice is the same
    // change sent twice.
    const add = (key: string) =>
      keyed(app, ann, 'PUT', inventory, key, { inventory_ingredient: { ingredient_id: '7', quantity: 2 } });
    const remove = () => keyed(app, ann, 'DELETE', `${inventory}/7`, 'delete-7');
    expect((await add('add-7')).statusCode).toBe(201);
    const deleted = await remove();
    expect(deleted.statusCode).toBe(204);
    // A new key makes this a new change, and 201 instead of 200 shows that the delete before it
    // really removed the entry.
    const readded = await add('readd-7');
    expect(readded.statusCode).toBe(201);
    // The queue sends the same three changes again (their answers were lost on the way back).
    expect((await add('add-7')).statusCode).toBe(201);
    // At this point ingredient 7 is in stock again. A delete that ran for real would also answer
    // 204, so the status alone proves nothing; the inventory read at the end is what catches it.
    const deletedAgain = await remove();
    expect(deletedAgain.statusCode).toBe(204);
    expect(deletedAgain.body).toBe('');
    expect((await add('readd-7')).body).toBe(readded.body);
    // Add, delete and re-add leave quantity 2, and the three repeats must leave that as it is. An
    // empty list here would mean the repeated delete had run.
    expect(dataOf(await ann.call('GET', inventory))).toEqual([
      { ingredient: { id: '7', name: 'Milk', type: 'Dairy', unit: 'Millilitres' }, quantity: 2 },
    ]);
  });

  it('keeps a key to its user and its route', async () => {
    const { app, as } = await api();
    const ann = await as('ann');
    const bob = await as('bob');
    await ann.provision();
    await bob.provision();
    const body = recipeBody({ name: 'Shared Key Stew' });
    expect((await keyed(app, ann, 'POST', '/api/v2/recipes', 'same', body)).statusCode).toBe(201);
    // Bob sends Ann's key and Ann's body. Were keys shared between users, he would get her recipe
    // as his answer and his own cookbook would stay empty.
    expect((await keyed(app, bob, 'POST', '/api/v2/recipes', 'same', body)).statusCode).toBe(201);
    expect(await cookbookNames(bob)).toEqual(['Shared Key Stew']);
    const family = await ann.provision();
    // Ann's key again, now with another method, path and body. It must count as unused here:
    // neither the stored recipe nor the 422 for a changed body may come back.
    const write = await keyed(app, ann, 'PUT', `/api/v2/families/${family}/inventory`, 'same', {
      inventory_ingredient: { ingredient_id: '7', quantity: 1 },
    });
    expect(write.statusCode).toBe(201);
    expect(dataOf(write)).toMatchObject({ ingredient: { id: '7' } });
  });

  it('keeps a refusal as the answer, and refuses a key sent again with another body', async () => {
    const { app, as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    const inventory = `/api/v2/families/${family}/inventory`;
    // Nothing is in the inventory yet, so the delete is refused with 404, and that refusal is
    // stored under the key like a success.
    const missing = await keyed(app, ann, 'DELETE', `${inventory}/7`, 'gone');
    expect(missing.statusCode).toBe(404);
    // The entry appears afterwards; the repeat still answers what the first request was told.
    await ann.call('PUT', inventory, { inventory_ingredient: { ingredient_id: '7', quantity: 1 } });
    // The entry exists by now, so a delete that ran would answer 204 and remove it. The stored 404
    // and the one remaining entry show that it did not run.
    const repeat = await keyed(app, ann, 'DELETE', `${inventory}/7`, 'gone');
    expect(repeat.statusCode).toBe(404);
    expect(repeat.body).toBe(missing.body);
    expect(dataOf(await ann.call('GET', inventory))).toHaveLength(1);

    const first = { inventory_ingredient: { ingredient_id: '7', quantity: 3 } };
    // 200 and not 201, because the unkeyed PUT above already made the entry for ingredient 7.
    expect((await keyed(app, ann, 'PUT', inventory, 'k', first)).statusCode).toBe(200);
    // Same user, route and key, but ingredient 3 in place of 7. Replaying the stored answer would
    // tell the client that a write had happened which never did, so the answer is 422.
    const other = await keyed(app, ann, 'PUT', inventory, 'k', {
      inventory_ingredient: { ingredient_id: '3', quantity: 1 },
    });
    expect(other.statusCode).toBe(422);
    expect(other.json().message).toMatch(/another request/);
  });

  it('lets one of two copies sent at once through; the other waits for it or gets its answer', async () => {
    const { app, as } = await api();
    const ann = await as('ann');
    await ann.provision();
    const body = recipeBody({ name: 'Twice Sent Pie' });
    // Both requests are started before either is awaited. Which one gets in first is not fixed, so
    // the checks below accept either order.
    const answers = await Promise.all([
      keyed(app, ann, 'POST', '/api/v2/recipes', 'both', body),
      keyed(app, ann, 'POST', '/api/v2/recipes', 'both', body),
    ]);
    const created = answers.filter((answer) => answer.statusCode === 201);
    // Two 201s are allowed, when the second copy arrives late enough to be given the first one's
    // answer. No 201 at all would mean the copies had blocked each other.
    expect(created.length).toBeGreaterThanOrEqual(1);
    for (const answer of answers) {
      // A 201 must carry the same body as the first 201 found. The other permitted outcome is 409
      // with `retry-after: 1`, telling the client to try again in a second.
      if (answer.statusCode === 201) expect(answer.body).toBe(created[0].body);
      else expect([answer.statusCode, answer.headers['retry-after']]).toEqual([409, '1']);
    }
    expect(await cookbookNames(ann)).toEqual(['Twice Sent Pie']);
  });

  it('takes a percent-encoded spelling of the path as the same route', async () => {
    const { app, as } = await api();
    const ann = await as('ann');
    await ann.provision();
    const body = recipeBody({ name: 'Spelt Twice Soup' });
    const first = await keyed(app, ann, 'POST', '/%61pi/v2/recipes', 'spelt', body);
    expect(first.statusCode).toBe(201);
    // `%61` is "a" and `%72` is "r", so all three spell the same path. The list holds the first
    // spelling again, the plain one, and one encoded in a different segment.
    for (const url of ['/%61pi/v2/recipes', '/api/v2/recipes', '/api/v2/%72ecipes']) {
      const again = await keyed(app, ann, 'POST', url, 'spelt', body);
      // The second argument to `expect` puts the failing spelling in the message, since one loop
      // covers all three.
      expect([again.statusCode, again.headers['idempotent-replayed']], url).toEqual([201, 'true']);
      expect(again.body, url).toBe(first.body);
    }
    expect(await cookbookNames(ann)).toEqual(['Spelt Twice Soup']);
  });

  it.each([
    ['an empty key', ''],
    ['a key with a space', 'two words'],
    ['a key too long', 'k'.repeat(201)],
  ])('refuses %s with 400 and changes nothing', async (_name, key) => {
    const { app, as } = await api();
    const ann = await as('ann');
    await ann.provision();
    const response = await keyed(app, ann, 'POST', '/api/v2/recipes', key, recipeBody());
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(/Idempotency-Key/);
    // The body itself is a valid recipe, so an empty cookbook shows that the key was refused
    // before anything was written.
    expect(await cookbookNames(ann)).toEqual([]);
  });

  describe('after the user left the family', () => {
    // A `Write` is called several times with the same arguments, so it must use a fixed key and
    // build an equal body each time; otherwise the second call would be a new change or a 422.
    type Write = (app: Api['app'], cy: Caller, family: string, recipe: string) => Promise<LightMyRequestResponse>;

    /** Ann's family, which Cy joins; Cy then writes with a key, sees it replayed, and leaves. */
    async function cyLeavesAfter(write: Write) {
      const { app, as } = await api();
      const ann = await as('ann');
      const cy = await as('cy');
      const family = await ann.provision();
      // Made by Ann before Cy joins, so the recipe belongs to the family and Cy's access to it
      // rests on membership alone.
      const recipe = dataOf<{ id: string }>(await ann.call('POST', '/api/v2/recipes', recipeBody())).id;
      const { token } = (await ann.call('POST', `/api/v2/families/${family}/users/invitations`)).json() as {
        token: string;
      };
      const joined = await cy.call('PATCH', `/api/v2/families/${family}/users/invitations?token=${token}`);
      expect(joined.statusCode).toBe(200);
      // Holds the arguments fixed, so a test can repeat exactly the same request after Cy has
      // left.
      const send = () => write(app, cy, family, recipe);
      const first = await send();
      // The response body is passed as the message, so a write refused during setup explains
      // itself.
      expect(first.statusCode, first.body).toBeLessThan(300);
      // While Cy belongs to the family the answer comes back as it was.
      const whileMember = await send();
      expect([whileMember.headers['idempotent-replayed'], whileMember.body]).toEqual(['true', first.body]);
      expect((await cy.call('DELETE', `/api/v2/families/${family}/users/leave`)).statusCode).toBe(204);
      return { ann, cy, family, send };
    }

    // Each row holds the test's name, the message expected once Cy has left, and the write. The
    // writes reach the family in different ways: by id in the path, through the active family with
    // no id at all, or through a recipe it owns.
    const cases: Array<[string, string, Write]> = [
      [
        'a plan slot write',
        'Family not found',
        (app, cy, family, recipe) =>
          keyed(app, cy, 'PUT', `/api/v2/families/${family}/plans`, 'slot-1', {
            day: 'monday',
            time: 'dinner',
            recipe_id: recipe,
          }),
      ],
      [
        'a slot cleared through the call naming no family',
        'Family not found',
        (app, cy) => keyed(app, cy, 'DELETE', '/api/v1/plans', 'clear-1', { day: 'monday', time: 'dinner' }),
      ],
      [
        'a recipe made in the active family',
        'Family not found',
        (app, cy) => keyed(app, cy, 'POST', '/api/v2/recipes', 'recipe-1', recipeBody({ name: 'Cy Curry' })),
      ],
      [
        "a change to the family's recipe",
        'Recipe not found',
        (app, cy, _family, recipe) =>
          keyed(app, cy, 'PATCH', `/api/v2/recipes/${recipe}`, 'patch-1', recipeBody({ name: 'Renamed Soup' })),
      ],
      [
        'a pantry write',
        'Family not found',
        (app, cy, family) =>
          keyed(app, cy, 'PUT', `/api/v2/families/${family}/inventory`, 'pantry-1', {
            inventory_ingredient: { ingredient_id: '7', quantity: 2 },
          }),
      ],
    ];

    it.each(cases)('gives %s back as a stranger is answered: 404', async (_name, message, write) => {
      const { send } = await cyLeavesAfter(write);
      const replayed = await send();
      expect(replayed.statusCode).toBe(404);
      // `toEqual` on the whole body means the message stands alone, with nothing of the stored
      // answer beside it. The absent replay header below says the same.
      expect(replayed.json()).toEqual({ message });
      expect(replayed.headers['idempotent-replayed']).toBeUndefined();
    });

    it('gives the answer back again once the user is back in the family', async () => {
      // `cases[0][2]` is the plan slot write, so the order of the rows in `cases` matters here.
      const { ann, cy, family, send } = await cyLeavesAfter(cases[0][2]);
      // This 404 must not take the place of the stored answer, or the replay after rejoining would
      // give 404 too.
      expect((await send()).statusCode).toBe(404);
      // A new invitation is needed, because the one Cy used to join is spent.
      const { token } = (await ann.call('POST', `/api/v2/families/${family}/users/invitations`)).json() as {
        token: string;
      };
      await cy.call('PATCH', `/api/v2/families/${family}/users/invitations?token=${token}`);
      const back = await send();
      expect([back.statusCode, back.headers['idempotent-replayed']]).toEqual([200, 'true']);
    });

    it('gives back as they were the answers that show nothing of the family: a leave, a refusal', async () => {
      const { app, as } = await api();
      const ann = await as('ann');
      const cy = await as('cy');
      const family = await ann.provision();
      const { token } = (await ann.call('POST', `/api/v2/families/${family}/users/invitations`)).json() as {
        token: string;
      };
      await cy.call('PATCH', `/api/v2/families/${family}/users/invitations?token=${token}`);
      const leave = () => keyed(app, cy, 'DELETE', `/api/v2/families/${family}/users/leave`, 'leave-1');
      expect((await leave()).statusCode).toBe(204);
      // Cy is no longer a member when this is sent, yet the stored 204 comes back: it has an empty
      // body and so shows nothing of the family.
      const again = await leave();
      expect([again.statusCode, again.headers['idempotent-replayed'], again.body]).toEqual([204, 'true', '']);
      // The spent invitation, tried with a key after leaving: refused, and refused the same again.
      const accept = () =>
        keyed(app, cy, 'PATCH', `/api/v2/families/${family}/users/invitations?token=${token}`, 'accept-again');
      // The first request under this key, so the 410 is worked out afresh; the next call must then
      // replay it with the same body.
      const used = await accept();
      expect(used.statusCode).toBe(410);
      const usedAgain = await accept();
      expect([usedAgain.statusCode, usedAgain.headers['idempotent-replayed'], usedAgain.body]).toEqual([
        410,
        'true',
        used.body,
      ]);
    });
  });
});
