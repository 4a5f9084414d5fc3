/**
 * What an uncached name search of the public library costs at 100,000 and at 1,000,000 recipes.
 *
 *   npm run bench:search -w server
 *
 * The names are the listing bench's own (the same generator and seed, so its 100k library is
 * the first tenth of its million), packed as the listings pack them. The search texts come from
 * the bench's traffic generator: words, pairs, fragments of one to five letters, absent words
 * and nonsense, each searched once per size as a text no earlier request asked for. Each is
 * timed as the best of three runs, sizes side by side, so other work on the machine weighs on
 * both alike. BENCH_SEARCHES sets how many texts (200).
 */
import { readCatalogue } from '../src/seed/catalogue.js';
import { loadConfig } from '../src/config.js';
import { matchNames, NAME_END, type NameBlock } from '../src/listing/match.js';
import { buildTrigrams, matchByTrigrams, trigramBytes } from '../src/listing/trigrams.js';
import { ADJECTIVES, DISHES, MAINS, pools, random, recipe } from './data.js';
import { searchText } from './traffic.js';

const SIZES = [100_000, 1_000_000];
const SEARCHES = Number(process.env.BENCH_SEARCHES ?? 200);

function pack(names: string[]): NameBlock {
  const encoder = new TextEncoder();
  const parts = names.map((name) => encoder.encode(name.toLowerCase()));
  const bytes = new Uint8Array(parts.reduce((n, part) => n + part.length + 1, 0));
  const offsets = new Int32Array(names.length + 1);
  let at = 0;
  for (const [r, part] of parts.entries()) {
    bytes.set(part, at);
    at += part.length;
    bytes[at++] = NAME_END;
    offsets[r + 1] = at;
  }
  // One group: the search's own cost, not the filters'.
  return { bytes, offsets, groups: new Int32Array(names.length), count: names.length, groupCount: 1 };
}

type Search = (block: NameBlock, pattern: Uint8Array) => { positions: Int32Array };

const ways: Array<[string, (block: NameBlock) => Search]> = [
  ['scan', () => matchNames],
  [
    'trigrams',
    (block) => {
      const started = performance.now();
      const index = buildTrigrams(block);
      console.log(
        `  trigram index of ${block.count} names: built in ${(performance.now() - started).toFixed(0)} ms, ` +
          `${(trigramBytes(index) / 2 ** 20).toFixed(1)} MB (the names themselves ${(block.bytes.byteLength / 2 ** 20).toFixed(1)} MB)`,
      );
      return (names, pattern) => matchByTrigrams(names, index, pattern);
    },
  ],
];

function best(work: () => void): number {
  let least = Infinity;
  for (let run = 0; run < 3; run++) {
    const started = performance.now();
    work();
    least = Math.min(least, performance.now() - started);
  }
  return least;
}

const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.floor(q * (values.length - 1))]!;

const catalogue = await readCatalogue(loadConfig().cataloguePath);
const next = random(20261220);
const pool = pools(
  catalogue.map((item) => item.id),
  next,
);
const names = Array.from({ length: SIZES.at(-1)! }, () => recipe(next, pool).name);
const blocks = SIZES.map((size) => pack(names.slice(0, size)));

const asked = random(31);
const texts = new Set<string>();
while (texts.size < SEARCHES) {
  const text = searchText(asked);
  if (text !== null) texts.add(text.toLowerCase());
}
const encoder = new TextEncoder();
const patterns = [...texts].map((text) => encoder.encode(text));

const words = [...new Set([...ADJECTIVES, ...MAINS, ...DISHES].flatMap((w) => w.toLowerCase().split(' ')))];
const kindOf = (text: string) =>
  text.length <= 2
    ? 'one or two letters'
    : text.includes(' ')
      ? 'two words'
      : words.includes(text)
        ? 'a word'
        : words.some((word) => word.includes(text))
          ? 'part of a word'
          : 'absent or nonsense';
const kinds = ['a word', 'two words', 'part of a word', 'one or two letters', 'absent or nonsense', 'all'];

console.log(`Uncached name search, ${patterns.length} texts; ms, the best of three runs of each\n`);
const row = (cells: string[]) =>
  console.log(cells.map((cell, i) => (i === 0 ? cell.padEnd(32) : cell.padStart(i < 3 ? 26 : 12))).join(''));
const medians = new Map<string, number[]>();
for (const [way, make] of ways) {
  const searches = blocks.map((block) => make(block));
  const times = SIZES.map(() => [] as number[]);
  for (const pattern of patterns) {
    for (const [i, block] of blocks.entries()) times[i]!.push(best(() => searches[i]!(block, pattern)));
  }
  row([way, ...SIZES.map((size) => `${size / 1000}k median / p90 / mean`), 'ratio', 'texts']);
  for (const kind of kinds) {
    const chosen = [...texts].flatMap((text, t) => (kind === 'all' || kindOf(text) === kind ? [t] : []));
    if (chosen.length === 0) continue;
    const lists = times.map((list) => chosen.map((t) => list[t]!));
    const mid = lists.map((list) => quantile(list, 0.5));
    if (kind === 'all') medians.set(way, mid);
    row([
      `  ${kind}`,
      ...lists.map(
        (list, i) =>
          `${mid[i]!.toFixed(3)} / ${quantile(list, 0.9).toFixed(3)} / ${(list.reduce((a, b) => a + b, 0) / list.length).toFixed(3)}`,
      ),
      `${(mid[1]! / mid[0]!).toFixed(2)} x`,
      String(chosen.length),
    ]);
  }
}
const [small, large] = medians.get('trigrams')!;
console.log(
  `\nTarget: uncached name search at 1M <= 3 x its cost at 100k (medians): ${large! <= 3 * small! ? 'met' : 'MISSED'} ` +
    `(${large!.toFixed(3)} ms against ${small!.toFixed(3)} ms, ${(large! / small!).toFixed(2)} x; the scan: ` +
    `${(medians.get('scan')![1]! / medians.get('scan')![0]!).toFixed(2)} x)`,
);
