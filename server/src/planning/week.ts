import { allergenMask, recipeDietLevel, suitsTable, type TableRule } from '@dishloft/contract';

/**
 * "Plan my week": fills the empty slots of a week from the recipes a family may cook, without
 * touching the database. Plain computation over packed candidates, so the route can feed it
 * from memory and the tests from a table.
 *
 * What a proposal must do, in order of importance:
 * 1. fill as many empty slots as it can: breakfast, lunch and dinner recipes each in their own
 *    meal's slots (no other category is used), only recipes that suit every member's profile,
 *    and no recipe twice within three days, counting the slots already planned;
 * 2. make the share of the week's needed ingredients already at home as large as it can: the
 *    ingredients at home summed over the proposed slots, over the ingredients they need;
 * 3. add as few shopping lines as it can: distinct ingredients neither at home nor already on
 *    the list through the slots planned before, so the recipes share what must be bought;
 * 4. on a tie, go through the breakfasts from Monday to Sunday, then the lunches, then the
 *    dinners, taking the family's own recipes before the library's and older before newer.
 *
 * An ingredient at home that is to be used soon (`expiring`) counts twice in the share's
 * numerator, so that a week which cooks it comes before one that lets it spoil; the answer's
 * counts of ingredients at home stay plain counts.
 *
 * The share is a ratio, which does not add up slot by slot; it is found by Dinkelbach's method:
 * for a trial ratio N/M, a slot's recipe weighs n·M − N·m (n of its m ingredients at home), the
 * week that weighs most under it gives the next trial ratio, and the ratio is the best one once
 * that week weighs 0. With integer weights every step is exact. Meals do not share recipes, so
 * each meal's heaviest week is found apart, by a depth-first search over its days bounded by the
 * best weights still free. Among the weeks of best ratio, the fewest shopping lines are then
 * looked for (see fewestLines). The searches have budgets; past one the proposal is the best
 * found so far and says it is not proven best (`exact`).
 */

export const DAYS = 7;
export const MEALS = 3;
/** A recipe planned on one day may come back on the fourth day after at the earliest. */
export const REPEAT_WINDOW_DAYS = 3;
const ALL_DAYS = (1 << DAYS) - 1;
/** Steps each meal's search for its heaviest week may take before it settles for what it found. */
const DEFAULT_BUDGET = 50_000;

const MEAL_OF_CATEGORY = new Map([
  ['breakfast', 0],
  ['lunch', 1],
  ['dinner', 2],
]);

/** The meal a recipe category fills (0 breakfast, 1 lunch, 2 dinner), or -1 for one the planner never uses. */
export function mealOfCategory(category: string): number {
  return MEAL_OF_CATEGORY.get(category.trim().toLowerCase()) ?? -1;
}

/**
 * Recipes the planner may choose from, packed: recipe i is `keys[i]`, fills meal `meals[i]`,
 * and uses the ingredients `items[offsets[i]]` to `items[offsets[i + 1] - 1]` (distinct
 * numbers, the same numbering as the pantry's).
 */
export interface CandidateBlock {
  /** The family's own cookbook, preferred over the library on a tie. */
  own: boolean;
  count: number;
  /** Recipe keys, ascending. */
  keys: Float64Array;
  meals: Uint8Array;
  /** allergenMask of the recipe's allergens. */
  allergens: Uint16Array;
  /** recipeDietLevel of the recipe's diet. */
  diets: Int8Array;
  offsets: Int32Array;
  items: Int32Array;
}

export interface CandidateRecipe {
  key: number;
  category: string;
  allergens: readonly string[];
  diet: string;
  /** Ingredient numbers; repeats count once. */
  items: readonly number[];
}

/** Packs recipes into a block; recipes of categories no slot takes are left out. */
export function packCandidates(recipes: readonly CandidateRecipe[], own: boolean): CandidateBlock {
  const kept = recipes.filter((recipe) => mealOfCategory(recipe.category) >= 0).sort((a, b) => a.key - b.key);
  const sets = kept.map((recipe) => [...new Set(recipe.items)]);
  const offsets = new Int32Array(kept.length + 1);
  sets.forEach((set, i) => (offsets[i + 1] = offsets[i]! + set.length));
  return {
    own,
    count: kept.length,
    keys: Float64Array.from(kept, (recipe) => recipe.key),
    meals: Uint8Array.from(kept, (recipe) => mealOfCategory(recipe.category)),
    allergens: Uint16Array.from(kept, (recipe) => allergenMask(recipe.allergens)),
    diets: Int8Array.from(kept, (recipe) => recipeDietLevel(recipe.diet)),
    offsets,
    items: Int32Array.from(sets.flat()),
  };
}

