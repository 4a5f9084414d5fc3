/*
 * Checks what the device's kept copies do when storage runs out and when a user has several
 * families. A store with a character limit replaces the platform's key-value store, so KeptLists
 * and ChangeQueue meet failed writes and have to make room. The sizes are chosen so that some
 * recipes fit but not all, which shows the order in which they are given up. The last test uses an
 * unlimited store and follows one user's lists through a change of families.
 */
import { Family } from '../../api/Families';
import { installPlatform } from '../../platform';
import { createFakePlatform, MemoryKeyValueStore } from '../../platform/fakes';
import { emptySlots, type FullRecipe } from '../../records';
import { ChangeQueue } from './changeQueue';
import type { QueuedChange } from './changes';
import { KeptLists, queueKeyOf, recipesKeyOf } from './keptLists';

/** A store that holds at most `capacity` characters, failing a write past it as a full browser store does. */
class SmallStore extends MemoryKeyValueStore {
  constructor(private readonly capacity: number) {
    super();
  }
  /**
   * Leaves out the key being written, because its old value is about to be replaced and takes no
   * room in the result.
   */
  private size(except: string): number {
    let total = 0;
    for (const [key, values] of this.values) if (key !== except) total += values.join('').length;
    return total;
  }
  override async setStringList(key: string, values: string[]): Promise<void> {
    // Throws before anything is stored, so a failed write leaves the earlier value in place.
    if (this.size(key) + values.join('').length > this.capacity) throw new Error('QuotaExceededError');
    await super.setStringList(key, values);
  }
}

/**
 * Each recipe is about 440 characters as JSON, so four fit in a store of 2000 and a fifth does
 * not.
 */
const recipe = (id: string): FullRecipe =>
  ({ id, name: `Recipe ${id}`, notes: 'x'.repeat(400) }) as unknown as FullRecipe;
const change = (id: string): QueuedChange => ({
  kind: 'inventory-delete',
  id,
  familyId: 'fam-1',
  label: `Removing ${id} from the pantry`,
  ingredientId: id,
});

describe('when the key-value store is full', () => {
  let store: SmallStore;
  beforeEach(() => {
    store = new SmallStore(2000);
    installPlatform({ ...createFakePlatform(), keyValue: store });
  });

  it('drops the oldest kept full recipes first, and never a queued change', async () => {
    const kept = new KeptLists();
    for (const id of ['r1', 'r2', 'r3']) await kept.keepRecipe('ann', recipe(id));
    expect([...(await kept.keptRecipeIds('ann'))]).toEqual(['r1', 'r2', 'r3']);

    // The queue makes room through the same method as KeptLists.write, which answers false once no
    // recipe is left to drop.
    const queue = new ChangeQueue((account) => kept.dropOldestRecipe(account));
    await queue.open('ann');
    // Each change takes room only the kept recipes can give.
    for (const id of ['c1', 'c2', 'c3', 'c4', 'c5', 'c6']) await queue.push({ ...change(id), label: 'y'.repeat(150) });
    expect(queue.length).toBe(6);
    expect((await store.getStringList(queueKeyOf('ann')))?.length).toBe(6);
    const left = [...(await kept.keptRecipeIds('ann'))];
    expect(left.length).toBeLessThan(3);
    // What is left is the newest.
    expect(['r1', 'r2', 'r3'].slice(3 - left.length)).toEqual(left);
  });

  it('keeps the newest recipes that fit when all of them cannot', async () => {
    const kept = new KeptLists();
    // Writing r5 fails with five recipes, is cut to r2 to r5 and fits; r6 then pushes out r2 in
    // the same way.
    for (const id of ['r1', 'r2', 'r3', 'r4', 'r5', 'r6']) await kept.keepRecipe('ann', recipe(id));
    const ids = [...(await kept.keptRecipeIds('ann'))];
    expect(ids.at(-1)).toBe('r6');
    expect(ids.length).toBeLessThan(6);
    expect(await store.getStringList(recipesKeyOf('ann'))).toHaveLength(ids.length);
  });
});

describe('kept lists', () => {
  it('keeps the lists of each family apart and drops a family the user left', async () => {
    const kept = new KeptLists();
    // Replaces the small store of the tests above. KeptLists asks for the platform at each call,
    // so installing it after the constructor still works.
    installPlatform(createFakePlatform());
    const lists = (owned: string) => ({
      mealPlan: emptySlots(),
      inventory: [{ ingredient: { id: owned, name: owned, type: 'Dairy', unit: 'Grams' }, quantity: 1 }],
      cookbookRecipes: [],
      availableRecipes: [],
      nearlyAvailableRecipes: [],
    });
    const home = new Family('home', null, []);
    const work = new Family('work', null, []);
    await kept.keepLists('ann', home, lists('7'));
    await kept.keepLists('ann', work, lists('3'));
    let account = await kept.read('ann');
    expect(account?.lists.home.inventory[0].ingredient.id).toBe('7');
    expect(account?.lists.work.inventory[0].ingredient.id).toBe('3');
    // Keeping a family list without "work" also deletes the lists stored under that id.
    await kept.keepFamilies('ann', [home]);
    account = await kept.read('ann');
    expect(Object.keys(account?.lists ?? {})).toEqual(['home']);
    expect(await kept.read('bob')).toBeNull();
  });
});
