/**
 * A map that forgets its least recently used entries beyond a budget: a number of entries, or
 * any other measure of what an entry costs (bytes, say).
 */
export class Lru<K, V> {
  private readonly entries = new Map<K, V>();
  private spent = 0;

  constructor(
    private readonly budget: number,
    private readonly cost: (value: V) => number = () => 1,
  ) {}

  get(key: K): V | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      // Map order is insertion order: moving the hit to the end makes the first entry the least recent.
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: K, value: V): void {
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.spent -= this.cost(old);
      this.entries.delete(key);
    }
    this.entries.set(key, value);
    this.spent += this.cost(value);
    while (this.spent > this.budget && this.entries.size > 1) {
      const [oldestKey, oldest] = this.entries.entries().next().value!;
      this.entries.delete(oldestKey);
      this.spent -= this.cost(oldest);
    }
  }

  delete(key: K): void {
    const old = this.entries.get(key);
    if (old === undefined) return;
    this.spent -= this.cost(old);
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
    this.spent = 0;
  }

  get size(): number {
    return this.entries.size;
  }
}

/**
 * Runs `compute` once for concurrent callers asking for the same key, and keeps its result in
 * `cache`; a failure is not kept.
 */
export class Shared<K, V> {
  private readonly running = new Map<K, Promise<V>>();

  constructor(readonly cache: Lru<K, V>) {}

  get(key: K, compute: () => Promise<V>): Promise<V> {
    const hit = this.cache.get(key);
    if (hit !== undefined) return Promise.resolve(hit);
    const running = this.running.get(key);
    if (running) return running;
    const work = compute().then(
      (value) => {
        this.running.delete(key);
        this.cache.set(key, value);
        return value;
      },
      (error: unknown) => {
        this.running.delete(key);
        throw error;
      },
    );
    this.running.set(key, work);
    return work;
  }
}
