/** Word from the platform that the network is back. */
export interface Connectivity {
  /** Calls `listener` each time the device regains a network; gives the function that stops it. */
  onOnline(listener: () => void): () => void;
}

/** The browser's "online" event. Phones have none here: there a request that gets through says it. */
export function browserConnectivity(): Connectivity {
  return {
    onOnline(listener) {
      if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  };
}

export const noConnectivityEvents: Connectivity = { onOnline: () => () => undefined };

/** For tests: `goOnline` plays the event. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<() => void>();
  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  goOnline(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
