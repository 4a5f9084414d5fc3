import { SortedKeys } from './keys.js';
import type { Group } from './library.js';

/** A recipe as a family's listings need it. */
export interface ListedFields {
  category: string;
  diet: string;
  time: number;
  /** The lower-cased name, as stored (the database keeps well-formed text). */
  nameLower: string;
  /** The recipe's allergen mask (see allergenMask). */
  allergens: number;
}

/** A change to one of a family's recipes: its fields after the change, or null once it is removed. */
export interface RecipeChange {
  seq: number;
  fields: ListedFields | null;
}

/** What a family listing keeps: recipes whose names hold `text` (any, when undefined) and that `keeps`. */
export interface Selection {
  text: string | undefined;
  keeps(group: Group, allergens: number): boolean;
}

/** The keys of a family's recipes that a selection keeps, as of the family's change number `at`. */
export interface View {
  keys: SortedKeys;
  at: number;
}

/** From this many recipes a family keeps the trigrams of its names, so a new search text reads only the names that may hold it. */
const GRAMS_FROM = 1000;
/** Changes kept for views to catch up with; a view further behind is made again. */
const CHANGES_KEPT = 4096;

/** Three UTF-16 units from `i` on, as one number (48 bits: exact in a double). */
const gramAt = (text: string, i: number) =>
  (text.charCodeAt(i) * 65536 + text.charCodeAt(i + 1)) * 65536 + text.charCodeAt(i + 2);

function gramsOf(text: string): Set<number> {
  const grams = new Set<number>();
  for (let i = 0; i + 3 <= text.length; i++) grams.add(gramAt(text, i));
  return grams;
}

/**
 * Which recipes' names hold each trigram. A name holding a text of three units or more holds
 * every trigram of it, so the names that may hold the text are found in the lists of its two
 * rarest trigrams instead of among all names; `includes` then confirms each.
 */
class NameGrams {
  private readonly postings = new Map<number, SortedKeys>();

  add(seq: number, name: string): void {
    for (const gram of gramsOf(name)) {
      let list = this.postings.get(gram);
      if (!list) {
        list = new SortedKeys(4);
        this.postings.set(gram, list);
      }
      list.insert(seq);
    }
  }

  remove(seq: number, name: string): void {
    for (const gram of gramsOf(name)) {
      const list = this.postings.get(gram);
      if (!list) continue;
      list.remove(seq);
      if (list.length === 0) this.postings.delete(gram);
    }
  }

  /** Keys, ascending, of the names that may hold `text` (at least three units long): all that do, and perhaps others. */
  candidates(text: string): number[] {
    const lists: SortedKeys[] = [];
    for (const gram of gramsOf(text)) {
      const list = this.postings.get(gram);
      if (!list) return [];
      lists.push(list);
    }
    lists.sort((a, b) => a.length - b.length);
    const [rarest, next] = lists;
    const out: number[] = [];
    let at = 0;
    for (let i = 0; i < rarest!.length; i++) {
      const key = rarest!.at(i);
      if (next) {
        at = next.seek(at, key);
        if (at >= next.length) break;
        if (next.at(at) !== key) continue;
      }
      out.push(key);
    }
    return out;
  }
}

/**
 * A family's recipes as its listings need them, in key order, at the family's recipe counter
 * `version`, changed in place by each write this process makes (see apply). Every change is
 * also kept in a short log, by which a view made earlier (the keys one search and set of
 * filters keep: its matches, count and pages at once) catches up with the one recipe each
 * change touched instead of reading every recipe again.
 */
export class FamilyIndex {
  private static made = 0;
  /** Tells this index apart from an earlier or later reading of the same family. */
  readonly id = ++FamilyIndex.made;
  readonly keys: SortedKeys;
  private readonly groups: Group[];
  private readonly names: string[];
  private readonly allergens: number[];
  private grams: NameGrams | null = null;
  private changes: RecipeChange[] = [];
  /** How many changes were dropped from the front of `changes`. */
  private dropped = 0;

