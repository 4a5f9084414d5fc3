/*
 * Checks that a family's plan accepts and shows recipes that its members may all read, even when
 * the person planning belongs to a second family. The first test goes through the API: refused and
 * accepted recipes are written to different days, then the week is read back by another member.
 * The second writes a forbidden slot straight into the table, checks that reading hides it, then
 * restarts the app on the same database so that a migration runs again and removes it.
 * lastingDatabase() makes that restart possible, and schemas records what has to be dropped
 * afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { Config } from '../../src/config.js';
import { buildWithIssuer, testIssuer } from '../helper.js';
import { api, dataOf, recipeBody } from '../support/api.js';
import { dropTestSchema, testDatabaseUrl } from '../support/postgres.js';

/**
 * Keyed by day, then by meal; null stands for an empty slot.
 */
type Plan = Record<string, { meals: Record<string, { id: string; name: string } | null> }>;

const schemas: string[] = [];
afterEach(async () => {
  // splice(0) hands over the names and empties the list in one step, so a later test does not try
  // to drop the same schema again.
  for (const schema of schemas.splice(0)) await dropTestSchema(schema);
});

/** A database that outlives one app: a file on SQLite, a schema of its own on PostgreSQL. */
async function lastingDatabase(): Promise<Partial<Config>> {
  const pg = await testDatabaseUrl();
  if (pg) {
    // Recorded before the URL is handed out, so the schema is dropped even if the test fails
    // halfway.
    schemas.push(pg.schema);
    return { databaseUrl: pg.url };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-plan-scope-'));
  return { databaseUrl: null, sqliteFile: path.join(dir, 'dishloft.sqlite') };
}

/**
 * Asked without a family, the discover listing holds public recipes. It must not be empty, since
 * the first entry is taken unchecked.
 */
async function publicRecipeId(call: (m: 'GET', u: string) => Promise<{ json(): unknown }>): Promise<string> {
  const listing = (await call('GET', '/api/v2/recipes?q=recipes:discover&page=1')).json() as {
    data: Array<{ id: string }>;
  };
  return listing.data[0]!.id;
}

describe('a plan holds only what its family may read', () => {
  it("refuses another family's recipe with 404, takes the family's own and public ones", async () => {
    const { as, anonymous } = await api();
    const ann = await as('ann');
    const bob = await as('bob');
    const annFamily = await ann.provision();
    const annRecipe = dataOf<{ id: string }>(
      await ann.call('POST', '/api/v2/recipes', recipeBody({ name: 'Ann Soup' })),
    );
    const shared = await bob.provision();
    const bobRecipe = dataOf<{ id: string }>(
      await bob.call('POST', '/api/v2/recipes', recipeBody({ name: 'Bob Stew' })),
    );
    // Ann joins Bob's family and so belongs to both, while Bob belongs to the shared one alone.
    // She can read her own soup but he cannot, which is the case the plan has to refuse.
    const { token } = (await bob.call('POST', `/api/v2/families/${shared}/users/invitations`, null)).json() as {
      token: string;
    };
    expect(
      (await ann.call('PATCH', `/api/v2/families/${shared}/users/invitations?token=${token}`, null)).statusCode,
    ).toBe(200);
    const library = await publicRecipeId(anonymous);

    // Each attempt uses its own day, so a later success cannot overwrite the trace of an earlier
    // one and the whole week can be read once at the end.
    const plan = (recipeId: string, day = 'monday') =>
      ann.call('PUT', `/api/v2/families/${shared}/plans`, { day, time: 'dinner', recipe_id: recipeId });
    const refused = await plan(annRecipe.id);
    expect(refused.statusCode).toBe(404);
    // The refusal must not reveal the recipe's name either.
    expect(refused.body).not.toContain('Ann Soup');
    expect((await plan(bobRecipe.id, 'tuesday')).statusCode).toBe(200);
    expect((await plan(library, 'wednesday')).statusCode).toBe(200);
    // Her own family's plan still takes her own recipe.
    const own = await ann.call('PUT', `/api/v2/families/${annFamily}/plans`, {
      day: 'monday',
      time: 'dinner',
      recipe_id: annRecipe.id,
    });
    expect(own.statusCode).toBe(200);

    // Read as Bob, who has no access to Ann's first family. An empty Monday shows that the refused
    // write left nothing behind.
    const week = dataOf<Plan>(await bob.call('GET', `/api/v2/families/${shared}/plans`));
    expect(week.monday!.meals.dinner).toBeNull();
    expect(week.tuesday!.meals.dinner).toMatchObject({ id: bobRecipe.id });
    expect(week.wednesday!.meals.dinner).toMatchObject({ id: library });
  });

  it('never shows a slot holding a foreign recipe, and the migration drops such slots', async () => {
    const database = await lastingDatabase();
    const app = await buildWithIssuer(database);
    const issuer = await testIssuer();
    // Sends through the first app, so it can be used until that app is closed.
    const call = async (name: string, method: 'GET' | 'POST' | 'PUT' | 'PATCH', url: string, body?: unknown) => {
      const token = await issuer.mint({ sub: `sub-${name}`, email: `${name}@example.org` });
      return app.inject({
        method,
        url,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: body === undefined ? undefined : JSON.stringify(body),
      });
    };
    const annFamily = dataOf<{ id: string }>(await call('ann', 'POST', '/api/v2/families/provision', {})).id;
    const annRecipe = dataOf<{ id: string }>(
      await call('ann', 'POST', '/api/v2/recipes', recipeBody({ name: 'Ann Soup' })),
    );
    const bobFamily = dataOf<{ id: string }>(await call('bob', 'POST', '/api/v2/families/provision', {})).id;
    const bobRecipe = dataOf<{ id: string }>(
      await call('bob', 'POST', '/api/v2/recipes', recipeBody({ name: 'Bob Stew' })),
    );
    // This slot and Ann's below are legitimate: they must survive the migration, which shows that
    // it removes selectively.
    await call('bob', 'PUT', `/api/v2/families/${bobFamily}/plans`, {
      day: 'friday',
      time: 'lunch',
      recipe_id: bobRecipe.id,
    });
    await call('ann', 'PUT', `/api/v2/families/${annFamily}/plans`, {
      day: 'friday',
      time: 'lunch',
      recipe_id: annRecipe.id,
    });

    // A slot as the earlier rule let a member of both families write it.
    const db = app.storage.db;
    // plan_slots points to a recipe by its seq, while the API returns the id, so the number has to
    // be looked up.
    const seq = (await db.selectFrom('recipes').select('seq').where('id', '=', annRecipe.id).executeTakeFirstOrThrow())
      .seq;
    await db
      .insertInto('plan_slots')
      .values({ family_id: bobFamily, day: 'monday', meal: 'dinner', recipe_seq: seq })
      .execute();

    // The row exists in the table at this point, so the empty slot comes from the reading side and
    // not from the migration.
    const week = await call('bob', 'GET', `/api/v2/families/${bobFamily}/plans`);
    expect(dataOf<Plan>(week).monday!.meals.dinner).toBeNull();
    expect(week.body).not.toContain('Ann Soup');

    // Applied again, as on a database from before the rule.
    await sql`delete from dishloft_migrations where name = '0003_plan_slots_own_recipes'`.execute(db);
    await app.close();
    const reopened = await buildWithIssuer(database);
    const slots = await reopened.storage.db
      .selectFrom('plan_slots')
      .select(['family_id', 'day', 'meal'])
      .orderBy('family_id')
      .execute();
    // Family ids are generated, so their order is unknown. Both sides are sorted by the same
    // comparison, which also removes any difference from the database's collation. Two Friday
    // lunches remain and the Monday dinner is gone.
    expect(slots.sort((a, b) => a.family_id.localeCompare(b.family_id))).toEqual(
      [
        { family_id: annFamily, day: 'friday', meal: 'lunch' },
        { family_id: bobFamily, day: 'friday', meal: 'lunch' },
      ].sort((a, b) => a.family_id.localeCompare(b.family_id)),
    );
  });
});