export interface PlannedSlot {
  /** Day × 3 + meal. */
  slot: number;
  key: number;
  items: ArrayLike<number>;
}

export interface WeekQuery {
  /** The family's own block first, so that its recipes come first on a tie. */
  blocks: readonly CandidateBlock[];
  /** 1 at an ingredient's number when the pantry holds it; numbers past the end are not held. */
  owned: Uint8Array;
  /** 1 at an ingredient's number when the pantry holds it and it is to be used soon. */
  expiring?: Uint8Array;
  /** The slots already filled; every other slot is to be filled. */
  planned: readonly PlannedSlot[];
  /** Everyone's profiles, folded (tableRule). */
  rule: TableRule;
  /** Steps each meal's search for its heaviest week may take; for tests. */
  budget?: number;
  /** One more than the highest ingredient number in use, when the caller knows it. */
  itemCount?: number;
}

export interface ProposedSlot {
  slot: number;
  /** Where the recipe is: blocks[block], position index. */
  block: number;
  index: number;
  key: number;
  /** Distinct ingredients at home, of `needed`. */
  atHome: number;
  needed: number;
  /** Ingredient numbers not at home. */
  missing: number[];
  /** Ingredient numbers at home and to be used soon. */
  expiring: number[];
}

export interface WeekProposal {
  /** In slot order. */
  slots: ProposedSlot[];
  /** Empty slots no recipe could fill. */
  unfilled: number[];
  /** Distinct ingredients the proposal adds to the shopping list. */
  shoppingLines: number;
  /** Summed over the proposed slots. */
  atHome: number;
  needed: number;
  /** False when a search ran out of budget: then the proposal is good but not proven best. */
  exact: boolean;
}

/** The days within the repeat window of any day in `mask`, those days included. */
function near(mask: number): number {
  let out = mask;
  for (let k = 1; k <= REPEAT_WINDOW_DAYS; k++) out |= (mask << k) | (mask >>> k);
  return out & ALL_DAYS;
}

/** How many days of `mask` one recipe can take, keeping the repeat window between them. */
function spacedCount(mask: number): number {
  let count = 0;
  for (let day = 0; day < DAYS;) {
    if ((mask & (1 << day)) !== 0) {
      count++;
      day += REPEAT_WINDOW_DAYS + 1;
    } else day++;
  }
  return count;
}

/** Candidates of one meal with the same n and m: they weigh the same under every trial ratio. */
interface Bucket {
  atHome: number;
  needed: number;
  /** Candidate references (see Candidates), in preference order. */
  refs: number[];
}

/** A candidate in the lists the searches walk. */
interface Entry {
  ref: number;
  weight: number;
  items: Int32Array;
  /** Days it may take: not within the repeat window of a day it is already planned on. */
  allowed: number;
}

class Candidates {
  /** ref = position × blocks + block: small integers, no object per candidate. */
  constructor(
    readonly query: WeekQuery,
    readonly buckets: Bucket[][],
    /** Days each planned recipe is on, by key. */
    readonly plannedDays: Map<number, number>,
  ) {}

  block(ref: number): number {
    return ref % this.query.blocks.length;
  }

  index(ref: number): number {
    return Math.floor(ref / this.query.blocks.length);
  }

  key(ref: number): number {
    return this.query.blocks[this.block(ref)]!.keys[this.index(ref)]!;
  }

  allowed(ref: number): number {
    const days = this.plannedDays.get(this.key(ref));
    return days === undefined ? ALL_DAYS : ALL_DAYS & ~near(days);
  }

  items(ref: number): Int32Array {
    const block = this.query.blocks[this.block(ref)]!;
    const i = this.index(ref);
    return block.items.subarray(block.offsets[i]!, block.offsets[i + 1]!);
  }
}

