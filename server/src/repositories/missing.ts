import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { PAGE_SIZE, type Listing } from './recipes.js';

/**
 * The ingredient sets of a block of recipes (the public library, or one family's recipes),
 * packed as small integers: recipe r uses items[offsets[r]] .. items[offsets[r + 1] - 1],
 * each distinct, in the order of their first line.
 */
interface Block {
  seqs: number[];
  offsets: Int32Array;
  items: Int32Array;
}

/**
 * Per database: the library's block, loaded once (the library changes only when it is seeded
 * at start-up), and the latest block of each family asked about, kept under the family's
 * change counter. Measuring tens of thousands of recipes against an inventory is then a loop
 * over integers instead of an aggregate over every recipe line that names an owned ingredient.
 */
class MissingIndex {
  private readonly numbers = new Map<string, number>();
  private readonly names: string[] = [];
  private library: Promise<Block> | null = null;
  private readonly families = new Map<string, { version: number; block: Promise<Block> }>();

  constructor(private readonly db: Kysely<Database>) {}

  number(id: string): number {
    let n = this.numbers.get(id);
    if (n === undefined) {
      n = this.names.length;
      this.numbers.set(id, n);
      this.names.push(id);
    }
    return n;
  }

  name(n: number): string {
    return this.names[n]!;
  }

  get size(): number {
    return this.names.length;
  }

  private async load(familyId: string | null): Promise<Block> {
    const owner = familyId === null ? sql`r.family_id is null` : sql`r.family_id = ${familyId}`;
    const recipes = await sql<{ seq: number }>`select r.seq from recipes r where ${owner} order by r.seq`.execute(
      this.db,
    );
    const seqs = recipes.rows.map((row) => Number(row.seq));
    const offsets = new Int32Array(seqs.length + 1);
    const items: number[] = [];
    // The lines are read a slice of recipes at a time, with a turn of the event loop between
    // slices: read at once, a large library's lines held the process (SQLite reads block it)
    // for seconds, and every request waited.
    for (let from = 0; from < seqs.length; from += LOAD_SLICE) {
      if (from > 0) await new Promise((resolve) => setImmediate(resolve));
      const to = Math.min(from + LOAD_SLICE, seqs.length);
      const lines = await sql<{ recipe_seq: number; ingredient_id: string }>`
        select l.recipe_seq, l.ingredient_id
        from recipe_ingredients l join recipes r on r.seq = l.recipe_seq
        where ${owner} and l.recipe_seq between ${seqs[from]!} and ${seqs[to - 1]!}
        order by l.recipe_seq, l.position`.execute(this.db);
      const rows = lines.rows;
      let line = 0;
      for (let r = from; r < to; r++) {
        offsets[r] = items.length;
        const seq = seqs[r]!;
        // Lines of a recipe added after the list of recipes was read belong to no entry here.
        while (line < rows.length && Number(rows[line]!.recipe_seq) < seq) line++;
        const seen = new Set<number>();
        while (line < rows.length && Number(rows[line]!.recipe_seq) === seq) {
          const n = this.number(rows[line]!.ingredient_id);
          if (!seen.has(n)) {
            seen.add(n);
            items.push(n);
          }
          line++;
        }
      }
    }
    offsets[seqs.length] = items.length;
    return { seqs, offsets, items: Int32Array.from(items) };
  }

  libraryBlock(): Promise<Block> {
    this.library ??= this.load(null).catch((error: unknown) => {
      this.library = null;
      throw error;
    });
    return this.library;
  }

  blocks(familyId: string, version: number): Promise<Block[]> {
    const library = this.libraryBlock();
    let family = this.families.get(familyId);
    if (!family || family.version !== version) {
      family = { version, block: this.load(familyId) };
      this.families.delete(familyId);
      this.families.set(familyId, family);
      if (this.families.size > 200) this.families.delete(this.families.keys().next().value!);
    }
    const loading = family;
    const block = loading.block.catch((error: unknown) => {
      if (this.families.get(familyId) === loading) this.families.delete(familyId);
      throw error;
    });
    return Promise.all([library, block]);
  }
}

/** Recipes whose lines are read in one query while packing. */
const LOAD_SLICE = 1000;

const indexes = new WeakMap<Kysely<Database>, MissingIndex>();

function indexOf(db: Kysely<Database>): MissingIndex {
  let index = indexes.get(db);
  if (!index) {
    index = new MissingIndex(db);
    indexes.set(db, index);
  }
  return index;
}

/** Packs the public library ahead of the first listing that needs it (seconds, for a large library). */
export async function warmMissingIndex(db: Kysely<Database>): Promise<void> {
  await indexOf(db).libraryBlock();
}

/**
 * The listing by missing ingredients for a family whose change counter is `version`:
 * the same answer as the SQL form, worked out over the packed ingredient sets.
 */
export async function listByMissingIndexed(
  db: Kysely<Database>,
  familyId: string,
  version: number,
  threshold: number,
  page: number,
): Promise<Listing> {
  const index = indexOf(db);
  const blocks = await index.blocks(familyId, version);
  const inventory = await db
    .selectFrom('inventory')
    .select('ingredient_id')
    .where('family_id', '=', familyId)
    .execute();
  const owned = new Uint8Array(index.size);
  for (const row of inventory) {
    const n = index.number(row.ingredient_id);
    if (n < owned.length) owned[n] = 1;
  }

  const hits: Array<{ seq: number; missing: number; block: Block; r: number }> = [];
  for (const block of blocks) {
    const { seqs, offsets, items } = block;
    for (let r = 0; r < seqs.length; r++) {
      let missing = 0;
      for (let k = offsets[r]!; k < offsets[r + 1]! && missing <= threshold; k++) {
        if (owned[items[k]!] !== 1) missing++;
      }
      if (missing <= threshold) hits.push({ seq: seqs[r]!, missing, block, r });
    }
  }
  hits.sort((a, b) => a.missing - b.missing || a.seq - b.seq);
  const slice = hits.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
  if (slice.length === 0) return { items: [], total: hits.length };

  const rows = await db
    .selectFrom('recipes')
    .select(['seq', 'id', 'name', 'category', 'image', 'time', 'diet', 'allergens'])
    .where(
      'seq',
      'in',
      slice.map((hit) => hit.seq),
    )
    .execute();
  const bySeq = new Map(rows.map((row) => [Number(row.seq), row]));
  const items = slice.flatMap((hit) => {
    const row = bySeq.get(hit.seq);
    // Deleted since its family's counter was read: the next request recounts.
    if (!row) return [];
    const missingIds: string[] = [];
    const { offsets, items: ingredients } = hit.block;
    for (let k = offsets[hit.r]!; k < offsets[hit.r + 1]!; k++) {
      if (owned[ingredients[k]!] !== 1) missingIds.push(index.name(ingredients[k]!));
    }
    const allergens: unknown = JSON.parse(row.allergens);
    return [
      {
        id: row.id,
        name: row.name,
        category: row.category,
        image: row.image,
        time: row.time,
        diet: row.diet,
        allergens: Array.isArray(allergens) ? allergens.filter((a): a is string => typeof a === 'string') : [],
        missing_ingredients: hit.missing,
        missing_ingredient_ids: missingIds,
      },
    ];
  });
  return { items, total: hits.length };
}
