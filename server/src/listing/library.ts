import { allergenMask } from '@dishloft/contract';
import type { Storage } from '../db/index.js';
import { libraryRowsQuery } from '../repositories/listing.js';
import { Grow } from './grow.js';
import { NAME_END, type NameBlock } from './match.js';

/** A listing group: the fields the filters look at, besides the name. */
export interface Group {
  category: string;
  diet: string;
  time: number;
}

/** The allergen mask of a recipe's stored allergen list (a JSON array of names). */
export function storedAllergenMask(text: string): number {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? allergenMask(value.filter((item): item is string => typeof item === 'string')) : 0;
}

/**
 * The public library as the listings need it, packed in memory: key order, the group of each
 * recipe, and the names for substring search. A few bytes a recipe, so that a million fit in
 * tens of megabytes; the names and groups sit in shared memory, for the worker threads.
 */
export interface LibraryIndex {
  /** The library's change counter these recipes were read under. */
  version: number;
  count: number;
  /** Recipe keys, ascending; position r of every other array is recipe seqs[r]. */
  seqs: Float64Array;
  groups: Int32Array<ArrayBufferLike>;
  groupTable: Group[];
  /** Each recipe's allergens as a mask (see allergenMask), for the "safe for everyone" filter. */
  allergens: Int32Array;
  names: NameBlock;
  /** How many recipes each group holds. */
  histogram: Int32Array;
}

/** Library recipes read in one query while packing: a few milliseconds of work between turns of the event loop. */
const SLICE = 5000;

class Bytes {
  data = new Uint8Array(1 << 16);
  length = 0;
  private readonly encoder = new TextEncoder();

  append(text: string): void {
    // A UTF-16 unit never takes more than 3 bytes of UTF-8; one more for the end mark.
    const room = text.length * 3 + 1;
    if (this.length + room > this.data.length) {
      const grown = new Uint8Array(Math.max(this.data.length * 2, this.length + room));
      grown.set(this.data.subarray(0, this.length));
      this.data = grown;
    }
    this.length += this.encoder.encodeInto(text, this.data.subarray(this.length)).written;
    this.data[this.length++] = NAME_END;
  }
}

function sharedBytes(source: Uint8Array): Uint8Array<SharedArrayBuffer> {
  const target = new Uint8Array(new SharedArrayBuffer(Math.max(1, source.byteLength)));
  target.set(source);
  return target;
}

function sharedInts(source: ArrayLike<number>): Int32Array<SharedArrayBuffer> {
  const target = new Int32Array(new SharedArrayBuffer(Math.max(4, source.length * 4)), 0, source.length);
  target.set(source);
  return target;
}

/**
 * Reads and packs the whole library, a slice at a time with a turn of the event loop between
 * slices, so that no request waits behind it for more than a few milliseconds.
 */
export async function loadLibraryIndex(storage: Storage, version: number): Promise<LibraryIndex> {
  const seqs = new Grow(Float64Array);
  const groups = new Grow(Int32Array);
  const groupTable: Group[] = [];
  const groupIds = new Map<string, number>();
  const allergens = new Grow(Int32Array);
  const offsets = new Grow(Int32Array);
  offsets.push(0);
  const bytes = new Bytes();
  let after = 0;
  for (;;) {
    const rows = await storage.read(libraryRowsQuery(storage.db, after, SLICE));
    for (const row of rows) {
      const seq = Number(row.seq);
      const time = Number(row.time);
      const key = `${row.category}\u0000${row.diet}\u0000${time}`;
      let group = groupIds.get(key);
      if (group === undefined) {
        group = groupTable.length;
        groupIds.set(key, group);
        groupTable.push({ category: row.category, diet: row.diet, time });
      }
      allergens.push(storedAllergenMask(row.allergens));
      seqs.push(seq);
      groups.push(group);
      bytes.append(row.name_lower);
      offsets.push(bytes.length);
    }
    if (rows.length < SLICE) break;
    after = Number(rows[rows.length - 1]!.seq);
    await new Promise((resolve) => setImmediate(resolve));
  }
  const count = seqs.length;
  const histogram = new Int32Array(groupTable.length);
  const packedGroups = groups.done();
  for (const group of packedGroups) histogram[group]!++;
  const sharedGroups = sharedInts(packedGroups);
  return {
    version,
    count,
    seqs: seqs.done(),
    groups: sharedGroups,
    groupTable,
    allergens: allergens.done(),
    names: {
      bytes: sharedBytes(bytes.data.subarray(0, bytes.length)),
      offsets: sharedInts(offsets.done()),
      groups: sharedGroups,
      count,
      groupCount: groupTable.length,
    },
    histogram,
  };
}