function gather(query: WeekQuery, emptyDays: number[]): Candidates {
  const { blocks, rule } = query;
  const homeWeight = homeWeights(query);
  const plannedDays = new Map<number, number>();
  for (const slot of query.planned) {
    plannedDays.set(slot.key, (plannedDays.get(slot.key) ?? 0) | (1 << Math.floor(slot.slot / MEALS)));
  }
  const byMeal = Array.from({ length: MEALS }, () => new Map<number, Bucket>());
  const stride = blocks.length;
  blocks.forEach((block, b) => {
    for (let i = 0; i < block.count; i++) {
      const meal = block.meals[i]!;
      if (emptyDays[meal] === 0 || !suitsTable(rule, block.allergens[i]!, block.diets[i]!)) continue;
      const from = block.offsets[i]!;
      const to = block.offsets[i + 1]!;
      // A recipe whose ingredients the catalogue does not know says nothing about the pantry.
      if (to === from) continue;
      const days = plannedDays.get(block.keys[i]!);
      if (days !== undefined && (emptyDays[meal]! & ~near(days)) === 0) continue;
      let atHome = 0;
      for (let k = from; k < to; k++) atHome += homeWeight(block.items[k]!);
      const needed = to - from;
      const id = atHome * 65_536 + needed;
      let bucket = byMeal[meal]!.get(id);
      if (!bucket) {
        bucket = { atHome, needed, refs: [] };
        byMeal[meal]!.set(id, bucket);
      }
      // Blocks come own first and keys ascend within each: pushing keeps preference order.
      bucket.refs.push(i * stride + b);
    }
  });
  return new Candidates(
    query,
    byMeal.map((buckets) => [...buckets.values()]),
    plannedDays,
  );
}

/** The exact ratio a trial runs under: N ingredients at home of M needed. */
interface Ratio {
  n: number;
  m: number;
}

/**
 * One meal's candidates under a trial ratio, heaviest first, as far down as any best week can
 * reach. Once the list holds as many candidates free to take any day as the meal has empty
 * days, a week using a lighter one leaves one of those unused, and swapping them makes the week
 * heavier: no best week goes lower. Whole weight tiers are kept, for the ties.
 */
function shortList(candidates: Candidates, meal: number, ratio: Ratio, emptyCount: number): Entry[] {
  const weigh = (bucket: Bucket) => bucket.atHome * ratio.m - ratio.n * bucket.needed;
  const buckets = [...candidates.buckets[meal]!].sort((a, b) => weigh(b) - weigh(a));
  const out: Entry[] = [];
  let unrestricted = 0;
  for (let t = 0; t < buckets.length;) {
    const weight = weigh(buckets[t]!);
    if (unrestricted >= emptyCount) break;
    // One tier: every bucket of this weight, its candidates in preference order.
    const tier: number[] = [];
    for (; t < buckets.length && weigh(buckets[t]!) === weight; t++) tier.push(...buckets[t]!.refs);
    const rank = (ref: number) =>
      (candidates.query.blocks[candidates.block(ref)]!.own ? 0 : 2 ** 52) + candidates.key(ref);
    if (tier.length > 1) tier.sort((a, b) => rank(a) - rank(b));
    for (const ref of tier) {
      const allowed = candidates.allowed(ref);
      if (allowed === ALL_DAYS) unrestricted++;
      out.push({ ref, weight, allowed, items: candidates.items(ref) });
    }
  }
  return out;
}

/** A search over one meal's days: what has been chosen so far, and the bound on what can follow. */
class MealSearch {
  /** Days each listed candidate has taken so far. */
  readonly taken: Int32Array;
  /** Entry index per day position; -1 for a day left empty. */
  readonly choice: Int32Array;

  constructor(
    readonly list: Entry[],
    readonly days: number[],
    readonly big: number,
  ) {
    this.taken = new Int32Array(list.length);
    this.choice = new Int32Array(days.length).fill(-1);
  }

  score(entry: Entry): number {
    return this.big + entry.weight;
  }

  canTake(e: number, day: number): boolean {
    const bit = 1 << day;
    return (this.list[e]!.allowed & bit) !== 0 && (near(this.taken[e]!) & bit) === 0;
  }

