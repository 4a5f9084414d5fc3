import { Family, FamilyUser } from '../../api/Families';
import { platform } from '../../platform';
import { log } from '../../platform/log';
import type { FullRecipe, InventoryEntry, MealPlanSlots, SummaryRecipe } from '../../records';
import type { SharedShopping } from '../sharedShopping';

/** What the hub shows of one family, as it last read it (with the changes made since applied). */
export interface FamilyLists {
  mealPlan: MealPlanSlots;
  inventory: InventoryEntry[];
  cookbookRecipes: SummaryRecipe[];
  availableRecipes: SummaryRecipe[];
  nearlyAvailableRecipes: SummaryRecipe[];
  /** The family's shopping list; absent in what earlier versions kept. */
  shopping?: SharedShopping | null;
}

/** Everything kept for one user on this device. */
export interface KeptAccount {
  families: Family[];
  lists: Record<string, FamilyLists>;
}

/** Full recipes kept per user, for the recipes in the plan to open with no network. */
export const KEPT_RECIPES_MAX = 60;

export const listsKeyOf = (account: string): string => `offline:${account}:lists`;
export const recipesKeyOf = (account: string): string => `offline:${account}:recipes`;
export const queueKeyOf = (account: string): string => `offline:${account}:queue`;
/** Who the user is to their family (the name under their ticks), for a start with no network. */
export const userKeyOf = (account: string): string => `offline:${account}:user`;
/**
 * The discover list signed in holds the family's own recipes, so it is kept per user; the one
 * listed signed out is the public library's alone, kept for the device.
 */
export const discoverKeyOf = (account: string | null): string =>
  account === null ? 'offline:discover' : `offline:${account}:discover`;

/** Summaries of the discover list kept: its first pages, as far as the user scrolled. */
export const KEPT_DISCOVER_MAX = 120;

function parseJson<T>(values: string[] | null, what: string): T | null {
  if (!values || values.length === 0) return null;
  try {
    return JSON.parse(values[0]) as T;
  } catch (error) {
    // A copy this version cannot read is no worse than none: the next read replaces it.
    log(`Kept ${what} unreadable: `, error);
    return null;
  }
}

/**
 * The families as the screens use them: a kept copy is plain JSON, without the methods that name
 * a family or its members. A family that does not read is left out, as if never kept.
 */
function reviveFamilies(kept: KeptAccount | null): KeptAccount | null {
  if (kept === null || typeof kept !== 'object' || !Array.isArray(kept.families)) return null;
  const families: Family[] = [];
  for (const value of kept.families as unknown[]) {
    const f = value as { id?: unknown; name?: unknown; users?: unknown };
    if (typeof f?.id !== 'string') continue;
    const users = (Array.isArray(f.users) ? f.users : []).flatMap((u: unknown) => {
      const user = u as { email?: unknown; firstName?: unknown; lastName?: unknown };
      if (typeof user?.email !== 'string') return [];
      const text = (v: unknown) => (typeof v === 'string' ? v : null);
      return [new FamilyUser(user.email, text(user.firstName), text(user.lastName))];
    });
    families.push(new Family(f.id, typeof f.name === 'string' ? f.name : null, users));
  }
  return { families, lists: kept.lists && typeof kept.lists === 'object' ? kept.lists : {} };
}

/**
 * The last lists the hub read, per user and family, in the key-value store, and the full records
 * of the recipes in the plan. Writes go one after another, so two saves never interleave their
 * read and write. When the store is full, the oldest kept full recipes make room first.
 */
