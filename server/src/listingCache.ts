import { Lru, Shared } from './listing/lru.js';

/**
 * Recent listing answers, kept in this process. A key names everything an answer depends on,
 * including the change counters of the families and of the public library it covers, so an
 * answer is found again only while none of its data has changed, in this process or any other
 * sharing the database.
 *
 * Concurrent requests for a key that is not there yet share one computation.
 */
export class ListingCache<T> {
  private readonly shared: Shared<string, T>;

  constructor(capacity = 2000) {
    this.shared = new Shared(new Lru(capacity));
  }

  get(key: string, compute: () => Promise<T>): Promise<T> {
    return this.shared.get(key, compute);
  }
}