  /**
   * The most the days from position `from` on can add: each day at most one candidate, each
   * candidate on as many of them as its repeat window lets it, heaviest first. Which day goes
   * to whom is not checked, so the bound can only be too high.
   */
  bound(from: number): number {
    let remaining = 0;
    for (let j = from; j < this.days.length; j++) remaining |= 1 << this.days[j]!;
    let left = this.days.length - from;
    let total = 0;
    for (let e = 0; e < this.list.length && left > 0; e++) {
      const entry = this.list[e]!;
      const uses = spacedCount(entry.allowed & remaining & ~near(this.taken[e]!));
      if (uses === 0) continue;
      const take = Math.min(uses, left);
      total += take * this.score(entry);
      left -= take;
    }
    return total;
  }

  take(e: number, j: number): void {
    this.taken[e]! |= 1 << this.days[j]!;
    this.choice[j] = e;
  }

  release(e: number, j: number): void {
    this.taken[e]! &= ~(1 << this.days[j]!);
    this.choice[j] = -1;
  }
}

/** The heaviest week of one meal: its score, and the entry per day position (-1: left empty). */
function heaviestWeek(search: MealSearch, budget: number): { score: number; choice: number[]; exact: boolean } {
  // The first guess, whatever the budget: day by day, the heaviest candidate that may go there.
  let best = 0;
  for (let j = 0; j < search.days.length; j++) {
    const e = search.list.findIndex((_, e) => search.canTake(e, search.days[j]!));
    if (e < 0) continue;
    search.take(e, j);
    best += search.score(search.list[e]!);
  }
  let bestChoice = [...search.choice];
  search.days.forEach((_, j) => search.choice[j]! >= 0 && search.release(search.choice[j]!, j));
  let steps = 0;
  let exact = true;
  const walk = (j: number, sum: number): void => {
    if (j === search.days.length) {
      if (sum > best) {
        best = sum;
        bestChoice = [...search.choice];
      }
      return;
    }
    if (++steps > budget) {
      exact = false;
      return;
    }
    const day = search.days[j]!;
    const rest = search.bound(j + 1);
    for (let e = 0; e < search.list.length; e++) {
      const score = search.score(search.list[e]!);
      // Heaviest first: once one cannot beat the best, none after it can.
      if (sum + score + rest <= best) break;
      if (!search.canTake(e, day)) continue;
      search.take(e, j);
      walk(j + 1, sum + score);
      search.release(e, j);
      if (!exact) return;
    }
    if (sum + rest > best) walk(j + 1, sum);
  };
  walk(0, 0);
  return { score: best, choice: bestChoice, exact };
}

interface MealPlan {
  meal: number;
  search: MealSearch;
  target: number;
  choice: number[];
}

/** Two independent 26-bit hashes of an ingredient number, for a hash of a set of lines. */
function mix(item: number, seed: number): number {
  let h = Math.imul(item ^ seed, 0x9e3779b1);
  h ^= h >>> 15;
  h = Math.imul(h, 0x85ebca77);
  return (h ^ (h >>> 13)) & 0x3ffffff;
}

/** The shopping lines a week adds, kept up to date as recipes come and go. */
class Lines {
  private readonly counts: Int32Array;
  total = 0;
  /** A hash of which lines there are, both halves moved as each line comes and goes. */
  private low = 0;
  private high = 0;

  constructor(
    private readonly owned: Uint8Array,
    private readonly onList: Uint8Array,
  ) {
    this.counts = new Int32Array(onList.length);
  }

  private buys(item: number): boolean {
    return this.owned[item] !== 1 && this.onList[item] !== 1;
  }

  private flip(item: number): void {
    this.low ^= mix(item, 0x2545f491);
    this.high ^= mix(item, 0x5bd1e995);
  }

  add(items: Int32Array): void {
    for (const item of items) {
      if (this.buys(item) && this.counts[item]!++ === 0) {
        this.total++;
        this.flip(item);
      }
    }
  }

  remove(items: Int32Array): void {
    for (const item of items) {
      if (this.buys(item) && --this.counts[item]! === 0) {
        this.total--;
        this.flip(item);
      }
    }
  }

  /** Lines the recipe would add now. */
  added(items: Int32Array): number {
    let n = 0;
    for (const item of items) if (this.buys(item) && this.counts[item] === 0) n++;
    return n;
  }

