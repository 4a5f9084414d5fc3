import { allergenMask, recipeDietLevel } from '@dishloft/contract';
import type { Storage } from '../db/index.js';
import { Grow } from '../listing/grow.js';
import { Lru } from '../listing/lru.js';
import { familyRecipesVersionQuery } from '../repositories/listing.js';
import { candidateRowsQuery, type CandidateRow } from '../repositories/planning.js';
import { mealOfCategory, type CandidateBlock } from './week.js';

/** Library recipes read in one query while packing, with a turn of the event loop between slices. */
const SLICE = 5000;
/** Families whose cookbooks are kept packed; the least recently planned goes first. */
const FAMILIES_KEPT = 500;

function parseList(text: string): unknown[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value : [];
}

/** Packs recipe rows as they arrive, keeping only the categories a slot takes. */
class Packer {
  private readonly keys = new Grow(Float64Array);
  private readonly meals = new Grow(Int32Array);
  private readonly allergens = new Grow(Int32Array);
  private readonly diets = new Grow(Int32Array);
  private readonly offsets = new Grow(Int32Array);
  private readonly items = new Grow(Int32Array);

  constructor(private readonly number: (id: string) => number) {
    this.offsets.push(0);
  }

  add(row: CandidateRow): void {
    const meal = mealOfCategory(row.category);
    if (meal < 0) return;
    this.keys.push(Number(row.seq));
    this.meals.push(meal);
    this.allergens.push(allergenMask(parseList(row.allergens).filter((name) => typeof name === 'string')));
    this.diets.push(recipeDietLevel(row.diet));
    for (const id of new Set(parseList(row.ingredient_set).map(String))) this.items.push(this.number(id));
    this.offsets.push(this.items.length);
  }

  done(own: boolean): CandidateBlock {
    return {
      own,
      count: this.keys.length,
      keys: this.keys.done(),
      meals: Uint8Array.from(this.meals.done()),
      allergens: Uint16Array.from(this.allergens.done()),
      diets: Int8Array.from(this.diets.done()),
      offsets: this.offsets.done(),
      items: this.items.done(),
    };
  }
}

/**
 * The recipes "plan my week" chooses from, packed in memory from the ingredient sets stored
 * with each recipe: the public library under its change counter, and each family's cookbook
 * under the family's recipe counter, read again whenever one has moved. Ingredient ids are
 * numbered here once, for the planner's bit sets.
 */
export class PlannerPool {
  private readonly numbers = new Map<string, number>();
  private readonly ids: string[] = [];
  private library: { version: number; block: CandidateBlock } | null = null;
  private libraryLoad: { version: number; block: Promise<CandidateBlock> } | null = null;
  private readonly families = new Lru<string, { version: number; block: CandidateBlock }>(FAMILIES_KEPT);
  private readonly familyLoads = new Map<string, Promise<{ version: number; block: CandidateBlock }>>();

  constructor(private readonly storage: Storage) {}

  /** The planner's number for an ingredient id, made at first sight. */
  number(id: string): number {
    let n = this.numbers.get(id);
    if (n === undefined) {
      n = this.ids.length;
      this.numbers.set(id, n);
      this.ids.push(id);
    }
    return n;
  }

  /** The number of an id already seen, else undefined: an ingredient no recipe uses needs none. */
  known(id: string): number | undefined {
    return this.numbers.get(id);
  }

  id(n: number): string {
    return this.ids[n]!;
  }

  /** One more than the highest number given so far. */
  get itemCount(): number {
    return this.ids.length;
  }

  private async readLibrary(): Promise<CandidateBlock> {
    const packer = new Packer((id) => this.number(id));
    let after = 0;
    for (;;) {
      const rows = await this.storage.read(candidateRowsQuery(this.storage.db, null, after, SLICE));
      for (const row of rows) packer.add(row);
      if (rows.length < SLICE) break;
      after = Number(rows[rows.length - 1]!.seq);
      await new Promise((resolve) => setImmediate(resolve));
    }
    return packer.done(false);
  }

  /** The public library's candidates at its change counter `version` (read at or after it). */
  libraryBlock(version: number): Promise<CandidateBlock> {
    if (this.library && this.library.version >= version) return Promise.resolve(this.library.block);
    if (this.libraryLoad?.version === version) return this.libraryLoad.block;
    const load = {
      version,
      block: this.readLibrary().then(
        (block) => {
          if (this.libraryLoad === load) this.libraryLoad = null;
          if (!this.library || this.library.version <= version) this.library = { version, block };
          return block;
        },
        (error: unknown) => {
          if (this.libraryLoad === load) this.libraryLoad = null;
          throw error;
        },
      ),
    };
    this.libraryLoad = load;
    return load.block;
  }

  /** The family's own candidates at its recipe counter `version` or later. */
  async familyBlock(familyId: string, version: number, again = true): Promise<CandidateBlock> {
    const known = this.families.get(familyId);
    if (known && known.version >= version) return known.block;
    let load = this.familyLoads.get(familyId);
    if (!load) {
      const { storage } = this;
      // The rows and the counter read together: the block is known to stand at that counter.
      load = storage
        .readTogether([
          familyRecipesVersionQuery(storage.db, familyId),
          candidateRowsQuery(storage.db, familyId, 0, 1_000_000_000),
        ] as const)
        .then(([versions, rows]) => {
          const packer = new Packer((id) => this.number(id));
          for (const row of rows) packer.add(row);
          const packed = { version: Number(versions[0]?.recipes_version ?? 0), block: packer.done(true) };
          const now = this.families.get(familyId);
          if (!now || now.version < packed.version) this.families.set(familyId, packed);
          return packed;
        })
        .finally(() => this.familyLoads.delete(familyId));
      this.familyLoads.set(familyId, load);
    }
    const loaded = await load;
    // A load that began before the change the caller knows of is not good enough: read again,
    // once (a family removed meanwhile reads as counter 0 for ever).
    return loaded.version >= version || !again ? loaded.block : this.familyBlock(familyId, version, false);
  }
}

const pools = new WeakMap<Storage, PlannerPool>();

/** The database's planner pool, made at first use. */
export function plannerPoolOf(storage: Storage): PlannerPool {
  let pool = pools.get(storage);
  if (!pool) {
    pool = new PlannerPool(storage);
    pools.set(storage, pool);
  }
  return pool;
}
