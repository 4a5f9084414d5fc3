import { recipeDietLevel, suitsTable, type TableRule } from '@dishloft/contract';
import type { Storage } from '../db/index.js';
import {
  familyRecipesVersionQuery,
  familyRowsQuery,
  itemRowsQuery,
  libraryVersion,
  type ItemRow,
} from '../repositories/listing.js';
import {
  loadFullRecipes,
  PAGE_SIZE,
  type FullRecipe,
  type ListFilters,
  type ListItem,
} from '../repositories/recipes.js';
import {
  loadLibraryIndex,
  storedAllergenMask,
  takeFromLibrary,
  countSafe,
  safeHistogram,
  type Group,
  type LibraryIndex,
} from './library.js';
import { FamilyIndex, type ListedFields, type RecipeChange, type Selection, type View } from './family.js';
import type { SortedKeys } from './keys.js';
import { Lru, Shared } from './lru.js';
import { compact, matchNames, type Matches } from './match.js';

export type { ListedFields } from './family.js';

/** Which recipes a listing shows: the public library (at its counter) and some families (at their recipe counters). */
export interface ListingScope {
  /** The library's change counter, or null when the library is not listed. */
  library: number | null;
  families: Array<{ familyId: string; recipesVersion: number }>;
}

/** A page as the listings give it: each item already encoded as JSON. */
export interface EncodedListing {
  json: string[];
  total: number;
}

export interface ListingsOptions {
  /** From how many library recipes on names are searched on worker threads rather than in place. */
  workerSearchFrom?: number;
}

/** Filters as the queries compare them: lower-cased, empty ones left out. */
interface Normal {
  search: string | undefined;
  diet: string | undefined;
  categories: string[] | undefined;
  maxTime: number | undefined;
  /** Only recipes that suit everyone this rule was made from; a rule that keeps everything is left out. */
  safe: TableRule | undefined;
}

function normal(filters: ListFilters): Normal {
  const safe = filters.safeFor;
  return {
    search: filters.search ? filters.search.toLowerCase() : undefined,
    diet: filters.diet !== undefined ? filters.diet.toLowerCase() : undefined,
    categories: filters.categories?.length ? filters.categories.map((c) => c.toLowerCase()) : undefined,
    maxTime: filters.maxTime,
    safe: safe && (safe.avoid !== 0 || safe.minimumDiet >= 0) ? safe : undefined,
  };
}

/**
 * Whether a group passes the filters. Of "safe for everyone" the diet is tested here, with the
 * group; the allergens, which vary within a group, per recipe.
 */
function passes(filters: Normal, group: Group): boolean {
  return (
    (filters.diet === undefined || group.diet === filters.diet) &&
    (filters.categories === undefined || filters.categories.includes(group.category)) &&
    (filters.maxTime === undefined || group.time <= filters.maxTime) &&
    (filters.safe === undefined || suitsTable(filters.safe, 0, recipeDietLevel(group.diet)))
  );
}

/** The allergens a listing must leave out: a mask, 0 for none. */
const avoided = (filters: Normal): number => filters.safe?.avoid ?? 0;

/** The filters besides the search, as a key: the order of the categories does not matter. */
function filterKey(filters: Normal): string {
  const categories = filters.categories ? [...new Set(filters.categories)].sort() : null;
  const safe = filters.safe ? [filters.safe.avoid, filters.safe.minimumDiet] : null;
  return JSON.stringify([filters.diet ?? null, categories, filters.maxTime ?? null, safe]);
}

