/*
 * Tests planWeek, which fills the empty slots of a week, on hand-made weeks and against an
 * exhaustive search. A Week is a short notation in which letters are ingredients; query turns it
 * into the planner's input and plan reduces the proposal to a few figures. The order of merit is
 * the same throughout: most slots filled, then the best share of ingredients at home over the
 * whole week, then the fewest shopping lines. bruteForce applies that order by itself, so a change
 * of the planner's rules has to be made there too.
 */
import { tableRule, type DietaryProfile } from '@dishloft/contract';
import { describe, expect, it } from 'vitest';
import { DAYS, MEALS, packCandidates, planWeek, type CandidateRecipe, type WeekQuery } from '../src/planning/week.js';

/** Ingredients are letters: recipe "abx" uses a, b and x. */
const item = (letter: string) => letter.charCodeAt(0) - 97;
/**
 * 'a' becomes 0 and 'z' 25, which are also the indexes into owned. A repeated letter stays
 * repeated here.
 */
const items = (letters: string) => [...letters].map(item);

/**
 * Slots count through the meals of a day before moving on: Thursday lunch is 3 * 3 + 1 = 10. A
 * misspelt day or meal is not caught, since indexOf then gives -1 and the result is a wrong slot.
 */
const slotOf = (day: string, meal: string) =>
  ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'].indexOf(day) * MEALS +
  ['breakfast', 'lunch', 'dinner'].indexOf(meal);

/**
 * One recipe in short form. candidate fills in what is left out: no allergens, and a diet of
 * 'meat'. An empty diet is kept as it is, because ?? replaces only null and undefined; the tests
 * use it for an unclassified recipe.
 */
interface Recipe {
  key: number;
  category: string;
  uses: string;
  allergens?: string[];
  diet?: string;
}

const candidate = (recipe: Recipe): CandidateRecipe => ({
  key: recipe.key,
  category: recipe.category,
  allergens: recipe.allergens ?? [],
  diet: recipe.diet ?? 'meat',
  items: items(recipe.uses),
});

interface Week {
  own?: Recipe[];
  library?: Recipe[];
  pantry: string;
  /** Planned slots as [slot, recipe key, what it uses]. */
  planned?: Array<[number, number, string]>;
  /** Only these slots are empty; the others hold a recipe nobody proposes (key 0, no ingredients). */
  empty?: number[];
  /**
   * One profile for each member at the table; tableRule merges them into one rule. Left out,
   * nobody avoids anything.
   */
  profiles?: DietaryProfile[];
  /**
   * Limits how far the search may look. Left undefined, the planner uses its own limit.
   */
  budget?: number;
}

/**
 * Builds the planner's input from the short form. The family's own recipes go into the first
 * block, marked true, and the library's into the second, marked false; ties are settled in favour
 * of the first.
 */
function query(week: Week): WeekQuery {
  const planned = (week.planned ?? []).map(([slot, key, uses]) => ({ slot, key, items: items(uses) }));
  // An empty list counts as given, so `empty: []` means a full week, while leaving the field out
  // keeps every slot open that is not planned.
  if (week.empty) {
    const taken = new Set([...week.empty, ...planned.map((p) => p.slot)]);
    // The fillers have no ingredients and a key that no test recipe uses, so they affect neither
    // the shopping list nor the distance between repeats.
    for (let slot = 0; slot < DAYS * MEALS; slot++) if (!taken.has(slot)) planned.push({ slot, key: 0, items: [] });
  }
  const owned = new Uint8Array(26);
  for (const n of items(week.pantry)) owned[n] = 1;
  return {
    blocks: [
      packCandidates((week.own ?? []).map(candidate), true),
      packCandidates((week.library ?? []).map(candidate), false),
    ],
    owned,
    planned,
    rule: tableRule(week.profiles ?? []),
    budget: week.budget,
  };
}