  /** Lines that go when the recipe leaves `times` of the slots it holds. */
  freed(items: Int32Array, times: number): number {
    let n = 0;
    for (const item of items) if (this.buys(item) && this.counts[item] === times) n++;
    return n;
  }

  /** Which lines there are, as a key (52 bits of hash): later meals cannot tell two weeks of the same lines apart. */
  signature(): number {
    return this.high * 0x4000000 + this.low;
  }
}

/** Candidate checks the line searches may make in all before settling for what they found. */
const LINE_WORK = 200_000;

/** A week for the line searches: the entry per day position of each meal (-1: left empty), and the lines it adds. */
interface LinedWeek {
  choices: number[][];
  lines: number;
}

/**
 * The week the line searches build on, one meal search per plan. An entry goes onto a day and
 * comes off it together with its shopping lines, so the days held and the lines counted cannot
 * drift apart; and the candidate checks of all the searches are counted here against LINE_WORK.
 */
class LineSearch {
  readonly lines: Lines;
  work = 0;

  constructor(
    readonly plans: MealPlan[],
    owned: Uint8Array,
    onList: Uint8Array,
  ) {
    this.lines = new Lines(owned, onList);
  }

  put(search: MealSearch, e: number, j: number): void {
    search.take(e, j);
    this.lines.add(search.list[e]!.items);
  }

  lift(search: MealSearch, e: number, j: number): void {
    search.release(e, j);
    this.lines.remove(search.list[e]!.items);
  }

  load(choices: number[][]): void {
    this.eachHeld(choices, (search, e, j) => this.put(search, e, j));
  }

  unload(choices: number[][]): void {
    this.eachHeld(choices, (search, e, j) => this.lift(search, e, j));
  }

  private eachHeld(choices: number[][], step: (search: MealSearch, e: number, j: number) => void): void {
    choices.forEach((choice, p) => {
      const { search } = this.plans[p]!;
      choice.forEach((e, j) => {
        if (e >= 0) step(search, e, j);
      });
    });
  }

  current(): LinedWeek {
    return { choices: this.plans.map((plan) => [...plan.search.choice]), lines: this.lines.total };
  }

  /** The week as it stands, taken off so that the next search starts from empty days. */
  clear(): LinedWeek {
    const week = this.current();
    this.unload(week.choices);
    return week;
  }

  linesOf(choices: number[][]): number {
    this.load(choices);
    const { total } = this.lines;
    this.unload(choices);
    return total;
  }
}

/**
 * Among the weeks whose every meal reaches its best score, the one adding the fewest shopping
 * lines; ties go to the first in search order (breakfasts by day, then lunches, then dinners,
 * each day's candidates heaviest and most preferred first). The weeks found per meal are the
 * first guess; a greedy pass taking the candidate that adds the fewest lines at each day, and
 * swaps of one candidate for another of the same weight, improve on it; then a search in order
 * proves the best or runs out of work.
 */
function fewestLines(
  plans: MealPlan[],
  candidates: Candidates,
  onList: Uint8Array,
): { choices: number[][]; lines: number; exact: boolean } {
  const week = new LineSearch(plans, candidates.query.owned, onList);
  const first = plans.map((plan) => plan.choice);
  let best: LinedWeek = { choices: first, lines: week.linesOf(first) };

  const built = fillGreedily(week);
  const guess = week.clear();
  if (built && guess.lines < best.lines) best = guess;

  week.load(best.choices);
  swapSameWeights(week);
  const swapped = week.clear();
  if (swapped.lines < best.lines) best = swapped;

  return searchInOrder(week, best);
}

/**
 * Fills the empty days greedily: at each day, of the candidates that still let the meal reach
 * its best score, the one adding the fewest lines. False when it runs into a dead end, which it
 * may, since the bound it trusts is loose; what it filled until then is left on the days.
 */
function fillGreedily(week: LineSearch): boolean {
  for (const plan of week.plans) {
    const { search } = plan;
    let sum = 0;
    for (let j = 0; j < search.days.length; j++) {
      const rest = search.bound(j + 1);
      let pick = -1;
      let cost = Infinity;
      for (let e = 0; e < search.list.length; e++) {
        week.work++;
        if (sum + search.score(search.list[e]!) + rest < plan.target) break;
        if (!search.canTake(e, search.days[j]!)) continue;
        const c = week.lines.added(search.list[e]!.items);
        if (c < cost) {
          pick = e;
          cost = c;
        }
      }
      if (pick >= 0) {
        week.put(search, pick, j);
        sum += search.score(search.list[pick]!);
      } else if (sum + rest < plan.target) return false;
    }
    if (sum !== plan.target) return false;
  }
  return true;
}

