/**
 * A set of recipe keys kept in ascending order in one flat array, changed in place one key at a
 * time: a new recipe's key, the largest so far, goes at the end without moving the others.
 */
export class SortedKeys {
  private data: Float64Array;
  length = 0;

  constructor(capacity = 16) {
    this.data = new Float64Array(Math.max(4, capacity));
  }

  /** From keys already in ascending order, without repeats. */
  static of(keys: ArrayLike<number>): SortedKeys {
    const set = new SortedKeys(keys.length + 16);
    for (let i = 0; i < keys.length; i++) set.data[i] = keys[i]!;
    set.length = keys.length;
    return set;
  }

  at(index: number): number {
    return this.data[index]!;
  }

  /** The first place whose key is at least `key` (`length` when none is). */
  lowerBound(key: number): number {
    let low = 0;
    let high = this.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.data[mid]! < key) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  /** As lowerBound, looking from place `from` on, in steps that double: cheap when the place is near. */
  seek(from: number, key: number): number {
    let low = from;
    let step = 1;
    let high = from;
    while (high < this.length && this.data[high]! < key) {
      low = high + 1;
      high += step;
      step *= 2;
    }
    if (high > this.length) high = this.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.data[mid]! < key) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  /** The first place whose key is above `key`. */
  firstAbove(key: number): number {
    let low = 0;
    let high = this.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.data[mid]! <= key) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  has(key: number): boolean {
    const at = this.lowerBound(key);
    return at < this.length && this.data[at] === key;
  }

  /** Puts `key` at place `index`, which keeps the order (see lowerBound). */
  insertAt(index: number, key: number): void {
    if (this.length === this.data.length) {
      const grown = new Float64Array(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    if (index < this.length) this.data.copyWithin(index + 1, index, this.length);
    this.data[index] = key;
    this.length++;
  }

  removeAt(index: number): void {
    this.data.copyWithin(index, index + 1, this.length);
    this.length--;
  }

  /** Adds `key` unless present; whether it was added. */
  insert(key: number): boolean {
    const at = this.length > 0 && this.data[this.length - 1]! < key ? this.length : this.lowerBound(key);
    if (at < this.length && this.data[at] === key) return false;
    this.insertAt(at, key);
    return true;
  }

  /** Takes `key` out when present; whether it was there. */
  remove(key: number): boolean {
    const at = this.lowerBound(key);
    if (at >= this.length || this.data[at] !== key) return false;
    this.removeAt(at);
    return true;
  }

  /** At most `take` keys from place `from` on. */
  slice(from: number, take: number): number[] {
    const out: number[] = [];
    for (let i = from; i < this.length && out.length < take; i++) out.push(this.data[i]!);
    return out;
  }

  /** The memory the set holds, in bytes. */
  get bytes(): number {
    return this.data.byteLength;
  }
}
