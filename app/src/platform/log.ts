import type { Clock } from './clock';
import { systemClock } from './clock';

/** Where debug lines go: the platform's console by default. */
export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => {
  console.log(line);
};

let sink: LogSink = consoleSink;
let clock: Clock = systemClock;
const secrets = new Set<string>();

// A JSON Web Token is three base64url parts; an access, ID or refresh token must never reach
// the log, even when some caller passes a whole credentials record or a header map by mistake.
const JWT = /eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
const BEARER = /(Bearer\s+)[^\s"',}]+/gi;
const REDACTED = '[redacted]';

export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

export function setLogClock(next: Clock | null): void {
  clock = next ?? systemClock;
}

/**
 * Marks a value as secret: it is replaced in every later log line. The identity layer
 * registers each token it hands out, so opaque (non-JWT) tokens are covered too.
 */
export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= 8) secrets.add(value);
}

export function redact(text: string): string {
  let out = text;
  for (const secret of secrets) {
    if (out.includes(secret)) out = out.split(secret).join(REDACTED);
  }
  return out.replace(JWT, REDACTED).replace(BEARER, `$1${REDACTED}`);
}

function describe(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Writes one debug line: a fixed text, then the value's text form when one is given. */
export function log(text: string, value?: unknown): void {
  sink(redact(text + describe(value)));
}

const PIECE_LENGTH = 300;

/** Writes a long text in pieces of 300 characters, since phone consoles cut long lines. */
export function printLongString(text: string): void {
  for (let start = 0; start < text.length; start += PIECE_LENGTH) {
    log(text.substring(start, start + PIECE_LENGTH));
  }
}

/** A started stopwatch; read it with `elapsedMillis`. */
export interface Stopwatch {
  readonly startedAt: number;
}

export function startStopwatch(): Stopwatch {
  return { startedAt: clock.monotonicMillis() };
}

/** Whole milliseconds since the stopwatch started (elapsed microseconds ÷ 1000, rounded down). */
export function elapsedMillis(watch: Stopwatch): number {
  const micros = Math.floor((clock.monotonicMillis() - watch.startedAt) * 1000);
  return Math.max(0, Math.floor(micros / 1000));
}

/** The timing line: the fixed text (ending in "execution time: "), the whole milliseconds, " milliseconds". */
export function timingLine(text: string, millis: number): string {
  return `${text}${millis} milliseconds`;
}

export function logElapsed(text: string, watch: Stopwatch): void {
  log(timingLine(text, elapsedMillis(watch)));
}

/** Runs `work` and logs its duration under `text` when it completes; a failure logs no timing. */
export async function timed<T>(text: string, work: () => Promise<T>): Promise<T> {
  const watch = startStopwatch();
  const result = await work();
  logElapsed(text, watch);
  return result;
}