/**
 * Improves the week on the days by swaps that keep every meal's score: a candidate out of all
 * the days it holds in a meal, one of the same weight in, wherever it may go; taken while they
 * save lines and the work lasts.
 */
function swapSameWeights(week: LineSearch): void {
  for (let improved = true; improved && week.work < LINE_WORK;) {
    improved = false;
    for (const { search } of week.plans) {
      for (let j = 0; j < search.days.length && week.work < LINE_WORK; j++) {
        const out = search.choice[j]!;
        if (out < 0) continue;
        const held: number[] = [];
        search.choice.forEach((e, k) => e === out && held.push(k));
        const freed = week.lines.freed(search.list[out]!.items, held.length);
        if (freed === 0) continue;
        for (const k of held) week.lift(search, out, k);
        const swap = cheaperTwin(week, search, out, held, freed);
        const into = swap >= 0 ? swap : out;
        for (const k of held) week.put(search, into, k);
        if (swap >= 0) improved = true;
      }
    }
  }
}

/**
 * The first unused candidate of the same weight as `out` that may take all the day positions
 * `held` and adds fewer lines than the `freed` that `out` took with it, or -1.
 */
function cheaperTwin(week: LineSearch, search: MealSearch, out: number, held: number[], freed: number): number {
  for (let e = 0; e < search.list.length; e++) {
    week.work++;
    if (e === out || search.list[e]!.weight !== search.list[out]!.weight) continue;
    if (held.some((k) => !search.canTake(e, search.days[k]!)) || search.taken[e] !== 0) continue;
    if (week.lines.added(search.list[e]!.items) < freed) return e;
  }
  return -1;
}

/**
 * The search in order, from empty days and the best week found so far: it proves that week
 * best, or finds the best, or stops past the work it may do and says the best so far is not
 * proven (exact false). Weeks differing only in which day holds which recipe add the same
 * lines, so each meal's arrangement is searched on only once per set of lines.
 */
function searchInOrder(week: LineSearch, start: LinedWeek): LinedWeek & { exact: boolean } {
  const { plans, lines } = week;
  let { choices: best, lines: bestLines } = start;
  // Until the search reaches a week of its own, one as good as the best takes its place: ties go
  // to the first week in search order.
  let inOrder = false;
  let exact = true;
  const seen = plans.map(() => new Set<number>());
  const walk = (p: number, j: number, sum: number): void => {
    if (p === plans.length) {
      if (lines.total < bestLines || (lines.total === bestLines && !inOrder)) {
        ({ choices: best, lines: bestLines } = week.current());
        inOrder = true;
      }
      return;
    }
    const plan = plans[p]!;
    const { search } = plan;
    if (j === search.days.length) {
      if (sum !== plan.target) return;
      const key = lines.signature();
      if (seen[p]!.has(key)) return;
      seen[p]!.add(key);
      walk(p + 1, 0, 0);
      return;
    }
    if (lines.total > bestLines || (lines.total === bestLines && inOrder)) return;
    if (week.work > LINE_WORK) {
      exact = false;
      return;
    }
    const day = search.days[j]!;
    const rest = search.bound(j + 1);
    for (let e = 0; e < search.list.length; e++) {
      week.work++;
      const entry = search.list[e]!;
      if (sum + search.score(entry) + rest < plan.target) break;
      if (!search.canTake(e, day)) continue;
      // week.put and week.lift spelled out: this is the hot loop, and the call costs it a few per cent.
      search.take(e, j);
      lines.add(entry.items);
      walk(p, j + 1, sum + search.score(entry));
      lines.remove(entry.items);
      search.release(e, j);
      if (!exact) return;
    }
    if (sum + rest >= plan.target) walk(p, j + 1, sum);
  };
  walk(0, 0, 0);
  return { choices: best, lines: bestLines, exact };
}

