/** Time, behind a layer so tests can fix it and run what waits on it. */
export interface Clock {
  /** Milliseconds on a monotonic clock, with a fraction; only differences mean anything. */
  monotonicMillis(): number;
  /** Milliseconds since 1970 (names of uploaded photos, token expiry). */
  epochMillis(): number;
  /** Runs `run` once, `millis` from now; gives the function that cancels it. */
  setTimer(millis: number, run: () => void): () => void;
}

export const systemClock: Clock = {
  monotonicMillis: () =>
    typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now(),
  epochMillis: () => Date.now(),
  setTimer: (millis, run) => {
    const timer = setTimeout(run, millis);
    return () => clearTimeout(timer);
  },
};
