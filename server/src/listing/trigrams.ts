/**
 * A trigram index of the library's packed names (see match.ts): for each run of three bytes
 * found in some name, the positions of the names holding it. A name holding a text of three
 * bytes or more holds each of its trigrams, so the names to look at are the few in the lists
 * of its two rarest trigrams rather than all of them; each is then confirmed byte for byte, and
 * the answer is the scan's to the byte. A search costs in proportion to those lists, which
 * for a word grow with the names that hold it, not with the library.
 *
 * The lists of trigrams that most names hold are left out (searching by them would be a scan
 * again); a text made only of those is scanned for. Plain functions over typed arrays in shared
 * memory: the index is built on a worker thread and searched there.
 */
import { Found, matchNames, NAME_END, type Matches, type NameBlock } from './match.ts';

export interface Trigrams {
  /** Every trigram some name holds, as (b0 << 16) | (b1 << 8) | b2, ascending. */
  codes: Int32Array<ArrayBufferLike>;
  /** Trigram k's names are positions[starts[k]] .. positions[starts[k + 1] - 1], ascending; none kept for a common one. */
  starts: Int32Array<ArrayBufferLike>;
  positions: Int32Array<ArrayBufferLike>;
  /** Beside each position, where in the name the trigram first starts (in bytes; FAR for that far or further). */
  firsts: Uint8Array<ArrayBufferLike>;
  /** How many names hold trigram k (kept for every trigram). */
  holders: Int32Array<ArrayBufferLike>;
}

/** A trigram held by more than this share of the names has no list. */
const COMMON = 1 / 8;
/** The first place of a trigram this far into a name or further is not kept. */
const FAR = 255;

function shared(length: number): Int32Array<SharedArrayBuffer> {
  return new Int32Array(new SharedArrayBuffer(Math.max(4, length * 4)), 0, length);
}

/** Open addressing over trigram codes: for each distinct code, a slot numbered in order of first sight. */
class CodeTable {
  private keys: Int32Array;
  private slots: Int32Array;
  size = 0;
  /** Code of each slot, in order of first sight. */
  codes: Int32Array;

  constructor() {
    this.keys = new Int32Array(1 << 12).fill(-1);
    this.slots = new Int32Array(1 << 12);
    this.codes = new Int32Array(1 << 10);
  }

  private static hash(code: number, mask: number): number {
    return (Math.imul(code, 0x9e3779b1) >>> 7) & mask;
  }

  /** The slot of a code, made when new. */
  slot(code: number): number {
    const mask = this.keys.length - 1;
    for (let h = CodeTable.hash(code, mask); ; h = (h + 1) & mask) {
      const key = this.keys[h]!;
      if (key === code) return this.slots[h]!;
      if (key === -1) {
        const slot = this.size++;
        this.keys[h] = code;
        this.slots[h] = slot;
        if (slot === this.codes.length) {
          const grown = new Int32Array(this.codes.length * 2);
          grown.set(this.codes);
          this.codes = grown;
        }
        this.codes[slot] = code;
        if (this.size * 2 > this.keys.length) this.grow();
        return slot;
      }
    }
  }

  private grow(): void {
    const keys = this.keys;
    const slots = this.slots;
    this.keys = new Int32Array(keys.length * 2).fill(-1);
    this.slots = new Int32Array(keys.length * 2);
    const mask = this.keys.length - 1;
    for (let i = 0; i < keys.length; i++) {
      if (keys[i] === -1) continue;
      let h = CodeTable.hash(keys[i]!, mask);
      while (this.keys[h] !== -1) h = (h + 1) & mask;
      this.keys[h] = keys[i]!;
      this.slots[h] = slots[i]!;
    }
  }
}

/** Calls `each` with the slot of every distinct trigram of name r (each once). */
function forEachGram(
  block: NameBlock,
  table: CodeTable,
  last: { at: Int32Array },
  r: number,
  each: (slot: number, at: number) => void,
): void {
  const { bytes, offsets } = block;
  const end = offsets[r + 1]! - 1;
  for (let k = offsets[r]!; k + 3 <= end; k++) {
    const slot = table.slot((bytes[k]! << 16) | (bytes[k + 1]! << 8) | bytes[k + 2]!);
    if (slot >= last.at.length) {
      const grown = new Int32Array(Math.max(slot + 1, last.at.length * 2)).fill(-1);
      grown.set(last.at);
      last.at = grown;
    }
    // Held twice by one name (as in "banana"), listed once.
    if (last.at[slot] === r) continue;
    last.at[slot] = r;
    each(slot, k - offsets[r]!);
  }
}

/** Builds the index of a block of names: two passes, one to count and one to fill. */
export function buildTrigrams(block: NameBlock): Trigrams {
  const table = new CodeTable();
  const last = { at: new Int32Array(1 << 10).fill(-1) };
  let counts = new Int32Array(1 << 10);
  for (let r = 0; r < block.count; r++) {
    forEachGram(block, table, last, r, (slot) => {
      if (slot >= counts.length) {
        const grown = new Int32Array(Math.max(slot + 1, counts.length * 2));
        grown.set(counts);
        counts = grown;
      }
      counts[slot]!++;
    });
  }
  const distinct = table.size;
  const order = Int32Array.from({ length: distinct }, (_, slot) => slot).sort(
    (a, b) => table.codes[a]! - table.codes[b]!,
  );
  const codes = shared(distinct);
  const holders = shared(distinct);
  const starts = shared(distinct + 1);
  const rankOf = new Int32Array(distinct);
  const limit = Math.max(64, Math.floor(block.count * COMMON));
  let total = 0;
  for (let k = 0; k < distinct; k++) {
    const slot = order[k]!;
    rankOf[slot] = k;
    codes[k] = table.codes[slot]!;
    holders[k] = counts[slot]!;
    starts[k] = total;
    if (counts[slot]! <= limit) total += counts[slot]!;
  }
  starts[distinct] = total;
  const positions = shared(total);
  const firsts = new Uint8Array(new SharedArrayBuffer(Math.max(1, total)), 0, total);
  const fill = starts.slice(0, distinct);
  last.at.fill(-1);
  for (let r = 0; r < block.count; r++) {
    forEachGram(block, table, last, r, (slot, at) => {
      const k = rankOf[slot]!;
      if (holders[k]! > limit) return;
      firsts[fill[k]!] = Math.min(at, FAR);
      positions[fill[k]!++] = r;
    });
  }
  return { codes, starts, positions, firsts, holders };
}