/** The proposal as [slot, key] pairs, the figures beside it. */
function plan(week: Week) {
  // Slots and their keys become bare pairs so that a whole plan can be written on one line. atHome
  // stays an unreduced fraction: '2/4' also tells that four ingredients were needed.
  const proposal = planWeek(query(week));
  return {
    slots: proposal.slots.map((slot) => [slot.slot, slot.key]),
    unfilled: proposal.unfilled,
    lines: proposal.shoppingLines,
    atHome: `${proposal.atHome}/${proposal.needed}`,
    exact: proposal.exact,
  };
}

const monBreakfast = slotOf('mon', 'breakfast');
const monLunch = slotOf('mon', 'lunch');
const monDinner = slotOf('mon', 'dinner');
const tueDinner = slotOf('tue', 'dinner');

describe('plan my week: the best plan of small weeks', () => {
  // In each row the figures left out are not compared, except unfilled, which then has to be
  // empty.
  type Case = [string, Week, { slots: number[][]; unfilled?: number[]; lines?: number; atHome?: string }];
  const cases: Case[] = [
    [
      'takes the recipe with more of its ingredients at home',
      {
        library: [
          { key: 1, category: 'breakfast', uses: 'ax' },
          { key: 2, category: 'breakfast', uses: 'ab' },
        ],
        pantry: 'ab',
        empty: [monBreakfast],
      },
      { slots: [[monBreakfast, 2]], lines: 0, atHome: '2/2' },
    ],
    [
      "weighs the week's share of ingredients at home, not each slot's",
      {
        // Lunch 9 of 12 has the better share on its own (75 % against 50 %), but with the
        // dinner's 10 of 10 the week is at 11 of 12 with the small lunch, and 19 of 22 without.
        library: [
          { key: 1, category: 'dinner', uses: 'abcdefghij' },
          { key: 2, category: 'lunch', uses: 'ax' },
          { key: 3, category: 'lunch', uses: 'abcdefghiwyz' },
        ],
        pantry: 'abcdefghij',
        empty: [monLunch, monDinner],
      },
      {
        slots: [
          [monLunch, 2],
          [monDinner, 1],
        ],
        lines: 1,
        atHome: '11/12',
      },
    ],
    [
      'puts each recipe in its own meal only, never a dessert, a starter or a drink',
      {
        library: [
          { key: 1, category: 'dessert', uses: 'a' },
          { key: 2, category: 'appetizer', uses: 'a' },
          { key: 3, category: 'beverage', uses: 'a' },
          { key: 4, category: 'Lunch', uses: 'ax' },
        ],
        pantry: 'a',
        empty: [monBreakfast, monLunch, monDinner],
      },
      { slots: [[monLunch, 4]], unfilled: [monBreakfast, monDinner], lines: 1 },
    ],
    [
      'proposes no recipe whose ingredients the catalogue does not know',
      {
        library: [
          { key: 1, category: 'dinner', uses: '' },
          { key: 2, category: 'dinner', uses: 'xy' },
        ],
        pantry: 'a',
        empty: [monDinner],
      },
      { slots: [[monDinner, 2]], lines: 2, atHome: '0/2' },
    ],
    [
      'keeps a recipe four days apart from itself, Monday and Friday',
      {
        library: [{ key: 1, category: 'breakfast', uses: 'a' }],
        pantry: 'a',
        empty: [0, 3, 6, 9, 12, 15, 18],
      },
      {
        slots: [
          [slotOf('mon', 'breakfast'), 1],
          [slotOf('fri', 'breakfast'), 1],
        ],
        unfilled: [3, 6, 9, 15, 18],
      },
    ],
    [
      'counts the slots already planned, whatever meal they hold the recipe in',
      {
        library: [
          { key: 1, category: 'breakfast', uses: 'a' },
          { key: 2, category: 'breakfast', uses: 'ax' },
        ],
        pantry: 'a',
        // Recipe 1 is Monday's dinner already: not again before Friday.
        planned: [[monDinner, 1, 'a']],
        empty: [0, 3, 6, 9, 12, 15, 18],
      },
      // Recipe 2 twice and recipe 1 once fill three of the seven; the better fit, 1, takes Friday.
      {
        slots: [
          [slotOf('mon', 'breakfast'), 2],
          [slotOf('fri', 'breakfast'), 1],
          [slotOf('sat', 'breakfast'), 2],
        ],
        unfilled: [3, 6, 9, 18],
        lines: 1,
        atHome: '3/5',
      },
    ],
    [
      'leaves out a recipe planned mid-week altogether: every day is within three of Thursday',
      {
        library: [
          { key: 1, category: 'dinner', uses: 'a' },
          { key: 2, category: 'dinner', uses: 'ax' },
        ],
        pantry: 'a',
        planned: [[slotOf('thu', 'lunch'), 1, 'a']],
        empty: [monDinner],
      },
      { slots: [[monDinner, 2]], lines: 1 },
    ],
    [
      'shares what must be bought: two recipes needing x rather than x and y',
      {
        library: [
          { key: 1, category: 'dinner', uses: 'ax' },
          { key: 2, category: 'dinner', uses: 'ay' },
          { key: 3, category: 'dinner', uses: 'bx' },
        ],
        pantry: 'ab',
        empty: [monDinner, tueDinner],
      },
      {
        slots: [
          [monDinner, 1],
          [tueDinner, 3],
        ],
        lines: 1,
        atHome: '2/4',
      },
    ],
    [
      'counts what the planned slots already put on the list as bought',
      {
        library: [
          { key: 1, category: 'dinner', uses: 'ax' },
          { key: 2, category: 'dinner', uses: 'ay' },
          { key: 3, category: 'dinner', uses: 'bz' },
        ],
        pantry: 'ab',
        planned: [[slotOf('wed', 'lunch'), 9, 'y']],
        empty: [monDinner, tueDinner],
      },
      // Recipe 2 adds nothing; either other adds one line, and recipe 1 comes first.
      {
        slots: [
          [monDinner, 1],
          [tueDinner, 2],
        ],
        lines: 1,
      },
    ],
    [
      'puts the share at home first, the shopping lines second',
      {
        library: [
          { key: 1, category: 'dinner', uses: 'abx' },
          { key: 2, category: 'dinner', uses: 'aby' },
          { key: 3, category: 'dinner', uses: 'axy' },
        ],
        pantry: 'ab',
        empty: [monDinner, tueDinner],
      },
      // 1 and 3 would share x (one line) but 3 has only a third at home: 1 and 2 buy two.
      {
        slots: [
          [monDinner, 1],
          [tueDinner, 2],
        ],
        lines: 2,
        atHome: '4/6',
      },
    ],
    [
      "on a tie takes the family's own recipe before the library's, and the older first",
      {
        own: [
          { key: 20, category: 'lunch', uses: 'ab' },
          { key: 10, category: 'lunch', uses: 'ab' },
        ],
        library: [{ key: 5, category: 'lunch', uses: 'ab' }],
        pantry: 'ab',
        empty: [monLunch, slotOf('tue', 'lunch'), slotOf('wed', 'lunch')],
      },
      {
        slots: [
          [monLunch, 10],
          [slotOf('tue', 'lunch'), 20],
          [slotOf('wed', 'lunch'), 5],
        ],
        lines: 0,
      },
    ],
    [
      'fills nothing in a full week',
      { library: [{ key: 1, category: 'dinner', uses: 'a' }], pantry: 'a', empty: [] },
      { slots: [], unfilled: [], lines: 0, atHome: '0/0' },
    ],
  ];

  it.each(cases)('%s', (_name, week, expected) => {
    const result = plan(week);
    // The order of the spreads matters: a row can replace the empty unfilled list, but exact comes
    // last, so each of these weeks must be solved to a proven best.
    expect(result).toMatchObject({ unfilled: [], ...expected, exact: true });
  });

  it('fills an empty week with repeats four days apart when the pantry favours few recipes', () => {
    const result = plan({
      library: [
        { key: 1, category: 'breakfast', uses: 'ab' },
        { key: 2, category: 'breakfast', uses: 'ac' },
        { key: 3, category: 'breakfast', uses: 'bc' },
        { key: 4, category: 'breakfast', uses: 'ab' },
        { key: 5, category: 'breakfast', uses: 'ax' },
        { key: 6, category: 'lunch', uses: 'ab' },
        { key: 7, category: 'dinner', uses: 'cx' },
      ],
      pantry: 'abc',
    });
    // Picks one meal out of the plan, Monday to Sunday, with null for a day left open.
    const byDay = (meal: number) =>
      Array.from({ length: DAYS }, (_, day) => result.slots.find(([slot]) => slot === day * MEALS + meal)?.[1] ?? null);
    // Four breakfasts fully at home cover the week: one of them twice, four days apart.
    expect(byDay(0)).toEqual([1, 2, 3, 4, 1, 2, 3]);
    // With a single lunch recipe two days are the most it can cover. Monday and Friday are the
    // earliest pair that is four days apart.
    expect(byDay(1)).toEqual([6, null, null, null, 6, null, null]);
    expect(byDay(2)).toEqual([7, null, null, null, 7, null, null]);
    // Only dinner needs x, and it is bought once although recipe 7 is cooked twice.
    expect(result.lines).toBe(1);
    expect(result.exact).toBe(true);
  });
});

