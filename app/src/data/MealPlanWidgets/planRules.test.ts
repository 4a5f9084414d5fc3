/*
 * Checks the week grid's rules without drawing anything: sizes, dates, cell roles, the leftovers
 * list and the requests made by a drop. Small builders create recipes and sparse weeks, and a
 * recording hub stands in for the real one, applying each slot operation to its own plan while
 * noting the call. The drop tests then compare both the order of calls and the plan left behind.
 * They also need a fake platform installed first, as a drop may write to the log.
 */
import type { MealPlanSlots, PlannedRecipe, Recipe } from '../../records';
import { emptySlots } from '../../records';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fakes';
import {
  cellKind,
  cellPhotoSide,
  cellWidth,
  columnWidth,
  dateLabel,
  dayAspectRatio,
  dayRowHeight,
  NAME_BLOCK,
  todayIndex,
  weekDates,
  dropRecipe,
  isPlanned,
  leftoverRecipes,
  mealTypeOf,
  NULL_DRAG_WARNING,
  targetFace,
  type DropOperations,
} from './planRules';

/**
 * Name and image follow from the id, so a failed comparison shows at once which recipe was
 * involved.
 */
function recipe(id: string): PlannedRecipe {
  return {
    id,
    name: `Recipe ${id}`,
    image: `https://img.example.test/${id}.jpg`,
    category: 'dinner',
    serves: 2,
    ingredients: [],
  };
}

/**
 * Builds a full week from just the slots a test cares about. Object.entries yields its keys as
 * text, hence the Number.
 */
function plan(filled: Record<number, PlannedRecipe>): MealPlanSlots {
  const slots = emptySlots();
  for (const [slot, r] of Object.entries(filled)) slots[Number(slot)] = r;
  return slots;
}

/** A hub whose slot operations behave like the real ones on its own copy, and record their order. */
function recordingHub(slots: MealPlanSlots): DropOperations & { calls: string[] } {
  const calls: string[] = [];
  const hub = {
    mealPlan: slots,
    calls,
    // Puts a new array in place instead of changing the old one, so a plan taken before the call
    // keeps its entries.
    async deleteMealIndex(slot: number) {
      calls.push(`delete ${slot}`);
      hub.mealPlan = hub.mealPlan.map((e, i) => (i === slot ? '' : e));
    },
    async addMealIndex(r: Recipe, slot: number) {
      calls.push(`add ${r.id} ${slot}`);
      hub.mealPlan = hub.mealPlan.map((e, i) => (i === slot ? (r as unknown as PlannedRecipe) : e));
    },
    // Logs itself and then goes through the hub's own delete and add, so one replace leaves three
    // entries in calls. The hub has no moveMealIndex, which makes dropRecipe take its step-by-step
    // path.
    async replaceMealIndex(clear: number, fill: number, r: Recipe) {
      calls.push(`replace ${clear} ${fill} ${r.id}`);
      await hub.deleteMealIndex(clear);
      await hub.addMealIndex(r, fill);
    },
  };
  return hub;
}

describe('cell sizes', () => {
  it('makes a cell 29% of the screen wide', () => {
    // 0.29 * 390 is 113.1, compared loosely because of floating-point rounding.
    expect(cellWidth(390)).toBeCloseTo(113.1);
  });

  it.each([
    ['a phone, empty day', 390, plan({}), 1.5],
    ['a phone, a day with one recipe', 390, plan({ 2: recipe('a') }), 0.9],
    ['just under 800, empty day', 799, plan({}), 1.5],
    ['800 wide, empty day', 800, plan({}), 0.8],
    ['a tablet, filled day', 1024, plan({ 0: recipe('a') }), 0.8],
  ])('%s', (_label, width, slots, ratio) => {
    // Each case asks about day 0, which owns slots 0 to 2. The 799 and 800 cases pin the boundary:
    // 800 itself already counts as wide.
    expect(dayAspectRatio(width, slots, 0)).toBe(ratio);
  });

  it('decides each day on its own slots', () => {
    const slots = plan({ 4: recipe('a') });
    // Slot 4 belongs to day 1, so the days on either side keep the flatter ratio of an empty day.
    expect([0, 1, 2].map((day) => dayAspectRatio(390, slots, day))).toEqual([1.5, 0.9, 1.5]);
  });
});

