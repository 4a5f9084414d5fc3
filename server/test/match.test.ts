/*
 * Checks three ways of finding a substring in packed names against each other: the plain scan of
 * matchNames, the trigram index, and the worker pool that uses both. String.includes is the
 * yardstick for the scan, and the scan then serves as the reference for the other two. The names
 * packed by block are split into three groups by position, so the counts per group can be
 * recomputed from the positions found.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { WorkerPool } from '../src/db/pool.js';
import { matchNames, NAME_END, type NameBlock } from '../src/listing/match.js';
import { buildTrigrams, matchByTrigrams } from '../src/listing/trigrams.js';

/** Packs names as the library index does: each name's UTF-8 bytes and an end mark. */
function block(names: string[]): NameBlock {
  const encoder = new TextEncoder();
  const parts = names.map((name) => encoder.encode(name));
  const bytes = new Uint8Array(parts.reduce((n, part) => n + part.length + 1, 0));
  // One entry more than there are names, so name i always runs from offsets[i] up to offsets[i +
  // 1], its end mark included. For 'ab' and '' the offsets are 0, 3 and 4.
  const offsets = new Int32Array(names.length + 1);
  let at = 0;
  parts.forEach((part, i) => {
    offsets[i] = at;
    bytes.set(part, at);
    at += part.length;
    bytes[at++] = NAME_END;
  });
  offsets[names.length] = at;
  // Groups go round by position: 0, 1, 2, 0 and so on. The expected counts below repeat this i % 3
  // and must change with it.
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
      // For 'a' the positions are 2, 4, 5 and 7, which fall in groups 2, 1, 2 and 1, so the
      // histogram is [0, 2, 2]. The wildcards % and _ must match only themselves.
      const { positions, histogram } = matchNames(block(NAMES), new TextEncoder().encode(text));
      const expected = NAMES.flatMap((name, i) => (name.includes(text) ? [i] : []));
      expect([...positions]).toEqual(expected);
      expect([...histogram]).toEqual([0, 1, 2].map((g) => expected.filter((i) => i % 3 === g).length));
    },
  );
});

describe('search by trigrams', () => {
  // Names where some trigrams are held by most names (" ch", "the") and others by a few, with
  // repeats inside one name ("banana"), characters of two and three bytes, and SQL's wildcards.
  const WORDS = [
    'the',
    'chicken',
    'chickpea',
    'banana',
    'crème',
    'brûlée',
    'bœuf',
    '100%',
    'pasta_bake',
    '日本酒',
    'x',
  ];
  // A fixed seed gives the same 3000 names on each run, so a failure can be repeated.
  let state = 7;
  const next = () => {
    // Math.imul keeps the low 32 bits of the product, and >>> 0 brings the sum back to an unsigned
    // number. Dividing by 2^32 then gives a value from 0 up to but not including 1.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 4294967296;
  };
  // Six names, at 0, 500 and so on to 2500, are empty, so the index also meets names without a
  // single trigram.
  const names = Array.from({ length: 3000 }, (_, i) =>
    i % 500 === 0
      ? ''
      : Array.from({ length: 1 + Math.floor(next() * 4) }, () => WORDS[Math.floor(next() * WORDS.length)]).join(' '),
  );
  const packed = block(names);
  const index = buildTrigrams(packed);

  // Holding all the trigrams is not enough: 'nanan' is made of 'nan' and 'ana', both in 'banana',
  // yet no name contains it. 'ch' and 'e' are shorter than one trigram and must still be answered.
  it.each([
    'chicken',
    'chick',
    'the chi',
    'e c',
    'the',
    'ana',
    'anana',
    'nanan',
    'banana banana',
    'crème',
    'rûl',
    'œuf',
    '日本',
    '本酒 x',
    '0%',
    'a_b',
    'kpea chi',
    'ea c',
    'a ba',
    'zzz',
    'chickens',
    'x x x x',
    'ch',
    'e',
  ])('finds %p where the scan does, with the counts per group', (text) => {
    const pattern = new TextEncoder().encode(text);
    const scanned = matchNames(packed, pattern);
    const found = matchByTrigrams(packed, index, pattern);
    expect([...found.positions], text).toEqual([...scanned.positions]);
    expect([...found.histogram], text).toEqual([...scanned.histogram]);
    expect([...found.positions]).toEqual(names.flatMap((name, i) => (name.includes(text) ? [i] : [])));
  });

  it('gives the same answers on the worker threads, scanning until one has built the index and by it after', async () => {
    const pool = new WorkerPool({ sqliteFile: null, size: 2 });
    afterAll(() => pool.close());
    await pool.share('names', packed);
    // Each text is asked for twice in a row, which is why expected holds each scan result twice.
    const texts = ['chicken', 'the chi', 'anana', '日本', 'ea c', 'zzz', 'e'];
    const answers = async () =>
      Promise.all(
        texts.flatMap((text) => [text, text]).map((text) => pool.match('names', new TextEncoder().encode(text))),
      );
    const expected = texts.flatMap((text) => {
      const scanned = matchNames(packed, new TextEncoder().encode(text));
      return [scanned, scanned];
    });
    // A text most names hold comes back as the names that do not hold it.
    const holders = ({ positions, except }: { positions: Int32Array; except?: boolean }) =>
      except ? names.flatMap((_, r) => (positions.includes(r) ? [] : [r])) : [...positions];
    // The searches are started before the index build, so they overlap with it. Their positions
    // must be right whichever way a worker finds them.
    const [before] = await Promise.all([answers(), pool.index('names')]);
    const after = await answers();
    for (const [i, scanned] of expected.entries()) {
      expect(holders(before[i]!)).toEqual([...scanned.positions]);
      expect(holders(after[i]!)).toEqual([...scanned.positions]);
      expect([...after[i]!.histogram]).toEqual([...scanned.histogram]);
    }
    // Makes sure that the inverted form really occurred, or the except branch of holders would go
    // untested.
    expect(after.some((matches) => matches.except)).toBe(true);
  });

  it('keeps the list of every trigram but those most names hold, each exactly its holders', () => {
    let kept = 0;
    for (let k = 0; k < index.codes.length; k++) {
      const code = index.codes[k]!;
      // A code holds three bytes, the first one highest: 'the' is 0x746865 and unpacks to 0x74,
      // 0x68, 0x65.
      const pattern = Uint8Array.of(code >>> 16, (code >>> 8) & 0xff, code & 0xff);
      const holders = [...matchNames(packed, pattern).positions];
      expect(index.holders[k]).toBe(holders.length);
      const list = [...index.positions.subarray(index.starts[k], index.starts[k + 1])];
      // An empty range means that the list was left out, allowed only above 3000 / 8 = 375
      // holders. The holder count must be exact even then.
      if (list.length === 0) expect(holders.length).toBeGreaterThan(names.length / 8);
      else {
        expect(list).toEqual(holders);
        kept++;
      }
    }
    // Both kinds have to occur in number, or one branch of the loop would prove little.
    expect(kept).toBeGreaterThan(10);
    expect(index.codes.length - kept).toBeGreaterThan(3);
  });
});