/** How many library recipes of each group hold none of the allergens in `avoid` (a mask). */
export function safeHistogram(index: LibraryIndex, avoid: number): Int32Array {
  const { allergens, groups } = index;
  const histogram = new Int32Array(index.groupTable.length);
  for (let r = 0; r < index.count; r++) if ((allergens[r]! & avoid) === 0) histogram[groups[r]!]!++;
  return histogram;
}

/**
 * How many of `positions` (with `except`, of all recipes but those) pass `pass` (one flag per
 * group) and hold none of the allergens in `avoid`.
 */
export function countSafe(
  index: LibraryIndex,
  positions: Int32Array,
  pass: Uint8Array,
  avoid: number,
  except = false,
): number {
  const { allergens, groups } = index;
  const keeps = (position: number) => pass[groups[position]!] === 1 && (allergens[position]! & avoid) === 0;
  let count = 0;
  if (except) {
    let skip = 0;
    for (let r = 0; r < index.count; r++) {
      if (skip < positions.length && positions[skip] === r) skip++;
      else if (keeps(r)) count++;
    }
    return count;
  }
  for (let k = 0; k < positions.length; k++) if (keeps(positions[k]!)) count++;
  return count;
}

/** The first place in ascending `positions` holding a position of at least `position`. */
function placeOf(positions: Int32Array, position: number): number {
  let low = 0;
  let high = positions.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (positions[mid]! < position) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The first position in `positions` (or in 0 .. count - 1 when null) whose recipe key is above `seq`. */
export function firstAfter(index: LibraryIndex, positions: Int32Array | null, seq: number): number {
  const { seqs } = index;
  let low = 0;
  let high = positions ? positions.length : index.count;
  while (low < high) {
    const mid = (low + high) >>> 1;
    const key = seqs[positions ? positions[mid]! : mid]!;
    if (key <= seq) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * Keys of the library recipes passing `pass` (one flag per group) and holding none of the
 * allergens in `avoid`, among `positions` (every recipe when null; with `except`, every recipe
 * but those), in key order: after key `afterSeq`, skipping `skip` of them, at most `take`.
 */
export function takeFromLibrary(
  index: LibraryIndex,
  positions: Int32Array | null,
  pass: Uint8Array,
  afterSeq: number,
  skip: number,
  take: number,
  avoid = 0,
  except = false,
): number[] {
  const { seqs, groups, allergens } = index;
  const end = positions && !except ? positions.length : index.count;
  const out: number[] = [];
  if (positions === null && avoid === 0 && pass.every((flag) => flag === 1)) {
    for (let k = firstAfter(index, null, afterSeq) + skip; k < end && out.length < take; k++) out.push(seqs[k]!);
    return out;
  }
  let toSkip = skip;
  if (positions && except) {
    let r = firstAfter(index, null, afterSeq);
    for (let left = placeOf(positions, r); r < end && out.length < take; r++) {
      if (left < positions.length && positions[left] === r) {
        left++;
        continue;
      }
      if (pass[groups[r]!] !== 1 || (allergens[r]! & avoid) !== 0) continue;
      if (toSkip > 0) {
        toSkip--;
        continue;
      }
      out.push(seqs[r]!);
    }
    return out;
  }
  for (let k = firstAfter(index, positions, afterSeq); k < end && out.length < take; k++) {
    const position = positions ? positions[k]! : k;
    if (pass[groups[position]!] !== 1 || (allergens[position]! & avoid) !== 0) continue;
    if (toSkip > 0) {
      toSkip--;
      continue;
    }
    out.push(seqs[position]!);
  }
  return out;
}