  constructor(
    public version: number,
    recipes: Array<{ seq: number; fields: ListedFields }>,
  ) {
    this.keys = SortedKeys.of(recipes.map((recipe) => recipe.seq));
    this.groups = recipes.map(({ fields }) => ({ category: fields.category, diet: fields.diet, time: fields.time }));
    this.names = recipes.map(({ fields }) => fields.nameLower);
    this.allergens = recipes.map(({ fields }) => fields.allergens);
    this.keepGrams();
  }

  get size(): number {
    return this.keys.length;
  }

  /** How many changes the index has taken since it was read. */
  private get changeCount(): number {
    return this.dropped + this.changes.length;
  }

  private keepGrams(): void {
    if (this.grams || this.keys.length < GRAMS_FROM) return;
    const grams = new NameGrams();
    for (let i = 0; i < this.keys.length; i++) grams.add(this.keys.at(i), this.names[i]!);
    this.grams = grams;
  }

  /** Takes one change, which raised the family's recipe counter to `version`. */
  apply(version: number, change: RecipeChange): void {
    this.version = version;
    const { seq, fields } = change;
    const at = this.keys.lowerBound(seq);
    const present = at < this.keys.length && this.keys.at(at) === seq;
    if (present) {
      this.grams?.remove(seq, this.names[at]!);
      if (fields) {
        this.groups[at] = { category: fields.category, diet: fields.diet, time: fields.time };
        this.names[at] = fields.nameLower;
        this.allergens[at] = fields.allergens;
      } else {
        this.keys.removeAt(at);
        this.groups.splice(at, 1);
        this.names.splice(at, 1);
        this.allergens.splice(at, 1);
      }
    } else if (fields) {
      this.keys.insertAt(at, seq);
      this.groups.splice(at, 0, { category: fields.category, diet: fields.diet, time: fields.time });
      this.names.splice(at, 0, fields.nameLower);
      this.allergens.splice(at, 0, fields.allergens);
    }
    if (fields) this.grams?.add(seq, fields.nameLower);
    this.keepGrams();
    this.changes.push(change);
    if (this.changes.length > CHANGES_KEPT) {
      const drop = this.changes.length - CHANGES_KEPT / 2;
      this.changes = this.changes.slice(drop);
      this.dropped += drop;
    }
  }

  /**
   * The view of a selection, made from every recipe, or from `holding` (the keys of the
   * recipes whose names hold the selection's text) when given.
   */
  view(selection: Selection, holding: SortedKeys | null = null): View {
    const { text } = selection;
    const found: number[] = [];
    const consider = (i: number) => {
      if (selection.keeps(this.groups[i]!, this.allergens[i]!)) found.push(this.keys.at(i));
    };
    if (holding) {
      // Both in key order: each key is looked for from where the last one was found.
      let at = 0;
      for (let k = 0; k < holding.length; k++) {
        const key = holding.at(k);
        at = this.keys.seek(at, key);
        if (at < this.keys.length && this.keys.at(at) === key) consider(at);
      }
    } else if (text !== undefined && this.grams && text.length >= 3) {
      let at = 0;
      for (const key of this.grams.candidates(text)) {
        at = this.keys.seek(at, key);
        if (this.names[at]!.includes(text)) consider(at);
      }
    } else {
      for (let i = 0; i < this.keys.length; i++) {
        if (text === undefined || this.names[i]!.includes(text)) consider(i);
      }
    }
    return { keys: SortedKeys.of(found), at: this.changeCount };
  }

  /**
   * Brings a view of this index up to date, one changed recipe at a time; false when it is
   * too far behind (the changes it missed are no longer kept), and must be made again.
   */
  catchUp(view: View, selection: Selection): boolean {
    if (view.at === this.changeCount) return true;
    if (view.at < this.dropped || view.at > this.changeCount) return false;
    for (let c = view.at - this.dropped; c < this.changes.length; c++) {
      const { seq, fields } = this.changes[c]!;
      view.keys.remove(seq);
      if (!fields) continue;
      if (selection.text !== undefined && !fields.nameLower.includes(selection.text)) continue;
      if (selection.keeps(fields, fields.allergens)) view.keys.insert(seq);
    }
    view.at = this.changeCount;
    return true;
  }
}
