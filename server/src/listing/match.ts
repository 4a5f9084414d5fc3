/**
 * Substring search over the public library's names, packed once into one byte block: each
 * name's UTF-8 bytes (of the lower-cased name the database searches too), followed by 0xFF,
 * a byte that UTF-8 never uses, so no match can run from one name into the next. A match of
 * one whole UTF-8 text in another always starts on a character, so bytes and characters agree.
 *
 * Plain functions over plain arrays: the server runs them on worker threads over shared
 * memory for a large library, and in place for a small one.
 */

export const NAME_END = 0xff;

export interface NameBlock {
  /** The names' bytes, each followed by NAME_END. */
  bytes: Uint8Array<ArrayBufferLike>;
  /** Name r takes bytes[offsets[r]] .. bytes[offsets[r + 1] - 2]; offsets has count + 1 entries. */
  offsets: Int32Array<ArrayBufferLike>;
  /** The listing group (category, diet, time) of each recipe. */
  groups: Int32Array<ArrayBufferLike>;
  count: number;
  groupCount: number;
}

export interface Matches {
  /** Positions of the matching recipes, ascending; with `except`, of all the others instead. */
  positions: Int32Array<ArrayBuffer>;
  /** How many matches fall in each listing group. */
  histogram: Int32Array<ArrayBuffer>;
  /** Whether `positions` lists the recipes that do not match (see compact). */
  except?: boolean;
}

/**
 * The matches of a text most names hold (one or two letters, as typed at first), kept as the
 * names that do not hold it: a fraction of the size, so many more such texts stay kept.
 */
export function compact(matches: Matches, count: number): Matches {
  const { positions } = matches;
  if (matches.except || positions.length * 2 <= count) return matches;
  const others = new Int32Array(count - positions.length);
  let k = 0;
  let o = 0;
  for (let r = 0; r < count; r++) {
    if (k < positions.length && positions[k] === r) k++;
    else others[o++] = r;
  }
  return { positions: others, histogram: matches.histogram, except: true };
}

/**
 * Positions found by a search, written into one array kept by the thread for the next search
 * and copied out at the end: a search of a large library finds up to a name each, and an array
 * grown a push at a time would leave several times that behind to be collected.
 */
export class Found {
  private static kept = new Int32Array(1024);
  private data: Int32Array;
  length = 0;

  constructor(most: number) {
    if (Found.kept.length < most) Found.kept = new Int32Array(most);
    this.data = Found.kept;
  }

  push(position: number): void {
    this.data[this.length++] = position;
  }

  done(): Int32Array<ArrayBuffer> {
    return this.data.slice(0, this.length);
  }
}

/** The first position >= from whose name ends after byte `at`. */
function nameAt(offsets: Int32Array<ArrayBufferLike>, count: number, from: number, at: number): number {
  // The next match is usually close: gallop forward, then halve.
  let step = 1;
  let low = from;
  let high = from;
  while (high < count && offsets[high + 1]! <= at) {
    low = high + 1;
    high = Math.min(count - 1, high + step);
    step *= 2;
  }
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (offsets[mid + 1]! <= at) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * For a pattern of one or two bytes, most names hold it: a walk over the bytes beats jumping
 * from one match to the next, which costs a call per name.
 */
function matchShort(block: NameBlock, pattern: Uint8Array): Matches {
  const { bytes, offsets, groups, count } = block;
  const histogram = new Int32Array(block.groupCount);
  const found = new Found(count);
  const first = pattern[0]!;
  const second = pattern.length > 1 ? pattern[1]! : -1;
  for (let r = 0; r < count; r++) {
    const end = offsets[r + 1]! - 1;
    for (let k = offsets[r]!; k < end; k++) {
      if (bytes[k] === first && (second < 0 || bytes[k + 1] === second)) {
        found.push(r);
        histogram[groups[r]!]!++;
        break;
      }
    }
  }
  return { positions: found.done(), histogram };
}

/** Every name holding `pattern` (the UTF-8 bytes of a non-empty text), with the counts per group. */
export function matchNames(block: NameBlock, pattern: Uint8Array): Matches {
  if (pattern.length <= 2) return matchShort(block, pattern);
  const { bytes, offsets, groups, count } = block;
  const histogram = new Int32Array(block.groupCount);
  const found = new Found(count);
  const haystack = Buffer.from(bytes.buffer, bytes.byteOffset, offsets[count]!);
  let position = 0;
  let from = 0;
  while (position < count) {
    const at = haystack.indexOf(pattern, from);
    if (at < 0) break;
    position = nameAt(offsets, count, position, at);
    found.push(position);
    histogram[groups[position]!]!++;
    position++;
    from = offsets[position]!;
  }
  return { positions: found.done(), histogram };
}
