import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface Ingredient {
  id: string;
  name: string;
  type: string;
  unit: string;
}

/** Brings the ingredient table in line with the shipped catalogue; ids never disappear, since recipes use them. */
export async function upsertIngredients(db: Kysely<Database>, ingredients: Ingredient[]): Promise<void> {
  const chunk = 200;
  for (let start = 0; start < ingredients.length; start += chunk) {
    await db
      .insertInto('ingredients')
      .values(ingredients.slice(start, start + chunk))
      .onConflict((oc) =>
        oc.column('id').doUpdateSet((eb) => ({
          name: eb.ref('excluded.name'),
          type: eb.ref('excluded.type'),
          unit: eb.ref('excluded.unit'),
        })),
      )
      .execute();
  }
}

export async function findIngredients(db: Kysely<Database>, ids: string[]): Promise<Map<string, Ingredient>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await db.selectFrom('ingredients').selectAll().where('id', 'in', unique).execute();
  return new Map(rows.map((row) => [row.id, row]));
}

/**
 * The catalogue as this process loaded it at start, in memory: the ingredient checks of every
 * recipe and inventory write need no query. An id it lacks is looked up in the database, where
 * a process started with a newer catalogue may have put it.
 */
export class KnownIngredients {
  private readonly known: Map<string, Ingredient>;

  constructor(
    private readonly db: Kysely<Database>,
    catalogue: Ingredient[],
  ) {
    this.known = new Map(
      catalogue.map((item) => [item.id, { id: item.id, name: item.name, type: item.type, unit: item.unit }]),
    );
  }

  async find(ids: string[]): Promise<Map<string, Ingredient>> {
    const out = new Map<string, Ingredient>();
    const unknown: string[] = [];
    for (const id of ids) {
      const item = this.known.get(id);
      if (item) out.set(id, item);
      else unknown.push(id);
    }
    if (unknown.length > 0) for (const [id, item] of await findIngredients(this.db, unknown)) out.set(id, item);
    return out;
  }
}
