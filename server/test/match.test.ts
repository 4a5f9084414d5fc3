/*
 * Compares matchNames, which searches a packed byte block, with String.includes over the same
 * names: the positions found must agree, and so must the hits counted per group.
 */
import { describe, expect, it } from 'vitest';
import { matchNames, NAME_END, type NameBlock } from '../src/listing/match.js';

/** Packs names as the library index does: each name's UTF-8 bytes and an end mark. */
function block(names: string[]): NameBlock {
  const encoder = new TextEncoder();
  const parts = names.map((name) => encoder.encode(name));
  // The extra byte per name is its end mark.
  const bytes = new Uint8Array(parts.reduce((n, part) => n + part.length + 1, 0));
  const offsets = new Int32Array(names.length + 1);
  let at = 0;
  parts.forEach((part, i) => {
    offsets[i] = at;
    bytes.set(part, at);
    at += part.length;
    bytes[at++] = NAME_END;
  });
  // There is one offset more than there are names, so the last name also ends where a next one
  // would begin: for ab and c the offsets are 0, 3 and 5.
  offsets[names.length] = at;
  return { bytes, offsets, groups: Int32Array.from(names, (_, i) => i % 3), count: names.length, groupCount: 3 };
}

const NAMES = [
  'smoky chicken curry',
  'crème brûlée',
  'a',
  '',
  'ab',
  'ba',
  '100% juice',
  'pasta_bake',
  'bœuf stew',
  'cc',
];

describe('substring search over packed names', () => {
  it.each(['a', 'b', 'c', 'cc', 'ab', 'è', 'rû', 'œ', 'chick', 'y c', '%', '_', 'ew', 'zz', 'smoky chicken curry'])(
    'finds %p where String.includes does, with the counts per group',
    (text) => {
      const { positions, histogram } = matchNames(block(NAMES), new TextEncoder().encode(text));
      const expected = NAMES.flatMap((name, i) => (name.includes(text) ? [i] : []));
      expect([...positions]).toEqual(expected);
      expect([...histogram]).toEqual([0, 1, 2].map((g) => expected.filter((i) => i % 3 === g).length));
    },
  );
});
