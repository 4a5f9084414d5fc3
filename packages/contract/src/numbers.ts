// A decimal real number as text: optional sign, digits with an optional fraction (or a bare
// fraction), an optional exponent. Surrounding white space is allowed, nothing else is.
const REAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Reads a number that may arrive as text ("12.5") or as a number. Text that is not a real
 * number, null and every other value read as NaN, so a caller can tell "unreadable" from 0.
 * Number("") is 0 and Number("0x1f") is 31; neither is a real number, so neither is used bare.
 */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  const text = value.trim();
  if (REAL_NUMBER.test(text)) return Number(text);
  if (/^[+-]?Infinity$/.test(text)) return Number(text);
  return Number.NaN;
}

/** readNumber, with a fallback for values that do not read as a finite number. */
export function readNumberOr(value: unknown, fallback: number): number {
  const n = readNumber(value);
  return Number.isFinite(n) ? n : fallback;
}
