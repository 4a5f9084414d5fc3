/** Time, behind a layer so tests can fix it. */
export interface Clock {
  /** Milliseconds on a monotonic clock, with a fraction; only differences mean anything. */
  monotonicMillis(): number;
  /** Milliseconds since 1970 (names of uploaded photos, token expiry). */
  epochMillis(): number;
}

export const systemClock: Clock = {
  monotonicMillis: () =>
    typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now(),
  epochMillis: () => Date.now(),
};
