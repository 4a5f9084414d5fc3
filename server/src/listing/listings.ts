import type { Storage } from '../db/index.js';
import {
  familyGroupsQuery,
  familyPageQuery,
  itemRowsQuery,
  libraryVersion,
  libraryVersionQuery,
  type GroupRow,
  type ItemRow,
  type PartFilters,
} from '../repositories/listing.js';
import { PAGE_SIZE, type ListFilters, type ListItem, type Listing } from '../repositories/recipes.js';
import { loadLibraryIndex, takeFromLibrary, type Group, type LibraryIndex } from './library.js';
import { Lru, Shared } from './lru.js';
import { matchNames, type Matches } from './match.js';

/** Which recipes a listing shows: the public library (at its counter) and some families (at theirs). */
export interface ListingScope {
  /** The library's change counter, or null when the library is not listed. */
  library: number | null;
  families: Array<{ familyId: string; version: number }>;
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
}

function normal(filters: ListFilters): Normal {
  return {
    search: filters.search ? filters.search.toLowerCase() : undefined,
    diet: filters.diet !== undefined ? filters.diet.toLowerCase() : undefined,
    categories: filters.categories?.length ? filters.categories.map((c) => c.toLowerCase()) : undefined,
    maxTime: filters.maxTime,
  };
}

function passes(filters: Normal, group: Group): boolean {
  return (
    (filters.diet === undefined || group.diet === filters.diet) &&
    (filters.categories === undefined || filters.categories.includes(group.category)) &&
    (filters.maxTime === undefined || group.time <= filters.maxTime)
  );
}

