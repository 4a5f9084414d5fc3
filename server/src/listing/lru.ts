/**
 * A map that forgets its least recently used entries beyond a budget: a number of entries, or
 * any other measure of what an entry costs (bytes, say).
 *
 * Kept as two generations: entries go into the current one, and when it has spent half the
 * budget it becomes the previous one and the one before is dropped whole; an entry found in the
 * previous generation moves to the current one. So nothing ever walks the entries: a map whose
 * oldest entry is deleted again and again leaves a trail of dead slots that every walk from the
 * start must step over.
 */
export class Lru<K, V> {
  private current = new Map<K, V>();
  private previous = new Map<K, V>();
  private spent = 0;

  constructor(
    private readonly budget: number,
    private readonly cost: (value: V) => number = () => 1,
  ) {}

  get(key: K): V | undefined {
    const value = this.current.get(key);
    if (value !== undefined) return value;
    const old = this.previous.get(key);
    if (old !== undefined) {
      this.previous.delete(key);
      this.set(key, old);
    }
    return old;
  }

  set(key: K, value: V): void {
    this.previous.delete(key);
    const old = this.current.get(key);
    if (old !== undefined) this.spent -= this.cost(old);
    this.current.set(key, value);
    this.spent += this.cost(value);
    if (this.spent > this.budget / 2) {
      this.previous = this.current;
      this.current = new Map();
      this.spent = 0;
    }
  }

  delete(key: K): void {
    const old = this.current.get(key);
    if (old !== undefined) {
      this.spent -= this.cost(old);
      this.current.delete(key);
    }
    this.previous.delete(key);
  }

  clear(): void {
    this.current.clear();
    this.previous.clear();
    this.spent = 0;
  }

  get size(): number {
    return this.current.size + this.previous.size;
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
