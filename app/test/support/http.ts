import { setBackendOrigin, setFetch, type FetchFunction } from '../../src/api/http';

/**
 * Points the client's HTTP code at a server of the test's own, over Node's real fetch. Needs
 * the test file to run in `test/support/node-fetch-environment.mjs`, which keeps that fetch.
 */
export function useRealHttp(origin: string): void {
  const nodeFetch = (globalThis as { nodeFetch?: FetchFunction }).nodeFetch;
  if (!nodeFetch) {
    throw new Error('Run this test with @jest-environment ./test/support/node-fetch-environment.mjs');
  }
  setFetch(nodeFetch);
  setBackendOrigin(origin);
}

export function resetHttp(): void {
  setFetch(null);
  setBackendOrigin(null);
}
