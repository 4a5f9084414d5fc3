/**
 * The text form of a decoded JSON value as the classifiers search it: lists as "[a, b]", records
 * as "{key: value, …}", texts without quotes. Keys take part in a search as well as values, so
 * a keyword can hit a catalogue type or an id.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') {
    const pairs = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${k}: ${textForm(v)}`);
    return `{${pairs.join(', ')}}`;
  }
  return String(value);
}
