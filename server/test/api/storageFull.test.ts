import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Storage } from '../../src/db/index.js';
import { api, dataOf, recipeBody } from '../support/api.js';

/**
 * A database that has no room left for what a write adds, and gets it back. SQLite: the file may
 * not grow past the pages it has (SQLite's own limit, which fails a write as a full disk does).
 * PostgreSQL: new recipes fail with the SQLSTATE a full disk gives (disk_full), raised by the
 * server itself.
 */
async function fill(storage: Storage): Promise<() => Promise<void>> {
  const { db } = storage;
  if (storage.dialect === 'sqlite') {
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db);
    await sql.raw(`pragma max_page_count = ${rows[0]!.page_count}`).execute(db);
    return async () => {
      await sql`pragma max_page_count = 1073741823`.execute(db);
    };
  }
  await sql`create function refuse_for_full_disk() returns trigger language plpgsql as $$
    begin raise exception 'could not extend file: No space left on device' using errcode = 'disk_full'; end $$`.execute(
    db,
  );
  await sql`create trigger recipes_full_disk before insert on recipes for each row execute function refuse_for_full_disk()`.execute(
    db,
  );
  return async () => {
    await sql`drop trigger recipes_full_disk on recipes`.execute(db);
  };
}

// Longer than any free room in the pages already there: it needs pages of its own.
const bigRecipe = (name: string) => ({
  recipe: {
    ...recipeBody({ name }).recipe,
    instructions: Array.from({ length: 8 }, (_, i) => ({ instruction: `Step ${i}: ${'stir '.repeat(1600)}` })),
  },
});

describe('a full disk', () => {
  it('refuses a write with 507 and keeps nothing of it, answers reads meanwhile, and takes the write once there is room', async () => {
    const { app, as, anonymous } = await api();
    const ann = await as('ann');
    await ann.provision();
    const cookbook = async () => {
      const answer = await ann.call('GET', '/api/v2/recipes?q=recipes:cookbook&page=1');
      expect(answer.statusCode).toBe(200);
      return dataOf<Array<{ name: string }>>(answer).map((recipe) => recipe.name);
    };
    expect((await ann.call('POST', '/api/v2/recipes', bigRecipe('Porridge'))).statusCode).toBe(201);

    const free = await fill(app.storage);
    for (const name of ['Soup', 'Stew']) {
      const refused = await ann.call('POST', '/api/v2/recipes', bigRecipe(name));
      expect(refused.statusCode).toBe(507);
      expect(refused.json()).toEqual({ message: "The server's storage is full; nothing was saved" });
    }
    expect(await cookbook()).toEqual(['Porridge']);
    expect((await anonymous('GET', '/health')).statusCode).toBe(200);

    await free();
    expect((await ann.call('POST', '/api/v2/recipes', bigRecipe('Soup'))).statusCode).toBe(201);
    expect((await cookbook()).sort()).toEqual(['Porridge', 'Soup']);
  });
});