describe('plan my week: every member at the table', () => {
  // With a, b and c at home the recipes fit worse and worse: 3/3, 2/3, 1/3, then none for the last
  // two, where 4 wins with three lines to buy against four. Each stricter table therefore moves
  // the choice further down the list.
  const library: Recipe[] = [
    { key: 1, category: 'dinner', uses: 'abc', allergens: ['peanuts'], diet: 'vegan' },
    { key: 2, category: 'dinner', uses: 'abx', diet: 'meat' },
    { key: 3, category: 'dinner', uses: 'axy', diet: '' },
    { key: 4, category: 'dinner', uses: 'xyz', allergens: ['Milk'], diet: 'vegetarian' },
    { key: 5, category: 'dinner', uses: 'wxyz', diet: 'vegan' },
  ];
  type Case = [string, DietaryProfile[], number | null];
  // 'dairy' must also exclude recipe 4, whose allergen is stored as 'Milk'. With that one gone and
  // peanuts avoided, a vegetarian is left with recipe 5.
  const cases: Case[] = [
    ['nobody avoids anything: the best fit', [], 1],
    ['a peanut allergy', [{ allergens: ['peanuts'], diet: 'none' }], 2],
    ['a vegetarian leaves out meat and the unclassified', [{ allergens: ['peanuts'], diet: 'vegetarian' }], 4],
    [
      'a dairy allergy reads a recipe stored with the group name',
      [{ allergens: ['peanuts', 'dairy'], diet: 'vegetarian' }],
      5,
    ],
    [
      'profiles nothing suits',
      [
        { allergens: ['peanuts'], diet: 'vegan' },
        { allergens: [], diet: 'none' },
        { allergens: ['dairy'], diet: 'none' },
      ],
      5,
    ],
  ];
  it.each(cases)('%s', (_name, profiles, expected) => {
    const result = plan({ library, pantry: 'abc', empty: [monDinner], profiles });
    expect(result.slots).toEqual(expected === null ? [] : [[monDinner, expected]]);
  });
});