/** The filters besides the search, as a key: the order of the categories does not matter. */
function filterKey(filters: Normal): string {
  const categories = filters.categories ? [...new Set(filters.categories)].sort() : null;
  return JSON.stringify([filters.diet ?? null, categories, filters.maxTime ?? null]);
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

/** One part of a listing's scope, ready to count and to give keys in order. */
interface Part {
  count: number;
  /** After key `afterSeq`, skipping `skip` matching recipes, at most `take` keys in order. */
  take(afterSeq: number, skip: number, take: number): Promise<number[]>;
}

function merge(lists: number[][]): number[] {
  if (lists.length === 1) return lists[0]!;
  return lists.flat().sort((a, b) => a - b);
}

const byteLength = (matches: Matches) => matches.positions.byteLength + matches.histogram.byteLength + 64;

/**
 * The recipe listings (discover, cookbook, family discover) without a scan per request.
 *
 * A listing's scope is the public library and/or some families, and each part is answered
 * apart and merged in key order, so "the library or my families" never makes the database sort
 * the union. The library, by far the largest part and changed only when it is seeded, is kept
 * packed in memory under its change counter (see library.ts): a filter is a flag per
 * (category, diet, time) group, a search a list of matching positions made once per text
 * (on worker threads for a large library), and counting is a sum over the groups. A family's
 * part is read from the database, its counts per group once per search and change counter.
 *
 * Pages keep their numbers: the key that ends page n is remembered under everything the page
 * depends on, so page n + 1 starts after it instead of skipping n pages again.
 */
export class Listings {
  private library: LibraryIndex | null = null;
  private loading: { version: number; index: Promise<LibraryIndex> } | null = null;
  private shared: { index: LibraryIndex; done: Promise<string> } | null = null;
  /** A number for each packing of the library, so that nothing found in one is taken for another's. */
  private readonly loadNumbers = new WeakMap<LibraryIndex, number>();
  private loads = 0;
  private readonly matches = new Shared<string, Matches>(new Lru(64 * 2 ** 20, byteLength));
  private readonly passMasks = new Lru<string, Uint8Array>(2000);
  private readonly familyGroups = new Shared<string, GroupRow[]>(new Lru(20_000));
  private readonly boundaries = new Lru<string, number>(50_000);
  private readonly workerSearchFrom: number;
  private known: { stamp: string; version: number } | null = null;
  private versionRead: Promise<number> | null = null;

  constructor(
    private readonly storage: Storage,
    options: ListingsOptions = {},
  ) {
    this.workerSearchFrom = options.workerSearchFrom ?? 20_000;
  }

  /**
   * The library's change counter as of this request. On SQLite it is read again only when the
   * database's change stamp has moved; elsewhere once per turn of the event loop, after every
   * request of that turn has asked, so that none misses a change its client knew of.
   */
  async libraryVersion(): Promise<number> {
    const stamp = await this.storage.changeStamp();
    if (stamp !== null) {
      if (this.known?.stamp === stamp) return this.known.version;
      const version = await libraryVersion(this.storage.db);
      this.known = { stamp, version };
      return version;
    }
    if (this.storage.dialect === 'sqlite') return libraryVersion(this.storage.db);
    this.versionRead ??= new Promise<number>((resolve, reject) => {
      setImmediate(() => {
        this.versionRead = null;
        this.storage
          .read(libraryVersionQuery(this.storage.db))
          .then((rows) => resolve(Number(rows[0]?.version ?? 0)), reject);
      });
    });
    return this.versionRead;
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
      if (index.count < this.workerSearchFrom) return matchNames(index.names, pattern);
      const pool = this.storage.workers();
      if (this.shared?.index !== index) {
        const key = `library-${load}`;
        this.shared = { index, done: pool.share(key, index.names).then(() => key) };
      }
      return pool.match(await this.shared.done, pattern);
    });
  }

  private async libraryPart(version: number, filters: Normal): Promise<Part> {
    const index = await this.libraryIndex(version);
    const pass = this.passMask(index, filters);
    const matches = filters.search ? await this.searchLibrary(index, filters.search) : null;
    const histogram = matches ? matches.histogram : index.histogram;
    let count = 0;
    for (let g = 0; g < histogram.length; g++) if (pass[g] === 1) count += histogram[g]!;
    const positions = matches ? matches.positions : null;
    return {
      count,
      take: async (afterSeq, skip, take) => takeFromLibrary(index, positions, pass, afterSeq, skip, take),
    };
  }

  private async familyPart(familyId: string, version: number, filters: Normal): Promise<Part> {
    const { storage } = this;
    const groups = await this.familyGroups.get(`${familyId}:${version}:${filters.search ?? ''}`, () =>
      storage.read(familyGroupsQuery(storage.db, storage.dialect, familyId, filters.search)),
    );
    let count = 0;
    for (const group of groups) if (passes(filters, { ...group, time: Number(group.time) })) count += Number(group.n);
    const part: PartFilters = {
      search: filters.search,
      diet: filters.diet,
      categories: filters.categories,
      maxTime: filters.maxTime,
    };
    return {
      count,
      take: async (afterSeq, skip, take) => {
        const rows = await storage.read(
          familyPageQuery(storage.db, storage.dialect, familyId, part, afterSeq, skip, take),
        );
        return rows.map((row) => Number(row.seq));
      },
    };
  }

  private async items(seqs: number[]): Promise<ListItem[]> {
    if (seqs.length === 0) return [];
    const rows = await this.storage.read(itemRowsQuery(this.storage.db, seqs));
    const bySeq = new Map(rows.map((row) => [Number(row.seq), row]));
    // A recipe deleted since its counter was read drops out; the next request recounts.
    return seqs.flatMap((seq) => {
      const row = bySeq.get(seq);
      return row ? [toItem(row)] : [];
    });
  }

  /** One page of the recipes in scope that pass the filters, in key order, and how many there are in all. */
  async list(scope: ListingScope, filters: ListFilters, page: number): Promise<Listing> {
    const wanted = normal(filters);
    const parts = await Promise.all([
      ...(scope.library !== null ? [this.libraryPart(scope.library, wanted)] : []),
      ...scope.families.map((family) => this.familyPart(family.familyId, family.version, wanted)),
    ]);
    const total = parts.reduce((sum, part) => sum + part.count, 0);
    const offset = (page - 1) * PAGE_SIZE;
    if (offset >= total) return { items: [], total };
    const filled = parts.filter((part) => part.count > 0);
    const key = (n: number) => JSON.stringify([scope, wanted.search ?? null, filterKey(wanted), n]);
    const after = page > 1 ? this.boundaries.get(key(page - 1)) : undefined;
    let seqs: number[];
    if (after !== undefined) {
      seqs = merge(await Promise.all(filled.map((part) => part.take(after, 0, PAGE_SIZE)))).slice(0, PAGE_SIZE);
    } else if (filled.length === 1) {
      seqs = await filled[0]!.take(0, offset, PAGE_SIZE);
    } else {
      const heads = await Promise.all(filled.map((part) => part.take(0, 0, offset + PAGE_SIZE)));
      seqs = merge(heads).slice(offset, offset + PAGE_SIZE);
    }
    if (seqs.length === PAGE_SIZE) this.boundaries.set(key(page), seqs[PAGE_SIZE - 1]!);
    return { items: await this.items(seqs), total };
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
