import type { Storage } from '../db/index.js';
import { listingsOf, type ItemRef } from '../listing/listings.js';
import { Grow } from '../listing/grow.js';
import { Lru } from '../listing/lru.js';
import { familySetsQuery, familyVersionQuery, ingredientSetsQuery, inventoryQuery } from './listing.js';
import type { Membership } from './families.js';
import { PAGE_SIZE } from './recipes.js';

/**
 * The listings by missing ingredients ("what can we cook", threshold N), answered from memory.
 *
 * The library's ingredient sets are packed once (from the sets stored with each recipe) as small
 * integers. For each family asked about, the index keeps how many ingredients every recipe in
 * scope misses against the family's inventory, and for each small count a bit set of the library
 * recipes missing exactly that many, with running totals; a page is then a walk over a few
 * words, not a measure of every recipe. A change made by this process (an ingredient bought or
 * used up, a recipe added, changed or removed) updates the family's counts in place: only the
 * recipes using that ingredient, or that one recipe, are touched. A family whose change counter
 * moved otherwise (another process) is measured afresh.
 */

/** Missing counts below this have a bit set each; a higher threshold is answered by a full pass. */
const LEVELS = 8;
/** Recipes whose ingredient sets are read in one query while packing. */
const SLICE = 5000;
/** Above this many of a family's recipes moved by one change, its recipes by level are sorted again instead. */
const OWN_MOVES = 32;
/** Changes kept per family for a measure under way to play over what it read. */
const NOTED = 64;
/** Memory kept for the families' counts; the least recently asked family goes first. */
const FAMILY_BUDGET = 128 * 2 ** 20;

function popcount(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return (Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) & 0xff;
}

/** A set of positions 0 .. n - 1 that can count the members before a position and find the r-th member. */
class Level {
  readonly words: Uint32Array;
  /** Members per run of 32 words (1024 positions). */
  private readonly blocks: Int32Array;
  private prefix: Int32Array | null = null;
  count = 0;

  constructor(readonly size: number) {
    this.words = new Uint32Array((size + 31) >>> 5);
    this.blocks = new Int32Array((this.words.length + 31) >>> 5);
  }

  get bytes(): number {
    return this.words.byteLength + this.blocks.byteLength * 2;
  }

  add(position: number): void {
    this.words[position >>> 5]! |= 1 << (position & 31);
    this.blocks[position >>> 10]!++;
    this.count++;
    this.prefix = null;
  }

  remove(position: number): void {
    this.words[position >>> 5]! &= ~(1 << (position & 31));
    this.blocks[position >>> 10]!--;
    this.count--;
    this.prefix = null;
  }

  private prefixes(): Int32Array {
    if (!this.prefix) {
      const prefix = new Int32Array(this.blocks.length + 1);
      for (let b = 0; b < this.blocks.length; b++) prefix[b + 1] = prefix[b]! + this.blocks[b]!;
      this.prefix = prefix;
    }
    return this.prefix;
  }

  /** Members below `position`. */
  rank(position: number): number {
    if (position <= 0) return 0;
    if (position >= this.size) return this.count;
    const word = position >>> 5;
    let rank = this.prefixes()[position >>> 10]!;
    for (let w = (position >>> 10) << 5; w < word; w++) rank += popcount(this.words[w]!);
    const bits = position & 31;
    if (bits > 0) rank += popcount(this.words[word]! & (((1 << bits) >>> 0) - 1));
    return rank;
  }

  /** The position of member number `rank` (from 0); the caller keeps rank below count. */
  select(rank: number): number {
    const prefix = this.prefixes();
    let low = 0;
    let high = this.blocks.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >>> 1;
      if (prefix[mid]! <= rank) low = mid;
      else high = mid - 1;
    }
    let left = rank - prefix[low]!;
    for (let w = low << 5; w < this.words.length; w++) {
      let word = this.words[w]!;
      const inWord = popcount(word);
      if (left >= inWord) {
        left -= inWord;
        continue;
      }
      for (; left > 0; left--) word &= word - 1;
      return (w << 5) + (31 - Math.clz32(word & -word));
    }
    return -1;
  }

  /** The first member at or after `from`, or -1. */
  next(from: number): number {
    if (from >= this.size) return -1;
    let w = from >>> 5;
    let word = this.words[w]! & (~0 << (from & 31));
    for (;;) {
      if (word !== 0) return (w << 5) + (31 - Math.clz32(word & -word));
      w++;
      if (w >= this.words.length) return -1;
      word = this.words[w]!;
    }
  }
}