export class KeptLists {
  private writing: Promise<unknown> = Promise.resolve();

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const run = this.writing.then(work, work);
    this.writing = run.catch(() => undefined);
    return run;
  }

  async read(account: string): Promise<KeptAccount | null> {
    await this.writing;
    return this.readNow(account);
  }

  keepFamilies(account: string, families: Family[]): Promise<void> {
    return this.serially(async () => {
      const kept = (await this.readNow(account)) ?? { families: [], lists: {} };
      kept.families = families;
      // A family the user left takes its lists along.
      for (const id of Object.keys(kept.lists)) if (!families.some((f) => f.id === id)) delete kept.lists[id];
      await this.write(account, listsKeyOf(account), [JSON.stringify(kept)]);
    });
  }

  keepLists(account: string, family: Family, lists: FamilyLists): Promise<void> {
    return this.serially(async () => {
      const kept = (await this.readNow(account)) ?? { families: [family], lists: {} };
      if (!kept.families.some((f) => f.id === family.id)) kept.families.push(family);
      kept.lists[family.id] = lists;
      await this.write(account, listsKeyOf(account), [JSON.stringify(kept)]);
    });
  }

  async keptRecipe(account: string, id: string): Promise<FullRecipe | null> {
    await this.writing;
    const recipes = await this.recipes(account);
    return recipes.find((recipe) => String(recipe.id) === id) ?? null;
  }

  async keptRecipeIds(account: string): Promise<Set<string>> {
    await this.writing;
    return new Set((await this.recipes(account)).map((recipe) => String(recipe.id)));
  }

  /** Keeps a full recipe as the newest; past the limit the oldest goes. */
  keepRecipe(account: string, recipe: FullRecipe): Promise<void> {
    return this.serially(async () => {
      const others = (await this.recipes(account)).filter((kept) => String(kept.id) !== String(recipe.id));
      const recipes = [...others, recipe].slice(-KEPT_RECIPES_MAX);
      await this.write(
        account,
        recipesKeyOf(account),
        recipes.map((kept) => JSON.stringify(kept)),
      );
    });
  }

  async keptDiscover(account: string | null): Promise<SummaryRecipe[] | null> {
    await this.writing;
    return parseJson<SummaryRecipe[]>(await platform().keyValue.getStringList(discoverKeyOf(account)), 'discover list');
  }

  /**
   * Keeps a page of the plain discover list: the first page replaces what was kept, a further
   * one joins it (once only, however often it is listed), up to the limit.
   */
  keepDiscover(account: string | null, recipes: SummaryRecipe[], firstPage: boolean): Promise<void> {
    return this.serially(async () => {
      const held = firstPage
        ? []
        : (parseJson<SummaryRecipe[]>(
            await platform().keyValue.getStringList(discoverKeyOf(account)),
            'discover list',
          ) ?? []);
      const ids = new Set(held.map((recipe) => String(recipe.id)));
      const kept = [...held, ...recipes.filter((recipe) => !ids.has(String(recipe.id)))].slice(0, KEPT_DISCOVER_MAX);
      // Signed out there is no account whose recipes could make room.
      if (account === null) await platform().keyValue.setStringList(discoverKeyOf(null), [JSON.stringify(kept)]);
      else await this.write(account, discoverKeyOf(account), [JSON.stringify(kept)]);
    });
  }

  /** Everything kept for the user goes: their lists, their recipes and their queued changes. */
  forget(account: string): Promise<void> {
    return this.serially(async () => {
      const store = platform().keyValue;
      await store.remove(listsKeyOf(account));
      await store.remove(recipesKeyOf(account));
      await store.remove(discoverKeyOf(account));
      await store.remove(queueKeyOf(account));
      await store.remove(userKeyOf(account));
    });
  }

  /**
   * Makes room by dropping the oldest kept full recipe; false when none is left to drop. Lists
   * and queued changes are never dropped for room.
   */
  async dropOldestRecipe(account: string): Promise<boolean> {
    const store = platform().keyValue;
    const values = (await store.getStringList(recipesKeyOf(account))) ?? [];
    if (values.length === 0) return false;
    await store.setStringList(recipesKeyOf(account), values.slice(1));
    return true;
  }

  /**
   * Writes under the key; when the store is full, drops the oldest kept recipes one by one and
   * tries again. A list of recipes that cannot fit at all is cut from its oldest end.
   */
  async write(account: string, key: string, values: string[]): Promise<void> {
    let current = values;
    for (;;) {
      try {
        await platform().keyValue.setStringList(key, current);
        return;
      } catch (error) {
        log('Key-value store full or failing: ', error);
        if (key === recipesKeyOf(account)) {
          if (current.length === 0) throw error;
          current = current.slice(1);
          continue;
        }
        if (!(await this.dropOldestRecipe(account))) throw error;
      }
    }
  }

  private async readNow(account: string): Promise<KeptAccount | null> {
    return reviveFamilies(
      parseJson<KeptAccount>(await platform().keyValue.getStringList(listsKeyOf(account)), 'lists'),
    );
  }

  private async recipes(account: string): Promise<FullRecipe[]> {
    const values = (await platform().keyValue.getStringList(recipesKeyOf(account))) ?? [];
    const recipes: FullRecipe[] = [];
    for (const value of values) {
      const recipe = parseJson<FullRecipe>([value], 'recipe');
      if (recipe) recipes.push(recipe);
    }
    return recipes;
  }
}