function parseAllergens(text: string): string[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

export function toItem(row: ItemRow): ListItem {
  return {
    id: row.id,
    name: row.name,
    category: row.category,
    image: row.image,
    time: Number(row.time),
    diet: row.diet,
    allergens: parseAllergens(row.allergens),
  };
}

/** A recipe's list item, as `toItem` reads it back, from its whole record. */
export function listItemOf(recipe: FullRecipe): ListItem {
  return {
    id: recipe.id,
    name: recipe.name,
    category: recipe.category,
    image: recipe.image,
    time: recipe.time,
    diet: recipe.diet,
    allergens: recipe.allergens,
  };
}

/** The page body the API answers with: `{"data": [...], "total_pages": n}`, from encoded items. */
export function encodePage(json: string[], totalPages: number): string {
  return `{"data":[${json.join(',')}],"total_pages":${totalPages}}`;
}

/** A key and the tag its item's cached JSON must carry to be current. */
export interface ItemRef {
  seq: number;
  tag: string;
}

/** One part of a listing's scope, ready to count and to give keys in order. */
interface Part {
  count: number;
  tag: string;
  /** After key `afterSeq`, skipping `skip` matching recipes, at most `take` keys in order. */
  take(afterSeq: number, skip: number, take: number): number[];
}

/** Recipes of the families kept in memory, in all; the least recently listed family goes first. */
const FAMILY_BUDGET = 500_000;
/** Keys kept by the families' views, in all. */
const VIEW_BUDGET = 4_000_000;
/** Changes kept per family for a reading under way to play over what it read. */
const NOTED = 64;

const byteLength = (matches: Matches) => matches.positions.byteLength + matches.histogram.byteLength + 64;

/** A recipe's whole record as JSON, and the address of the page it came from (its "link"). */
export interface WholeRecord {
  json: string;
  link: string;
}

/**
 * The recipe listings (discover, cookbook, family discover) without a scan per request.
 *
 * A listing's scope is the public library and/or some families, and each part is answered
 * apart and merged in key order, so "the library or my families" never makes the database sort
 * the union. Every part is kept in memory under its change counter: the library packed (see
 * library.ts: a filter is a flag per (category, diet, time) group, a search a list of matching
 * positions made once per text, on worker threads for a large library, and a count a sum over
 * the groups); each family as an index that every recipe write of this process changes in
 * place (see family.ts), with the keys each of its listings keeps (one search and set of
 * filters: their matches, count and pages at once) brought up to date by the one recipe each
 * write touched. The items of a page come from a cache of their JSON, read from the database
 * only when missing; a write replaces its own recipe's.
 *
 * Pages keep their numbers: the key that ends page n is remembered under everything the page
 * depends on, so page n + 1 starts after it instead of skipping n pages again.
 */
export class Listings {
  private library: LibraryIndex | null = null;
  private loading: { version: number; index: Promise<LibraryIndex> } | null = null;
  private shared: { index: LibraryIndex; done: Promise<string>; indexed: Promise<void> } | null = null;
  /** A number for each packing of the library, so that nothing found in one is taken for another's. */
  private readonly loadNumbers = new WeakMap<LibraryIndex, number>();
  private loads = 0;
  private readonly matches = new Shared<string, Matches>(new Lru(128 * 2 ** 20, byteLength));
  private readonly passMasks = new Lru<string, Uint8Array>(2000);
  private readonly families = new Lru<string, FamilyIndex>(FAMILY_BUDGET, (index) => index.size + 64);
  private readonly familyLoads = new Map<string, Promise<FamilyIndex>>();
  /** The keys each family listing keeps (its matches, count and pages at once), by family reading, search and filters. */
  private readonly views = new Lru<string, View>(VIEW_BUDGET, (view) => view.keys.length + 64);
  /** The latest changes this process made to each family's recipes, for a reading under way to play over what it read. */
  private readonly noted = new Lru<string, Array<{ version: number; change: RecipeChange }>>(10_000);
  /** Recipes this process wrote, with the number of the write: an item read from before it is not kept. */
  private readonly rewritten = new Lru<number, { write: number; version: number }>(10_000);
  private writes = 0;
  /** This process's writes under way, by family (see startWrite). */
  private readonly writing = new Map<string, Set<Promise<void>>>();
  private readonly libraryCounts = new Lru<string, number>(50_000);
  private readonly safeHistograms = new Lru<string, Int32Array>(2000);
  private readonly boundaries = new Lru<string, number>(50_000);
  private readonly items = new Lru<number, { tag: string; json: string }>(
    32 * 2 ** 20,
    (item) => item.json.length + 64,
  );
  /** Whole recipes as the get-one answer and the plan carry them, as JSON, under the same tags as the items. */
  private readonly full = new Lru<number, WholeRecord & { tag: string }>(
    32 * 2 ** 20,
    (entry) => entry.json.length + 64,
  );
  /** Per family: the recipe counter last seen, and a number that changes whenever its items may have. */
  private readonly familyTags = new Map<string, { version: number; epoch: number }>();
  private epochs = 0;
  private readonly workerSearchFrom: number;
  private known: { stamp: string; version: Promise<number> } | null = null;

  constructor(
    private readonly storage: Storage,
    options: ListingsOptions = {},
  ) {
    this.workerSearchFrom = options.workerSearchFrom ?? 20_000;
  }

  /**
   * The library's change counter as of this request. On PostgreSQL it is the change feed's, for
   * a request that has caught up (Storage.catchUp). On SQLite it is read again only when the
   * database's change stamp has moved, and always while a transaction is open here.
   */
  async libraryVersion(): Promise<number> {
    if (this.storage.feed) return this.storage.feed.libraryVersion();
    const stamp = await this.storage.libraryStamp();
    if (stamp === null) return libraryVersion(this.storage.db);
    // Requests of one turn share the stamp, and one read under it.
    if (this.known?.stamp !== stamp) this.known = { stamp, version: libraryVersion(this.storage.db) };
    const known = this.known;
    try {
      return await known.version;
    } catch (error) {
      if (this.known === known) this.known = null;
      throw error;
    }
  }

  /** The library packed at `version`; read again when the counter has moved. */
  libraryIndex(version: number): Promise<LibraryIndex> {
    if (this.library?.version === version) return Promise.resolve(this.library);
    if (this.loading?.version === version) return this.loading.index;
    const loading = {
      version,
      index: loadLibraryIndex(this.storage, version).then(
        (index) => {
          if (this.loading === loading) this.loading = null;
          this.loadNumbers.set(index, ++this.loads);
          if (!this.library || this.library.version <= version) {
            this.library = index;
            this.matches.cache.clear();
            this.passMasks.clear();
            this.libraryCounts.clear();
            this.safeHistograms.clear();
          }
          return index;
        },
        (error: unknown) => {
          if (this.loading === loading) this.loading = null;
          throw error;
        },
      ),
    };
    this.loading = loading;
    return loading.index;
  }

  /** The tag a library item's cached JSON carries at library counter `version`. */
  libraryTag(version: number): string {
    return `library:${version}`;
  }

  /**
   * The tag a family item's cached JSON carries. It changes when the family's recipes may have
   * changed in a way this process did not follow (another process, a profile).
   */
  familyTag(familyId: string, recipesVersion: number): string {
    let known = this.familyTags.get(familyId);
    if (!known) {
      known = { version: recipesVersion, epoch: ++this.epochs };
      this.familyTags.set(familyId, known);
    } else if (recipesVersion > known.version) {
      known.version = recipesVersion;
      known.epoch = ++this.epochs;
    }
    return `family:${familyId}:${known.epoch}`;
  }

  /**
   * Follows a change this process made to one of a family's recipes (`written`: what it now
   * is, with its list item as JSON; null once removed), which raised the family's recipe
   * counter to `recipesVersion`. The family's index takes it in place, and so does every view
   * of it at its next use; the recipe's cached item is replaced, the others stay.
   */
  noteRecipe(
    familyId: string,
    recipesVersion: number,
    seq: number,
    written: { fields: ListedFields; item: string } | null,
  ): void {
    const change: RecipeChange = { seq, fields: written?.fields ?? null };
    const log = this.noted.get(familyId) ?? [];
    log.push({ version: recipesVersion, change });
    if (log.length > NOTED) log.shift();
    this.noted.set(familyId, log);
    // The recipe's own cached records, unless a later write of it was noted first.
    const last = this.rewritten.get(seq);
    this.rewritten.set(seq, { write: ++this.writes, version: Math.max(recipesVersion, last?.version ?? 0) });
    if (!last || last.version < recipesVersion) {
      this.full.delete(seq);
      const known = this.familyTags.get(familyId);
      if (written && known) this.items.set(seq, { tag: `family:${familyId}:${known.epoch}`, json: written.item });
      else this.items.delete(seq);
    }
    this.follow(familyId);
  }

  /**
   * Takes the changes noted for a family that follow on from what is kept, in the order of the
   * counter: the answers to concurrent writes may come back in another order than they were
   * committed in. A change that does not follow on waits in the log for the ones before it.
   */
  private follow(familyId: string): void {
    const known = this.familyTags.get(familyId);
    if (known) while (this.notedAt(familyId, known.version + 1)) known.version++;
    const index = this.families.get(familyId);
    if (index) this.catchUp(familyId, index);
  }

  private notedAt(familyId: string, version: number): RecipeChange | undefined {
    return this.noted.get(familyId)?.find((noted) => noted.version === version)?.change;
  }

  private catchUp(familyId: string, index: FamilyIndex): void {
    for (
      let change = this.notedAt(familyId, index.version + 1);
      change;
      change = this.notedAt(familyId, index.version + 1)
    ) {
      index.apply(index.version + 1, change);
    }
  }

  /**
   * Marks a write of this process that raises a family's counters (its recipes, its pantry,
   * cooking from it, who eats at its table) as under way, until the function it gives is
   * called, once the change is noted here and in the missing-ingredient index. A request that
   * finds its family's counter ahead of what is kept waits for those writes first: on
   * PostgreSQL the change channel may tell of a write before the statement's own answer comes
   * back, and the family would otherwise be read again for a change that is about to be noted
   * anyway. A write that is not followed in place (a profile) is read again after it, once.
   */
  startWrite(familyId: string): () => void {
    let release!: () => void;
    const done = new Promise<void>((resolve) => {
      release = resolve;
    });
    let underWay = this.writing.get(familyId);
    if (!underWay) {
      underWay = new Set();
      this.writing.set(familyId, underWay);
    }
    underWay.add(done);
    const writes = underWay;
    return () => {
      writes.delete(done);
      if (writes.size === 0 && this.writing.get(familyId) === writes) this.writing.delete(familyId);
      release();
    };
  }

  /** Resolves once the writes of this process to the family that are under way now are noted; null when none is. */
  ownWrites(familyId: string): Promise<void> | null {
    const underWay = this.writing.get(familyId);
    return underWay ? Promise.all([...underWay]).then(() => undefined) : null;
  }

  private familyIndex(familyId: string, version: number, waited = false): Promise<FamilyIndex> {
    const known = this.families.get(familyId);
    if (known && known.version >= version) return Promise.resolve(known);
    const own = known && !waited ? this.ownWrites(familyId) : null;
    if (own) return own.then(() => this.familyIndex(familyId, version, true));
    const running = this.familyLoads.get(familyId);
    if (running) return running;
    const { storage } = this;
    // The rows and the counter read together: the index is known to stand at that counter.
    const load = storage
      .readTogether([familyRecipesVersionQuery(storage.db, familyId), familyRowsQuery(storage.db, familyId)] as const)
      .then(
        ([versions, rows]) => {
          this.familyLoads.delete(familyId);
          const index = new FamilyIndex(
            Number(versions[0]?.recipes_version ?? 0),
            rows.map((row) => ({
              seq: Number(row.seq),
              fields: {
                category: row.category,
                diet: row.diet,
                time: Number(row.time),
                nameLower: row.name_lower,
                allergens: storedAllergenMask(row.allergens),
              },
            })),
          );
          // Writes of this process committed after the read: under steady writes a fresh
          // reading would be behind again by the time it is done.
          this.catchUp(familyId, index);
          const now = this.families.get(familyId);
          if (now && now.version >= index.version) return now;
          this.families.set(familyId, index);
          return index;
        },
        (error: unknown) => {
          this.familyLoads.delete(familyId);
          throw error;
        },
      );
    this.familyLoads.set(familyId, load);
    return load;
  }

  private passMask(index: LibraryIndex, filters: Normal): Uint8Array {
    const key = `${this.loadNumbers.get(index)}:${filterKey(filters)}`;
    let mask = this.passMasks.get(key);
    if (!mask) {
      mask = Uint8Array.from(index.groupTable, (group) => (passes(filters, group) ? 1 : 0));
      this.passMasks.set(key, mask);
    }
    return mask;
  }

  private searchLibrary(index: LibraryIndex, text: string): Promise<Matches> {
    const load = this.loadNumbers.get(index);
    return this.matches.get(`${load}:${text}`, async () => {
      const pattern = new TextEncoder().encode(text);
      if (index.count < this.workerSearchFrom) return compact(matchNames(index.names, pattern), index.count);
      const pool = this.storage.workers();
      if (this.shared?.index !== index) {
        const key = `library-${load}`;
        const done = pool.share(key, index.names).then(() => key);
        // Built once per packing, off the event loop; should that fail, the searches scan on.
        const indexed = done.then((shared) => pool.index(shared)).catch(() => undefined);
        this.shared = { index, done, indexed };
      }
      return pool.match(await this.shared.done, pattern);
    });
  }

  /** Resolves once the library's names, as last searched on the workers, are searched by their trigram index. */
  async namesIndexed(): Promise<void> {
    await this.shared?.indexed;
  }

  private async libraryPart(version: number, filters: Normal): Promise<Part> {
    const index = await this.libraryIndex(version);
    const pass = this.passMask(index, filters);
    const matches = filters.search ? await this.searchLibrary(index, filters.search) : null;
    const positions = matches ? matches.positions : null;
    const except = matches?.except === true;
    // Allergens vary within a group: a safe listing counts per recipe, once per question, and
    // skips the unsafe ones as it takes a page, so nothing the size of the library is made.
    const avoid = avoided(filters);
    let count = 0;
    if (avoid === 0 || positions === null) {
      const histogram = avoid === 0 ? (matches ? matches.histogram : index.histogram) : this.safeCounts(index, avoid);
      for (let g = 0; g < histogram.length; g++) if (pass[g] === 1) count += histogram[g]!;
    } else {
      const key = `${this.loadNumbers.get(index)}:${filters.search}:${filterKey(filters)}`;
      const known = this.libraryCounts.get(key);
      count = known ?? countSafe(index, positions, pass, avoid, except);
      if (known === undefined) this.libraryCounts.set(key, count);
    }
    return {
      count,
      tag: this.libraryTag(version),
      take: (afterSeq, skip, take) => takeFromLibrary(index, positions, pass, afterSeq, skip, take, avoid, except),
    };
  }

  /** The library's recipes per group free of the `avoid` allergens, made once per packing and mask. */
  private safeCounts(index: LibraryIndex, avoid: number): Int32Array {
    const key = `${this.loadNumbers.get(index)}:${avoid}`;
    let histogram = this.safeHistograms.get(key);
    if (!histogram) {
      histogram = safeHistogram(index, avoid);
      this.safeHistograms.set(key, histogram);
    }
    return histogram;
  }

  /** A family's part of a listing, at its index as it stands; made and used without a pause, as the index changes in place. */
  private familyPart(familyId: string, version: number, index: FamilyIndex, filters: Normal): Part {
    const keys = this.familyKeys(index, filters);
    return {
      count: keys.length,
      tag: this.familyTag(familyId, version),
      take: (afterSeq, skip, take) => keys.slice((afterSeq > 0 ? keys.firstAbove(afterSeq) : 0) + skip, take),
    };
  }

  /**
   * The keys of the family's recipes that pass the filters: kept for each search and set of
   * filters, and brought up to date with the changes made since their last use. A filtered
   * search is made from the search's own keys.
   */
  private familyKeys(index: FamilyIndex, filters: Normal): SortedKeys {
    const unfiltered =
      filters.diet === undefined &&
      filters.categories === undefined &&
      filters.maxTime === undefined &&
      filters.safe === undefined;
    if (unfiltered && filters.search === undefined) return index.keys;
    const avoid = avoided(filters);
    const selection: Selection = {
      text: filters.search,
      keeps: unfiltered ? () => true : (group, allergens) => passes(filters, group) && (allergens & avoid) === 0,
    };
    const key = `${index.id}\u0000${filters.search ?? ''}\u0000${filterKey(filters)}`;
    const kept = this.views.get(key);
    if (kept && index.catchUp(kept, selection)) return kept.keys;
    const holding =
      filters.search !== undefined && !unfiltered
        ? this.familyKeys(index, {
            ...filters,
            diet: undefined,
            categories: undefined,
            maxTime: undefined,
            safe: undefined,
          })
        : null;
    const view = index.view(selection, holding);
    this.views.set(key, view);
    return view.keys;
  }

  /**
   * The JSON of each listed recipe, from the cache when it carries the current tag, else read;
   * null for one deleted meanwhile.
   */
  async itemJson(refs: ItemRef[]): Promise<Array<string | null>> {
    const wanted = refs.filter((ref) => this.items.get(ref.seq)?.tag !== ref.tag);
    const read = new Map<number, string>();
    if (wanted.length > 0) {
      const started = this.writes;
      const rows = await this.storage.read(
        itemRowsQuery(
          this.storage.db,
          wanted.map((ref) => ref.seq),
        ),
      );
      const tags = new Map(wanted.map((ref) => [ref.seq, ref.tag]));
      for (const row of rows) {
        const seq = Number(row.seq);
        const json = JSON.stringify(toItem(row));
        read.set(seq, json);
        // Written since the read began: the row may be from before the write, which kept its own item.
        if (this.unchangedSince(seq, started)) this.items.set(seq, { tag: tags.get(seq)!, json });
      }
    }
    return refs.map((ref) => {
      const fresh = read.get(ref.seq);
      if (fresh !== undefined) return fresh;
      const cached = this.items.get(ref.seq);
      return cached?.tag === ref.tag ? cached.json : null;
    });
  }

  /**
   * The whole record of each recipe as JSON (the get-one answer's "data" without its page
   * address), with that address apart, from the cache when it carries the current tag, else
   * read; null for one deleted meanwhile.
   */
  async fullRecords(refs: ItemRef[]): Promise<Array<WholeRecord | null>> {
    const wanted = refs.filter((ref) => this.full.get(ref.seq)?.tag !== ref.tag);
    const read = new Map<number, WholeRecord>();
    if (wanted.length > 0) {
      const started = this.writes;
      const recipes = await loadFullRecipes(
        this.storage,
        wanted.map((ref) => ref.seq),
      );
      const tags = new Map(wanted.map((ref) => [ref.seq, ref.tag]));
      for (const [seq, recipe] of recipes) {
        const record = { json: JSON.stringify(recipe), link: recipe.link };
        read.set(seq, record);
        if (this.unchangedSince(seq, started)) this.full.set(seq, { tag: tags.get(seq)!, ...record });
      }
    }
    return refs.map((ref) => {
      const fresh = read.get(ref.seq);
      if (fresh !== undefined) return fresh;
      const cached = this.full.get(ref.seq);
      return cached?.tag === ref.tag ? cached : null;
    });
  }

  /** Whether this process has not written the recipe since its write number `started`. */
  private unchangedSince(seq: number, started: number): boolean {
    return (this.rewritten.get(seq)?.write ?? 0) <= started;
  }

  /** As `fullRecords`, the JSON alone. */
  async fullJson(refs: ItemRef[]): Promise<Array<string | null>> {
    return (await this.fullRecords(refs)).map((record) => record?.json ?? null);
  }

  /**
   * Keeps the whole record of a family's recipe this process has just written (raising the
   * family's recipe counter to `recipesVersion`), under the tag the family's items carry; not
   * when a later write of it was noted first.
   */
  noteFull(familyId: string, seq: number, recipe: FullRecipe, recipesVersion: number): void {
    if ((this.rewritten.get(seq)?.version ?? 0) > recipesVersion) return;
    // The tag as it stands: the write itself has been followed (see noteRecipe).
    const known = this.familyTags.get(familyId);
    const tag = known ? `family:${familyId}:${known.epoch}` : this.familyTag(familyId, recipesVersion);
    this.full.set(seq, { tag, json: JSON.stringify(recipe), link: recipe.link });
  }

  /** One page of the recipes in scope that pass the filters, in key order, and how many there are in all. */
  async list(scope: ListingScope, filters: ListFilters, page: number): Promise<EncodedListing> {
    const wanted = normal(filters);
    const [library, indexes] = await Promise.all([
      scope.library !== null ? this.libraryPart(scope.library, wanted) : null,
      Promise.all(scope.families.map((family) => this.familyIndex(family.familyId, family.recipesVersion))),
    ]);
    // Nothing waits from here until the page's keys are taken: the families' indexes change in
    // place with this process's writes, and a count and its page must come from one state.
    const parts = [
      ...(library ? [library] : []),
      ...scope.families.map((family, i) =>
        this.familyPart(family.familyId, family.recipesVersion, indexes[i]!, wanted),
      ),
    ];
    const total = parts.reduce((sum, part) => sum + part.count, 0);
    const offset = (page - 1) * PAGE_SIZE;
    if (offset >= total) return { json: [], total };
    const filled = parts.filter((part) => part.count > 0);
    const key = (n: number) => JSON.stringify([scope, wanted.search ?? null, filterKey(wanted), n]);
    const after = page > 1 ? this.boundaries.get(key(page - 1)) : undefined;
    let refs: ItemRef[];
    if (after !== undefined || filled.length === 1) {
      const from = after ?? 0;
      const skip = after !== undefined ? 0 : offset;
      refs = filled
        .flatMap((part) => part.take(from, skip, PAGE_SIZE).map((seq) => ({ seq, tag: part.tag })))
        .sort((a, b) => a.seq - b.seq)
        .slice(0, PAGE_SIZE);
    } else {
      refs = filled
        .flatMap((part) => part.take(0, 0, offset + PAGE_SIZE).map((seq) => ({ seq, tag: part.tag })))
        .sort((a, b) => a.seq - b.seq)
        .slice(offset, offset + PAGE_SIZE);
    }
    if (refs.length === PAGE_SIZE) this.boundaries.set(key(page), refs[PAGE_SIZE - 1]!.seq);
    // A recipe deleted since its counter was read drops out; the next request recounts.
    const json = (await this.itemJson(refs)).filter((item): item is string => item !== null);
    return { json, total };
  }
}

const instances = new WeakMap<Storage, Listings>();

/** The database's listings, made at first use. */
export function listingsOf(storage: Storage): Listings {
  let listings = instances.get(storage);
  if (!listings) {
    listings = new Listings(storage);
    instances.set(storage, listings);
  }
  return listings;
}