/** The library's ingredient sets: recipe r uses items[offsets[r]] .. items[offsets[r + 1] - 1], each distinct. */
interface LibraryBlock {
  version: number;
  seqs: Float64Array;
  offsets: Int32Array;
  items: Int32Array;
  /** For each ingredient, the library recipes using it; made at the first change that needs it. */
  postings: { starts: Int32Array; positions: Int32Array } | null;
}

interface FamilyRecipe {
  seq: number;
  set: Int32Array;
  missing: number;
  /** How many library recipes come before it in key order. */
  position: number;
}

interface FamilyState {
  version: number;
  library: LibraryBlock;
  owned: Set<number>;
  /** Per library recipe: how many of its ingredients the family lacks. */
  missing: Uint16Array;
  levels: Level[];
  /** The family's own recipes, in key order. */
  recipes: FamilyRecipe[];
  /**
   * The family's recipes missing 0 .. LEVELS - 1 ingredients, by count, in key order; kept in
   * step with a change to a few recipes, made again after one to many.
   */
  own: FamilyRecipe[][] | null;
}

type Ref = { library: true; position: number } | { library: false; recipe: FamilyRecipe };

function stateBytes(state: FamilyState): number {
  return state.missing.byteLength + state.levels.reduce((n, level) => n + level.bytes, 0) + state.recipes.length * 96;
}