/** Where a code sits in the index, or -1 when no name holds it. */
function find(index: Trigrams, code: number): number {
  const { codes } = index;
  let low = 0;
  let high = codes.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (codes[mid]! < code) low = mid + 1;
    else high = mid;
  }
  return low < codes.length && codes[low] === code ? low : -1;
}

/** Whether name r holds the pattern. */
function holds(block: NameBlock, r: number, pattern: Uint8Array): boolean {
  const { bytes, offsets } = block;
  const first = pattern[0]!;
  const last = offsets[r + 1]! - 1 - pattern.length;
  for (let k = offsets[r]!; k <= last; k++) {
    if (bytes[k] !== first) continue;
    let j = 1;
    while (j < pattern.length && bytes[k + j] === pattern[j]) j++;
    if (j === pattern.length) return true;
  }
  return false;
}

/** The first place at or after `from` in list [start, end) whose value is at least `value` (galloping). */
function seek(positions: Int32Array<ArrayBufferLike>, from: number, end: number, value: number): number {
  let step = 1;
  let low = from;
  let high = from;
  while (high < end && positions[high]! < value) {
    low = high + 1;
    high += step;
    step *= 2;
  }
  if (high > end) high = end;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (positions[mid]! < value) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * Every name holding `pattern` (UTF-8 bytes of a non-empty text), as matchNames finds them.
 *
 * The names walked are those of the pattern's rarest trigram that are also in the lists of
 * the trigrams starting at 0, 3, 6 ... bytes into it (and at its last three bytes): between
 * them those cover every byte. Where each of those first starts in the name as far from the
 * first one as in the pattern, the name holds the pattern there, and is not read; otherwise
 * (a trigram also earlier in the name, a common one without a list) the name is read.
 */
export function matchByTrigrams(block: NameBlock, index: Trigrams, pattern: Uint8Array): Matches {
  const length = pattern.length;
  if (length < 3 || pattern.includes(NAME_END)) return matchNames(block, pattern);
  const { starts, positions, firsts, holders } = index;
  const empty = () => ({ positions: new Int32Array(0), histogram: new Int32Array(block.groupCount) });
  /** The index entry of the trigram at each place of the pattern. */
  const grams: number[] = [];
  for (let j = 0; j + 3 <= length; j++) {
    const at = find(index, (pattern[j]! << 16) | (pattern[j + 1]! << 8) | pattern[j + 2]!);
    if (at < 0) return empty();
    grams.push(at);
  }
  const listed = (at: number) => starts[at + 1]! - starts[at]! === holders[at]!;
  const cover: number[] = [];
  for (let j = 0; j < grams.length; j += 3) cover.push(j);
  if (cover.at(-1) !== grams.length - 1) cover.push(grams.length - 1);
  const covered = cover.map((j) => grams[j]!);
  // Offsets settle the match only when each covering trigram has a list and appears once among them.
  const settled = covered.every(listed) && new Set(covered).size === covered.length;
  const byRarity = [...new Set(grams.filter(listed))].sort((a, b) => holders[a]! - holders[b]!);
  if (byRarity.length === 0) return matchNames(block, pattern);
  const walked = byRarity[0]!;
  const checked = [...new Set([...(settled ? covered : []), ...byRarity.slice(1, 2)])].filter((at) => at !== walked);
  const cursors = checked.map((at) => starts[at]!);
  const ends = checked.map((at) => starts[at + 1]!);
  // The first start of each covering trigram in the name at hand, by index entry.
  const firstOf = new Map<number, number>();
  const exact = length === 3;
  const histogram = new Int32Array(block.groupCount);
  const found = new Found(holders[walked]!);
  walk: for (let k = starts[walked]!; k < starts[walked + 1]!; k++) {
    const r = positions[k]!;
    firstOf.set(walked, firsts[k]!);
    for (let c = 0; c < checked.length; c++) {
      const cursor = seek(positions, cursors[c]!, ends[c]!, r);
      cursors[c] = cursor;
      if (cursor >= ends[c]!) break walk;
      if (positions[cursor] !== r) continue walk;
      firstOf.set(checked[c]!, firsts[cursor]!);
    }
    let holding = exact;
    if (!holding && settled) {
      const base = firstOf.get(covered[0]!)!;
      holding = base + length <= FAR && cover.every((j, c) => firstOf.get(covered[c]!) === base + j);
    }
    if (!holding && !holds(block, r, pattern)) continue;
    found.push(r);
    histogram[block.groups[r]!]!++;
  }
  return { positions: found.done(), histogram };
}

/** The memory an index holds, in bytes. */
export function trigramBytes(index: Trigrams): number {
  return (
    index.codes.byteLength +
    index.starts.byteLength +
    index.positions.byteLength +
    index.firsts.byteLength +
    index.holders.byteLength
  );
}
