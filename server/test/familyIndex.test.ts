import { describe, expect, it } from 'vitest';
import { FamilyIndex, type ListedFields, type Selection } from '../src/listing/family.js';
import { type SortedKeys } from '../src/listing/keys.js';

/**
 * A family's index followed change by change, and the views made of it caught up with each
 * change, against the plain rule applied to a model of the family's recipes: the keys of the
 * recipes whose lower-cased name holds the text and whose fields pass the filter, ascending.
 */

function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(items: readonly T[], next: () => number): T => items[Math.floor(next() * items.length)]!;

const WORDS = ['smoky', 'crème', 'chicken', 'chickpea', 'soup', 'bœuf', 'pie', 'stew', 'ßalad', '100%', 'a_b'];
const DIETS = ['vegan', 'meat', 'Vegan'];

function fields(next: () => number): ListedFields {
  return {
    nameLower: `${pick(WORDS, next)} ${pick(WORDS, next)}`,
    category: pick(['lunch', 'dinner'], next),
    diet: pick(DIETS, next),
    time: 5 * (1 + Math.floor(next() * 12)),
    allergens: next() < 0.3 ? 1 : 0,
  };
}

interface Case {
  label: string;
  text: string | undefined;
  keeps: (f: Pick<ListedFields, 'category' | 'diet' | 'time'>, allergens: number) => boolean;
}

const cases: Case[] = [
  { label: 'a word', text: 'chicken', keeps: () => true },
  { label: 'a shared start', text: 'chick', keeps: () => true },
  { label: 'two letters', text: 'ck', keeps: () => true },
  { label: 'one letter', text: 'e', keeps: () => true },
  { label: 'across two words', text: 'y soup', keeps: () => true },
  { label: 'an accented word', text: 'crème', keeps: () => true },
  { label: 'characters SQL treats specially', text: '0%', keeps: () => true },
  { label: 'absent', text: 'pizza', keeps: () => true },
  { label: 'a diet', text: undefined, keeps: (f) => f.diet === 'vegan' },
  { label: 'a word and a time', text: 'soup', keeps: (f) => f.time <= 30 },
  { label: 'free of an allergen', text: 'pie', keeps: (_f, allergens) => (allergens & 1) === 0 },
];

function expected(model: Map<number, ListedFields>, kase: Case): number[] {
  return [...model]
    .filter(([, f]) => (kase.text === undefined || f.nameLower.includes(kase.text)) && kase.keeps(f, f.allergens))
    .map(([seq]) => seq)
    .sort((a, b) => a - b);
}

const all = (keys: SortedKeys) => keys.slice(0, keys.length);

describe('a family index followed change by change', () => {
  it.each([
    ['a small family, whose names are searched one by one', 40, 300],
    ['a family that grows past the size whose trigrams are kept', 960, 300],
    ['a family whose views fall further behind than the changes kept', 1200, 5000],
  ])('%s: every kept view equals the plain rule', (_label, start, changes) => {
    const next = seeded(start + changes);
    const model = new Map<number, ListedFields>();
    let seq = 0;
    const rows = Array.from({ length: start }, () => {
      seq += 1 + Math.floor(next() * 3);
      const f = fields(next);
      model.set(seq, f);
      return { seq, fields: f };
    });
    const index = new FamilyIndex(0, rows);
    const selections: Selection[] = cases.map((kase) => ({ text: kase.text, keeps: kase.keeps }));
    const views = selections.map((selection) => index.view(selection));
    for (let step = 1; step <= changes; step++) {
      const roll = next();
      const keys = [...model.keys()];
      if (roll < 0.45 || keys.length === 0) {
        // Mostly the newest key, now and then one between two others.
        const key = roll < 0.4 || keys.length === 0 ? ++seq + 2 : pick(keys, next) + 0.5;
        const f = fields(next);
        model.set(key, f);
        index.apply(step, { seq: key, fields: f });
      } else if (roll < 0.8) {
        const key = pick(keys, next);
        const f = { ...model.get(key)!, ...fields(next) };
        model.set(key, f);
        index.apply(step, { seq: key, fields: f });
      } else {
        const key = pick(keys, next);
        model.delete(key);
        index.apply(step, { seq: key, fields: null });
      }
      // Views used at different rates: some catch up after every change, some after many, the
      // last only at the end (in the longest run, after more changes than the index keeps).
      for (const [i, kase] of cases.entries()) {
        const every = i === cases.length - 1 ? changes : 1 + (i % 4) * 97;
        if (step % every !== 0) continue;
        if (!index.catchUp(views[i]!, selections[i]!)) views[i] = index.view(selections[i]!);
        expect(all(views[i]!.keys), `${kase.label} after change ${step}`).toEqual(expected(model, kase));
      }
    }
    expect(all(index.keys)).toEqual([...model.keys()].sort((a, b) => a - b));
    for (const [i, kase] of cases.entries()) {
      // A view made afresh, and one made from the keys of its text alone.
      const holding = index.view({ text: kase.text, keeps: () => true }).keys;
      expect(all(index.view(selections[i]!).keys), kase.label).toEqual(expected(model, kase));
      expect(all(index.view(selections[i]!, holding).keys), kase.label).toEqual(expected(model, kase));
    }
  });
});
