/** The mark a cut text ends with. */
export const ELLIPSIS = '…';

/**
 * `text` cut to fit `maxLines` lines of `width`, wrapping at spaces as a browser does, and ending
 * with "…" straight after the last word kept. A browser's own cut (line-clamp) keeps the space
 * before its "…" and, in centred text, draws the "…" past the box's edge, where it is clipped
 * to a lone ".". A word longer than a line is cut inside the word. Unchanged when it fits.
 */
export function clampWords(text: string, maxLines: number, width: number, measure: (s: string) => number): string {
  const words = text.split(/\s+/).filter((word) => word !== '');
  if (words.length === 0 || width <= 0 || maxLines < 1) return text;
  const lines: string[] = [];
  let line = '';
  let next = 0;
  for (; next < words.length; next++) {
    const candidate = line === '' ? words[next] : `${line} ${words[next]}`;
    if (measure(candidate) <= width) {
      line = candidate;
      continue;
    }
    if (line === '') {
      // A word wider than the line on its own: the browser breaks it wherever it must.
      line = words[next];
      next += 1;
    }
    lines.push(line);
    line = '';
    if (lines.length === maxLines) break;
    next -= 1;
  }
  if (lines.length < maxLines && line !== '') lines.push(line);
  if (next >= words.length && lines.length <= maxLines && lines.every((kept) => measure(kept) <= width)) return text;
  // The last kept line gives up words (or letters) until it and the "…" fit.
  let last = lines[lines.length - 1] ?? '';
  while (last !== '' && measure(last + ELLIPSIS) > width) {
    const space = last.lastIndexOf(' ');
    last = space > 0 ? last.slice(0, space) : last.slice(0, -1);
  }
  last = last.replace(/[\s,.;:–-]+$/u, '');
  return [...lines.slice(0, -1), last + ELLIPSIS].join(' ');
}