/** How many library keys lie below `seq`. */
function libraryPosition(library: LibraryBlock, seq: number): number {
  let low = 0;
  let high = library.seqs.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (library.seqs[mid]! < seq) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Where a recipe of key `seq` goes in `recipes`, in key order. */
function ownPosition(recipes: FamilyRecipe[], seq: number): number {
  let low = 0;
  let high = recipes.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (recipes[mid]!.seq < seq) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Takes a family recipe out of its level's list (at `level`) and puts `into` in at its own, where those are kept. */
function moveOwn(state: FamilyState, out: FamilyRecipe | null, level: number, into: FamilyRecipe | null): void {
  const own = state.own;
  if (!own) return;
  if (out && level < LEVELS) {
    const list = own[level]!;
    const at = ownPosition(list, out.seq);
    if (list[at] !== out) {
      state.own = null;
      return;
    }
    list.splice(at, 1);
  }
  if (into && into.missing < LEVELS) {
    const list = own[into.missing]!;
    list.splice(ownPosition(list, into.seq), 0, into);
  }
}

/** What a change made by this process did to a family's data, for the index to follow. */
export type FamilyChange =
  | { kind: 'inventory'; ingredientId: string; owned: boolean }
  | { kind: 'recipe'; seq: number; ingredients: string[] | null };

export class MissingIndex {
  private readonly numbers = new Map<string, number>();
  private readonly names: string[] = [];
  private library: LibraryBlock | null = null;
  private libraryLoad: { version: number; block: Promise<LibraryBlock> } | null = null;
  private readonly families = new Lru<string, FamilyState>(FAMILY_BUDGET, stateBytes);
  /** Measures under way, by family. */
  private readonly building = new Map<string, { libraryVersion: number; state: Promise<FamilyState> }>();
  /** The latest changes this process made, by family, for a measure that read the state before them. */
  private readonly noted = new Lru<string, Array<{ version: number; change: FamilyChange }>>(10_000);

  constructor(private readonly storage: Storage) {}

  private number(id: string): number {
    let n = this.numbers.get(id);
    if (n === undefined) {
      n = this.names.length;
      this.numbers.set(id, n);
      this.names.push(id);
    }
    return n;
  }

  private setOf(json: string): Int32Array {
    const ids: unknown = JSON.parse(json);
    return Int32Array.from(Array.isArray(ids) ? ids.map((id) => this.number(String(id))) : []);
  }

  /**
   * The library's sets, read a slice at a time with a turn of the event loop between slices,
   * straight into growing arrays of integers: a million small arrays would cost more than the
   * sets themselves.
   */
  private async readLibrary(version: number): Promise<LibraryBlock> {
    const seqs = new Grow(Float64Array);
    const offsets = new Grow(Int32Array);
    const items = new Grow(Int32Array);
    offsets.push(0);
    let after = 0;
    for (;;) {
      const rows = await this.storage.read(ingredientSetsQuery(this.storage.db, null, after, SLICE));
      for (const row of rows) {
        seqs.push(Number(row.seq));
        const ids: unknown = JSON.parse(row.ingredient_set);
        if (Array.isArray(ids)) for (const id of ids) items.push(this.number(String(id)));
        offsets.push(items.length);
      }
      if (rows.length < SLICE) break;
      after = Number(rows[rows.length - 1]!.seq);
      await new Promise((resolve) => setImmediate(resolve));
    }
    return { version, seqs: seqs.done(), offsets: offsets.done(), items: items.done(), postings: null };
  }

  private libraryBlock(version: number): Promise<LibraryBlock> {
    if (this.library?.version === version) return Promise.resolve(this.library);
    if (this.libraryLoad?.version === version) return this.libraryLoad.block;
    const load = {
      version,
      block: this.readLibrary(version).then(
        (block) => {
          if (this.libraryLoad === load) this.libraryLoad = null;
          if (!this.library || this.library.version <= version) this.library = block;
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

  /** Packs the library's ingredient sets, at its counter `libraryVersion`, ahead of the first listing that needs them. */
  async warm(libraryVersion: number): Promise<void> {
    await this.libraryBlock(libraryVersion);
  }

  private postings(library: LibraryBlock): { starts: Int32Array; positions: Int32Array } {
    if (!library.postings) {
      const starts = new Int32Array(this.names.length + 1);
      for (const item of library.items) starts[item + 1]!++;
      for (let n = 0; n < this.names.length; n++) starts[n + 1]! += starts[n]!;
      const fill = starts.slice(0, this.names.length);
      const positions = new Int32Array(library.items.length);
      for (let r = 0; r + 1 < library.offsets.length; r++) {
        for (let k = library.offsets[r]!; k < library.offsets[r + 1]!; k++) positions[fill[library.items[k]!]!++] = r;
      }
      library.postings = { starts, positions };
    }
    return library.postings;
  }

  private missingOf(set: Int32Array, owned: Set<number>): number {
    let missing = 0;
    for (const item of set) if (!owned.has(item)) missing++;
    return missing;
  }

  /**
   * Measures the family afresh. Its recipes, inventory and change counter are read together, so
   * the state is known to stand at that counter; changes this process noted meanwhile are then
   * played over it.
   */
  private async measure(familyId: string, libraryVersion: number): Promise<FamilyState> {
    const { storage } = this;
    const library = await this.libraryBlock(libraryVersion);
    const [versionRows, setRows, inventory] = await storage.readTogether([
      familyVersionQuery(storage.db, familyId),
      familySetsQuery(storage.db, familyId),
      inventoryQuery(storage.db, familyId),
    ] as const);
    const version = Number(versionRows[0]?.version ?? 0);
    const seqs = setRows.map((row) => Number(row.seq));
    const sets = setRows.map((row) => this.setOf(row.ingredient_set));
    const owned = new Set(inventory.map((row) => this.number(row.ingredient_id)));
    const n = library.seqs.length;
    const isOwned = new Uint8Array(this.names.length);
    for (const item of owned) isOwned[item] = 1;
    const missing = new Uint16Array(n);
    const levels = Array.from({ length: LEVELS }, () => new Level(n));
    const { offsets, items } = library;
    for (let r = 0; r < n; r++) {
      let m = 0;
      for (let k = offsets[r]!; k < offsets[r + 1]!; k++) if (isOwned[items[k]!] !== 1) m++;
      missing[r] = m;
      if (m < LEVELS) levels[m]!.add(r);
    }
    const recipes = seqs.map((seq, i) => ({
      seq,
      set: sets[i]!,
      missing: this.missingOf(sets[i]!, owned),
      position: libraryPosition(library, seq),
    }));
    const state: FamilyState = { version, library, owned, missing, levels, recipes, own: null };
    this.catchUp(familyId, state);
    return state;
  }

  /**
   * The family's state at counter `version` or later: a state a little ahead of what the request
   * knew is as good as a fresh read.
   */
  private state(familyId: string, version: number, libraryVersion: number, waited = false): Promise<FamilyState> {
    const known = this.families.get(familyId);
    if (known && known.version >= version && known.library.version === libraryVersion) return Promise.resolve(known);
    // Behind by writes of this process under way: their changes are about to be noted (see Listings.startWrite).
    const own = known && !waited ? listingsOf(this.storage).ownWrites(familyId) : null;
    if (own) return own.then(() => this.state(familyId, version, libraryVersion, true));
    const running = this.building.get(familyId);
    if (running && running.libraryVersion === libraryVersion) return running.state;
    const build = {
      libraryVersion,
      state: this.measure(familyId, libraryVersion).then(
        (state) => {
          if (this.building.get(familyId) === build) this.building.delete(familyId);
          const now = this.families.get(familyId);
          if (!now || now.version < state.version || now.library !== state.library) this.families.set(familyId, state);
          return state;
        },
        (error: unknown) => {
          if (this.building.get(familyId) === build) this.building.delete(familyId);
          throw error;
        },
      ),
    };
    this.building.set(familyId, build);
    return build.state;
  }

  private move(state: FamilyState, position: number, from: number, to: number): void {
    state.missing[position] = to;
    if (from < LEVELS) state.levels[from]!.remove(position);
    if (to < LEVELS) state.levels[to]!.add(position);
  }

  /**
   * Follows a change this process made to a family, whose counter it raised to `version`: in
   * place, once the index holds the family at the counter just before.
   */
  noteChange(familyId: string, version: number, change: FamilyChange): void {
    const log = this.noted.get(familyId) ?? [];
    log.push({ version, change });
    if (log.length > NOTED) log.shift();
    this.noted.set(familyId, log);
    const state = this.families.get(familyId);
    if (state) this.catchUp(familyId, state);
  }

  /**
   * Plays the noted changes that follow on from the state's counter, in the counter's order:
   * the answers to concurrent writes may come back in another order than they were committed
   * in, and a change that does not follow on yet waits in the log for the ones before it.
   */
  private catchUp(familyId: string, state: FamilyState): void {
    const log = this.noted.get(familyId) ?? [];
    for (
      let next = log.find((n) => n.version === state.version + 1);
      next;
      next = log.find((n) => n.version === state.version + 1)
    ) {
      this.apply(state, next.version, next.change);
    }
  }

  private apply(state: FamilyState, version: number, change: FamilyChange): void {
    state.version = version;
    if (change.kind === 'inventory') {
      const item = this.number(change.ingredientId);
      if (state.owned.has(item) === change.owned) return;
      if (change.owned) state.owned.add(item);
      else state.owned.delete(item);
      const step = change.owned ? -1 : 1;
      const { starts, positions } = this.postings(state.library);
      if (item + 1 < starts.length) {
        for (let k = starts[item]!; k < starts[item + 1]!; k++) {
          const position = positions[k]!;
          const from = state.missing[position]!;
          this.move(state, position, from, from + step);
        }
      }
      const moved = state.recipes.filter((recipe) => recipe.set.includes(item));
      if (moved.length > OWN_MOVES) state.own = null;
      for (const recipe of moved) {
        const from = recipe.missing;
        recipe.missing += step;
        moveOwn(state, recipe, from, recipe);
      }
      return;
    }
    const at = ownPosition(state.recipes, change.seq);
    const existing = at < state.recipes.length && state.recipes[at]!.seq === change.seq;
    const old = existing ? state.recipes[at]! : null;
    if (change.ingredients === null) {
      if (old) {
        state.recipes.splice(at, 1);
        moveOwn(state, old, old.missing, null);
      }
      return;
    }
    const set = Int32Array.from(change.ingredients.map((id) => this.number(id)));
    const recipe = {
      seq: change.seq,
      set,
      missing: this.missingOf(set, state.owned),
      position: libraryPosition(state.library, change.seq),
    };
    if (old) state.recipes[at] = recipe;
    else state.recipes.splice(at, 0, recipe);
    moveOwn(state, old, old?.missing ?? LEVELS, recipe);
  }

  private ownByLevel(state: FamilyState): FamilyRecipe[][] {
    if (!state.own) {
      const own: FamilyRecipe[][] = Array.from({ length: LEVELS }, () => []);
      for (const recipe of state.recipes) if (recipe.missing < LEVELS) own[recipe.missing]!.push(recipe);
      state.own = own;
    }
    return state.own;
  }

  /** Up to `take` recipes of one level, from merged rank `rank` on, in key order. */
  private fromLevel(state: FamilyState, level: number, rank: number, take: number, out: Ref[]): void {
    const bits = state.levels[level]!;
    const own = this.ownByLevel(state)[level]!;
    // How many of the family's recipes come before merged rank `rank`.
    let low = 0;
    let high = own.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (bits.rank(own[mid]!.position) + mid < rank) low = mid + 1;
      else high = mid;
    }
    let j = low;
    const libraryRank = rank - j;
    let position = libraryRank < bits.count ? bits.select(libraryRank) : -1;
    const { seqs } = state.library;
    for (let taken = 0; taken < take; taken++) {
      const recipe = j < own.length ? own[j]! : null;
      if (position < 0 && !recipe) return;
      if (recipe && (position < 0 || recipe.seq < seqs[position]!)) {
        out.push({ library: false, recipe });
        j++;
      } else {
        out.push({ library: true, position });
        position = bits.next(position + 1);
      }
    }
  }

  /** The page by full pass, for thresholds above the bit sets. */
  private allWithin(state: FamilyState, threshold: number): Array<{ ref: Ref; missing: number; seq: number }> {
    const hits: Array<{ ref: Ref; missing: number; seq: number }> = [];
    const { missing, library } = state;
    for (let r = 0; r < missing.length; r++) {
      if (missing[r]! <= threshold)
        hits.push({ ref: { library: true, position: r }, missing: missing[r]!, seq: library.seqs[r]! });
    }
    for (const recipe of state.recipes) {
      if (recipe.missing <= threshold)
        hits.push({ ref: { library: false, recipe }, missing: recipe.missing, seq: recipe.seq });
    }
    return hits.sort((a, b) => a.missing - b.missing || a.seq - b.seq);
  }

  /**
   * The family's recipes and the public library missing at most `threshold` distinct catalogue
   * ingredients from the family's inventory, fewest missing first, then in key order; the
   * family's change counter is `version`, the library's `libraryVersion`.
   */
  async list(
    family: Membership,
    libraryVersion: number,
    threshold: number,
    page: number,
  ): Promise<{ json: string[]; total: number }> {
    const { familyId } = family;
    const state = await this.state(familyId, family.version, libraryVersion);
    const offset = (page - 1) * PAGE_SIZE;
    let refs: Ref[] = [];
    let total = 0;
    if (threshold < LEVELS) {
      const own = this.ownByLevel(state);
      const sizes = Array.from({ length: threshold + 1 }, (_, m) => state.levels[m]!.count + own[m]!.length);
      total = sizes.reduce((a, b) => a + b, 0);
      let skip = offset;
      for (let m = 0; m <= threshold && refs.length < PAGE_SIZE; m++) {
        if (skip >= sizes[m]!) {
          skip -= sizes[m]!;
          continue;
        }
        this.fromLevel(state, m, skip, PAGE_SIZE - refs.length, refs);
        skip = 0;
      }
    } else {
      const hits = this.allWithin(state, threshold);
      total = hits.length;
      refs = hits.slice(offset, offset + PAGE_SIZE).map((hit) => hit.ref);
    }
    if (refs.length === 0) return { json: [], total };
    const { library } = state;
    const listings = listingsOf(this.storage);
    const libraryTag = listings.libraryTag(libraryVersion);
    const familyTag = listings.familyTag(familyId, family.recipesVersion);
    const items: ItemRef[] = refs.map((ref) =>
      ref.library ? { seq: library.seqs[ref.position]!, tag: libraryTag } : { seq: ref.recipe.seq, tag: familyTag },
    );
    const encoded = await listings.itemJson(items);
    const json = refs.flatMap((ref, i) => {
      const item = encoded[i];
      // Deleted since its family's counter was read: the next request recounts.
      if (item === null || item === undefined) return [];
      const set = ref.library
        ? library.items.subarray(library.offsets[ref.position]!, library.offsets[ref.position + 1]!)
        : ref.recipe.set;
      const missingIds: string[] = [];
      for (const n of set) if (!state.owned.has(n)) missingIds.push(this.names[n]!);
      // The item's own JSON with the members the threshold listings add, as JSON.stringify would write them.
      return [
        `${item.slice(0, -1)},"missing_ingredients":${missingIds.length},"missing_ingredient_ids":${JSON.stringify(missingIds)},"ingredient_count":${set.length}}`,
      ];
    });
    return { json, total };
  }
}

const indexes = new WeakMap<Storage, MissingIndex>();

/** The database's missing-ingredient index, made at first use. */
export function missingIndexOf(storage: Storage): MissingIndex {
  let index = indexes.get(storage);
  if (!index) {
    index = new MissingIndex(storage);
    indexes.set(storage, index);
  }
  return index;
}
