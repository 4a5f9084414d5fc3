/**
 * Recent listing answers, kept in this process. A key names everything an answer depends on,
 * including the change counters of the families and of the public library it covers, so an
 * answer is found again only while none of its data has changed, in this process or any other
 * sharing the database.
 *
 * Concurrent requests for a key that is not there yet share one computation.
 */
export class ListingCache<T> {
  private readonly entries = new Map<string, T>();
  private readonly pending = new Map<string, Promise<T>>();

  constructor(private readonly capacity = 2000) {}

  async get(key: string, compute: () => Promise<T>): Promise<T> {
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      // Map order is insertion order: moving the hit to the end makes the first entry the least recent.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const running = this.pending.get(key);
    if (running) return running;
    const work = compute().then(
      (value) => {
        this.pending.delete(key);
        this.entries.set(key, value);
        if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
        return value;
      },
      (error: unknown) => {
        this.pending.delete(key);
        throw error;
      },
    );
    this.pending.set(key, work);
    return work;
  }
}