/** A fixed-seed generator, so each run checks the same weeks. */
function random(seed: number): () => number {
  // The state lives in the closure, so each call to random starts a sequence of its own, and >>> 0
  // keeps it an unsigned 32-bit number.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Every way to fill the empty slots, for a week small enough to list them: the most slots
 * filled, then the best share at home, then the fewest lines.
 */
function bruteForce(week: Week): { filled: number; atHome: number; needed: number; lines: number } {
  // Uses the same query as the planner, so both see the same planned slots, fillers and pantry.
  const q = query(week);
  const empties = Array.from({ length: DAYS * MEALS }, (_, slot) => slot).filter(
    (slot) => !q.planned.some((p) => p.slot === slot),
  );
  // Recipes without known ingredients are dropped, because the planner does not propose them
  // either.
  const recipes = [...(week.own ?? []), ...(week.library ?? [])].filter((r) => r.uses !== '');
  const owned = (n: number) => q.owned[n] === 1;
  // What planned slots need is on the shopping list already, so a new recipe that needs it too
  // adds no line.
  const onList = new Set(q.planned.flatMap((p) => Array.from(p.items)));
  // Starting at -1 lets even a week with nothing filled replace this first value. needed is 1, not
  // 0, so that the products compared below stay meaningful.
  let best = { filled: -1, atHome: 0, needed: 1, lines: Infinity };
  // chosen[k] is the pick for empties[k], with null for a slot left open. fits depends on the two
  // lists staying in step.
  const chosen: Array<Recipe | null> = [];
  // Tells whether a recipe may go in a slot, given the planned week and the picks made so far.
  const fits = (recipe: Recipe, slot: number) => {
    if (['breakfast', 'lunch', 'dinner'].indexOf(recipe.category) !== slot % MEALS) return false;
    const day = Math.floor(slot / MEALS);
    // Planned slots are matched by key whatever meal they are, so a recipe planned for dinner also
    // blocks a breakfast nearby.
    const days = [
      ...q.planned.filter((p) => p.key === recipe.key).map((p) => Math.floor(p.slot / MEALS)),
      ...chosen.flatMap((c, k) => (c === recipe ? [Math.floor(empties[k]! / MEALS)] : [])),
    ];
    // Monday (0) and Friday (4) are 4 apart and allowed; Monday and Thursday are 3 apart and
    // refused.
    return days.every((d) => Math.abs(d - day) > 3);
  };
  // Decides slot k and then calls itself for the next one. Each pick is pushed before the call and
  // popped after it, so chosen has exactly k entries whenever walk(k) begins.
  const walk = (k: number) => {
    if (k === empties.length) {
      const used = chosen.filter((c): c is Recipe => c !== null);
      // An ingredient counts once within a recipe but again for each slot that uses it. The
      // shopping lines below are counted once for the whole week instead.
      const sets = used.map((r) => [...new Set(items(r.uses))]);
      const atHome = sets.reduce((n, set) => n + set.filter(owned).length, 0);
      const needed = sets.reduce((n, set) => n + set.length, 0);
      const lines = new Set(sets.flat().filter((n) => !owned(n) && !onList.has(n))).size;
      // Shares are compared by cross-multiplying, which stays in whole numbers. For 11/12 against
      // 19/22 that is 11 * 22 = 242 against 19 * 12 = 228, so 11/12 is better.
      const better =
        used.length > best.filled ||
        (used.length === best.filled &&
          (atHome * best.needed > best.atHome * needed ||
            (atHome * best.needed === best.atHome * needed && lines < best.lines)));
      // With no slot filled needed is 0, and raising it to 1 makes the share 0/1.
      if (better) best = { filled: used.length, atHome, needed: Math.max(needed, 1), lines };
      return;
    }
    for (const recipe of recipes) {
      if (!fits(recipe, empties[k]!)) continue;
      chosen.push(recipe);
      walk(k + 1);
      chosen.pop();
    }
    // Leaving the slot open is tried even when recipes fit, since a recipe used here may block a
    // later slot that nothing else can fill.
    chosen.push(null);
    walk(k + 1);
    chosen.pop();
  };
  walk(0);
  return best;
}

describe('plan my week: out of budget', () => {
  it('still proposes a legal week, and says it is not proven best', () => {
    // Recipe 2 may only go on Monday (it is planned on Friday). Putting recipe 1 there first
    // leaves Tuesday empty; the search finds the better week only when it may look further.
    const week: Week = {
      library: [
        { key: 1, category: 'breakfast', uses: 'a' },
        { key: 2, category: 'breakfast', uses: 'ax' },
      ],
      pantry: 'a',
      planned: [[slotOf('fri', 'lunch'), 2, 'ax']],
      empty: [slotOf('mon', 'breakfast'), slotOf('tue', 'breakfast')],
      budget: 1,
    };
    // Recipe 1 is taken for Monday as the better fit, 1/1 against 1/2. Tuesday then stays open:
    // recipe 1 would be one day from itself, and recipe 2 three days from Friday.
    expect(plan(week)).toMatchObject({
      slots: [[slotOf('mon', 'breakfast'), 1]],
      unfilled: [slotOf('tue', 'breakfast')],
      exact: false,
    });
    // With the planner's own limit two filled slots beat the better share of one, so Monday goes
    // to recipe 2.
    expect(plan({ ...week, budget: undefined })).toMatchObject({
      slots: [
        [slotOf('mon', 'breakfast'), 2],
        [slotOf('tue', 'breakfast'), 1],
      ],
      unfilled: [],
      exact: true,
    });
  });
});

describe('plan my week: against every possible plan', () => {
  it('finds the best of 300 random small weeks', () => {
    // One generator feeds all the rounds, so adding or removing a call to next changes every week
    // after it.
    const next = random(17);
    const letters = 'abcdefghij';
    // Draws n different letters by drawing again on a repeat. n must not exceed the ten letters
    // available, or the loop would not end.
    const pick = (n: number) => {
      let out = '';
      while (out.length < n) {
        const letter = letters[Math.floor(next() * letters.length)]!;
        if (!out.includes(letter)) out += letter;
      }
      return out;
    };
    for (let round = 0; round < 300; round++) {
      // Three to eight recipes with keys from 1, which leaves key 0 to the fillers of query.
      const library: Recipe[] = Array.from({ length: 3 + Math.floor(next() * 6) }, (_, i) => ({
        key: i + 1,
        category: ['breakfast', 'lunch', 'dinner'][Math.floor(next() * 3)]!,
        uses: pick(1 + Math.floor(next() * 4)),
      }));
      // Each slot is open with a chance of one in four, and only the first six are kept. With
      // eight recipes or none for each slot, bruteForce then has at most 9^6 = 531,441 weeks to
      // walk.
      const empty = Array.from({ length: DAYS * MEALS }, (_, slot) => slot)
        .filter(() => next() < 0.25)
        .slice(0, 6);
      const planned: Array<[number, number, string]> = [];
      if (next() < 0.5) {
        const slot = Math.floor(next() * DAYS * MEALS);
        // A planned slot must not be one of the empty ones. Its ingredients are drawn separately
        // from those of the recipe with the same key, so the key matters for the distance and the
        // letters for the shopping list.
        if (!empty.includes(slot)) planned.push([slot, 1 + Math.floor(next() * library.length), pick(2)]);
      }
      const week: Week = { library, pantry: pick(5), planned, empty };
      const expected = bruteForce(week);
      const proposal = planWeek(query(week));
      // Passed to each expect as its message, so a failing round prints the week that caused it.
      const context = JSON.stringify(week);
      expect(proposal.exact, context).toBe(true);
      // Only the figures are compared, not which recipe sits where, because several plans can be
      // equally good.
      expect(proposal.slots.length, context).toBe(expected.filled);
      if (expected.filled > 0) {
        // Cross-multiplied again, so that equal shares such as 1/2 and 2/4 agree: 1 * 4 equals 2 *
        // 2.
        expect(proposal.atHome * expected.needed, context).toBe(expected.atHome * Math.max(proposal.needed, 1));
        expect(proposal.shoppingLines, context).toBe(expected.lines);
      }
    }
  });
});