/** The proposal for the week's empty slots. */
export function planWeek(query: WeekQuery): WeekProposal {
  const budget = query.budget ?? DEFAULT_BUDGET;
  const filled = new Set(query.planned.map((slot) => slot.slot));
  const daysOf = Array.from({ length: MEALS }, (_, meal) =>
    Array.from({ length: DAYS }, (_, day) => day).filter((day) => !filled.has(day * MEALS + meal)),
  );
  const emptyDays = daysOf.map((days) => days.reduce((mask, day) => mask | (1 << day), 0));
  const candidates = gather(query, emptyDays);
  const homeWeight = homeWeights(query);

  let ratio: Ratio = { n: 0, m: 1 };
  let plans: MealPlan[] = [];
  let exact = true;
  // Dinkelbach: each round's best week has a better ratio than the trial, until none has.
  for (let round = 0; round < 50; round++) {
    const lists = daysOf.map((days, meal) => shortList(candidates, meal, ratio, days.length));
    let heaviest = 0;
    for (const list of lists) for (const entry of list) heaviest = Math.max(heaviest, Math.abs(entry.weight));
    // A filled day outweighs any weights a meal's week can add up to.
    const big = 2 * DAYS * heaviest + 1;
    const next: MealPlan[] = [];
    let n = 0;
    let m = 0;
    let weight = 0;
    for (let meal = 0; meal < MEALS; meal++) {
      const search = new MealSearch(lists[meal]!, daysOf[meal]!, big);
      const found = heaviestWeek(search, budget);
      exact &&= found.exact;
      next.push({ meal, search, target: found.score, choice: found.choice });
      found.choice.forEach((e) => {
        if (e < 0) return;
        const entry = search.list[e]!;
        const items = candidates.items(entry.ref);
        for (const item of items) n += homeWeight(item);
        m += items.length;
        weight += entry.weight;
      });
    }
    plans = next;
    if (m === 0 || weight <= 0) break;
    ratio = { n, m };
  }

  const onList = new Uint8Array(Math.max(query.owned.length, query.itemCount ?? maxItem(query) + 1));
  for (const slot of query.planned) for (let k = 0; k < slot.items.length; k++) onList[slot.items[k]!] = 1;
  const { choices, lines, exact: linesExact } = fewestLines(plans, candidates, onList);

  const slots: ProposedSlot[] = [];
  const unfilled: number[] = [];
  let atHomeTotal = 0;
  let neededTotal = 0;
  plans.forEach((plan, p) => {
    plan.search.days.forEach((day, j) => {
      const slot = day * MEALS + plan.meal;
      const e = choices[p]![j]!;
      if (e < 0) {
        unfilled.push(slot);
        return;
      }
      const ref = plan.search.list[e]!.ref;
      const items = candidates.items(ref);
      const missing: number[] = [];
      const expiring: number[] = [];
      for (const item of items) {
        if (query.owned[item] !== 1) missing.push(item);
        else if (query.expiring?.[item] === 1) expiring.push(item);
      }
      atHomeTotal += items.length - missing.length;
      neededTotal += items.length;
      slots.push({
        slot,
        block: candidates.block(ref),
        index: candidates.index(ref),
        key: candidates.key(ref),
        atHome: items.length - missing.length,
        needed: items.length,
        missing,
        expiring,
      });
    });
  });
  slots.sort((a, b) => a.slot - b.slot);
  unfilled.sort((a, b) => a - b);
  return {
    slots,
    unfilled,
    shoppingLines: lines,
    atHome: atHomeTotal,
    needed: neededTotal,
    exact: exact && linesExact,
  };
}

/** What an ingredient weighs in the share's numerator: 0 not at home, 1 at home, 2 at home and to be used soon. */
function homeWeights(query: WeekQuery): (item: number) => number {
  const { owned, expiring } = query;
  if (!expiring) return (item) => (owned[item] === 1 ? 1 : 0);
  return (item) => (owned[item] === 1 ? (expiring[item] === 1 ? 2 : 1) : 0);
}

function maxItem(query: WeekQuery): number {
  let max = -1;
  for (const block of query.blocks) for (const item of block.items) if (item > max) max = item;
  for (const slot of query.planned) for (let k = 0; k < slot.items.length; k++) max = Math.max(max, slot.items[k]!);
  return max;
}