describe('the days of this week', () => {
  type Case = [now: Date, monday: string, today: number];
  // Months count from 0 in the Date constructor, so 0 is January. 1 January 2026 is a Thursday: (4
  // + 6) % 7 = 3, and three days back is 29 December.
  it.each<Case>([
    [new Date(2026, 0, 5, 8), '5 Jan', 0],
    [new Date(2026, 0, 11, 23, 30), '5 Jan', 6],
    // A week across two months and two years.
    [new Date(2026, 0, 1, 12), '29 Dec', 3],
  ])('on %s the week starts on Monday %p, today being day %p', (now, monday, today) => {
    const dates = weekDates(now);
    expect(dates).toHaveLength(7);
    expect(dateLabel(dates[0]!)).toBe(monday);
    // getDay numbers Sunday 0, so a week that starts on Monday ends in 0.
    expect(dates.map((d) => d.getDay())).toEqual([1, 2, 3, 4, 5, 6, 0]);
    expect(todayIndex(now)).toBe(today);
  });
});

describe('row heights', () => {
  it('makes room for the name under a filled day’s photos, and keeps an empty day flat', () => {
    // At 390 a column is (390 - 20 - 36) / 3 = 111.3, narrower than the 113.1 cell. Photo and name
    // need 149.3, more than the 123.7 the ratio of 0.9 gives, so the name decides the height.
    expect(dayRowHeight(390, plan({ 1: recipe('a') }), 0)).toBeCloseTo(cellPhotoSide(390) + NAME_BLOCK);
    expect(dayRowHeight(390, plan({}), 0)).toBeCloseTo(columnWidth(390) / 1.5);
    // On a wide screen the ratio wins even for a filled day: 264.7 / 0.8 = 330.8, against 246.5 +
    // 38 = 284.5 for photo and name.
    expect(dayRowHeight(850, plan({ 1: recipe('a') }), 0)).toBeCloseTo(columnWidth(850) / 0.8);
  });
});

describe('cell rules', () => {
  // The columns are slot, entry, dragged slot and expected kind. A filled cell can be dragged only
  // while no drag is running; during one it accepts drops like an empty cell.
  it.each<[string, number, '' | PlannedRecipe, number | null, string]>([
    ['a filled cell at rest drags', 0, recipe('a'), null, 'draggable'],
    ['an empty cell at rest is a target', 1, '', null, 'target'],
    ['the source while dragging', 0, '', 0, 'source'],
    ['a filled cell while dragging is a target', 4, recipe('b'), 0, 'target'],
    ['an empty cell while dragging is a target', 5, '', 0, 'target'],
  ])('%s', (_label, slot, entry, dragging, kind) => {
    expect(cellKind(slot, entry, dragging)).toBe(kind);
  });

  it.each<[string, '' | PlannedRecipe, boolean, number | null, string]>([
    ['hovered with a preview', '', true, 3, 'preview'],
    ['hovered without a preview index', '', true, null, 'blank'],
    ['empty, not hovered', '', false, 3, 'blank'],
    ['filled, not hovered', recipe('a'), false, 3, 'recipe'],
  ])('a target %s', (_label, entry, hovered, preview, face) => {
    expect(targetFace(entry, hovered, preview)).toBe(face);
  });

  it.each([
    [0, 'breakfast'],
    [4, 'lunch'],
    [20, 'dinner'],
  ])('slot %i searches %s', (slot, meal) => {
    expect(mealTypeOf(slot)).toBe(meal);
  });
});

describe('leftovers', () => {
  it('lists each planned recipe once, at its first slot', () => {
    const a = recipe('a');
    const b = recipe('b');
    const slots = plan({ 2: b, 5: a, 9: b, 20: a });
    // The order follows first appearance: b sits in slot 2, before a in slot 5, and the repeats in
    // 9 and 20 are dropped.
    expect(leftoverRecipes(slots).map((r) => r.id)).toEqual(['b', 'a']);
  });

  it('is empty for an empty plan and skips absent entries', () => {
    expect(leftoverRecipes(emptySlots())).toEqual([]);
    // An object without keys counts as absent, just like null, undefined and the empty text.
    expect(leftoverRecipes([null, undefined, '', {} as PlannedRecipe, recipe('c')]).map((r) => r.id)).toEqual(['c']);
  });

  it('tells a planned recipe by id, numbers and texts alike', () => {
    // The cast puts a number where the type promises text; the match still works because both
    // sides are turned into text first.
    const slots = plan({ 7: { ...recipe('x'), id: 12 as unknown as string } });
    expect(isPlanned(slots, '12')).toBe(true);
    expect(isPlanned(slots, 'x')).toBe(false);
  });
});

describe('dropRecipe', () => {
  // A fresh fake for each test keeps log lines from carrying over.
  beforeEach(() => installPlatform(createFakePlatform()));

  it('moves onto an empty cell: one removal, then one add, nothing for the target first', async () => {
    const a = recipe('a');
    const hub = recordingHub(plan({ 0: a }));
    await dropRecipe(hub, 0, 5);
    expect(hub.calls).toEqual(['delete 0', 'add a 5']);
    expect(hub.mealPlan[0]).toBe('');
    expect(hub.mealPlan[5]).toBe(a);
  });

  it('swaps with a filled cell in three steps, in order', async () => {
    const a = recipe('a');
    const b = recipe('b');
    const hub = recordingHub(plan({ 0: a, 5: b }));
    await dropRecipe(hub, 0, 5);
    // Five entries for three requests: the delete and add after the replace are its own inner
    // steps.
    expect(hub.calls).toEqual(['delete 0', 'replace 5 0 b', 'delete 5', 'add b 0', 'add a 5']);
    expect(hub.mealPlan[0]).toBe(b);
    expect(hub.mealPlan[5]).toBe(a);
  });

  it('waits for each step before the next', async () => {
    const events: string[] = [];
    // A placeholder until the delayed delete below stores its real resolver here.
    let release: () => void = () => undefined;
    const hub = recordingHub(plan({ 0: recipe('a') }));
    hub.deleteMealIndex = (slot) => {
      events.push(`delete ${slot} started`);
      return new Promise<void>((resolve) => {
        release = () => {
          events.push(`delete ${slot} done`);
          resolve();
        };
      });
    };
    const origAdd = hub.addMealIndex;
    hub.addMealIndex = async (r, slot) => {
      events.push(`add ${slot} started`);
      await origAdd(r, slot);
    };
    const done = dropRecipe(hub, 0, 5);
    // Lets queued promise callbacks run, so an add that did not wait for the delete would show up
    // in events.
    await Promise.resolve();
    expect(events).toEqual(['delete 0 started']);
    release();
    await done;
    expect(events).toEqual(['delete 0 started', 'delete 0 done', 'add 5 started']);
  });

  it('changes nothing on the source cell', async () => {
    const hub = recordingHub(plan({ 3: recipe('a') }));
    await dropRecipe(hub, 3, 3);
    expect(hub.calls).toEqual([]);
  });

  it('warns and changes nothing without a dragged slot', async () => {
    // Installed over the one from beforeEach so that the test holds a reference and can read its
    // log lines.
    const fake = createFakePlatform();
    installPlatform(fake);
    const hub = recordingHub(plan({ 3: recipe('a') }));
    await dropRecipe(hub, null, 4);
    expect(hub.calls).toEqual([]);
    expect(fake.logLines).toContain(NULL_DRAG_WARNING);
  });
});
