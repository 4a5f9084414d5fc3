// Owns the week's plan: its 21 slots, written, cleared, moved and swapped, or queued with no network.
import type { Family } from '../../api/Families';
import { timed } from '../../platform/log';
import {
  dayWordOf,
  emptySlots,
  isJsonObject,
  mealWordOf,
  SLOT_COUNT,
  type MealWord,
  type PlannedRecipe,
  type Recipe,
} from '../../records';
import { SlotChangedError } from '../backendService';
import { applySteps, heldId, slotName, undoOf, type QueuedChange, type SlotStep } from '../offline/changes';
import type { Connection } from './connection';
import { currentFamily, type HubHost } from './host';
import type { Session } from './session';

const MEAL_INDEX: Readonly<Record<string, number>> = { breakfast: 0, lunch: 1, dinner: 2 };

/** The slot of a category within a day: anything but lunch or dinner is planned as breakfast. */
function mealIndexOf(category: string): number {
  return MEAL_INDEX[String(category).toLowerCase()] ?? 0;
}

/** The meal word a category is planned under. */
export function plannedMealOf(category: string): MealWord {
  const lower = String(category).toLowerCase();
  return lower === 'lunch' || lower === 'dinner' || lower === 'breakfast' ? lower : 'breakfast';
}

/** Whether a record is a planned recipe whose slot eats what another slot cooks. */
export function isLeftovers(recipe: Recipe): boolean {
  return (recipe as { leftovers?: unknown }).leftovers === true;
}

/** A recipe in the form a plan slot holds it: its lines nested as the plan answer gives them. */
function plannedFormOf(recipe: Recipe | PlannedRecipe): PlannedRecipe {
  const lines = Array.isArray(recipe.ingredients) ? (recipe.ingredients as unknown[]) : [];
  const ingredients = lines.map((line) => {
    const entry = line as Record<string, unknown>;
    if (isJsonObject(entry.ingredient)) return entry;
    const { quantity, ...ingredient } = entry;
    return { ingredient, quantity };
  });
  return { ...(recipe as unknown as PlannedRecipe), id: String(recipe.id), ingredients } as PlannedRecipe;
}

export class MealPlan {
  constructor(
    private readonly hub: HubHost,
    private readonly session: Session,
    private readonly connection: Connection,
  ) {}

  /** Plans the recipe on the first day whose slot of its meal is free. */
  async addMeal(recipe: Recipe): Promise<void> {
    await timed('Add Meal execution time: ', async () => {
      const meal = mealIndexOf(recipe.category);
      let day = -1;
      for (let i = 0; i < 7; i++) {
        if (this.hub.mealPlan[i * 3 + meal] === '') {
          day = i;
          break;
        }
      }
      if (day < 0) throw new Error(`No free ${plannedMealOf(recipe.category)} slot this week`);
      // Queued at once, it asks for the slot still empty; sent and lost, it goes again as it went.
      await this.writeSlot(recipe, day * 3 + meal, false, (unsent) => (unsent ? null : undefined));
    });
  }

  /**
   * Plans the recipe in slot n, whatever it held. `leftovers` marks the slot as eating what
   * another slot cooks; by default a planned recipe moved to another slot keeps its own mark.
   */
  async addMealIndex(recipe: Recipe, n: number, leftovers = isLeftovers(recipe)): Promise<void> {
    await timed('Add Meal execution time: ', async () => {
      if (typeof recipe.id !== 'string') throw new TypeError('The recipe id is not a text');
      await this.writeSlot(recipe, n, leftovers, (unsent) => (unsent ? heldId(this.hub.mealPlan, n) : undefined));
    });
  }

  /**
   * Writes one slot and reads the plan again, or queues the write. `ifHolds` says what a queued
   * write asks the slot to hold still, for a change queued at once and for one that was sent.
   */
  private async writeSlot(
    recipe: Recipe,
    n: number,
    leftovers: boolean,
    ifHolds: (unsent: boolean) => string | null | undefined,
  ): Promise<void> {
    const account = this.session.account;
    const family = currentFamily(this.hub);
    const sent = await this.connection.sendOrQueue({
      change: (id, unsent) => this.slotSet(id, recipe, n, leftovers, ifHolds(unsent)),
      send: async (key) =>
        this.hub.backendService.addMeal(
          family,
          await this.session.signedInToken(),
          dayWordOf(n),
          mealWordOf(n),
          String(recipe.id),
          { leftovers, idempotencyKey: key },
        ),
    });
    if (sent !== null) await this.readPlanAfterWrite(family, account);
  }

  /** The plan as the server holds it after a write; with no network, the write shows as sent. */
  private async readPlanAfterWrite(family: Family, account: number): Promise<void> {
    const plan = await this.connection.whenOnline(async () =>
      this.hub.backendService.getMealPlans(family, await this.session.signedInToken()),
    );
    if (!this.session.isCurrent(account)) return;
    this.hub.mealPlan = plan;
    this.connection.keepShown();
    this.hub.shoppingListCallback();
  }

  /**
   * Empties slot n of the family shown, while it still holds the recipe shown there; the plan is
   * not read again. When another member's change came first, theirs stands: the plan is read
   * again and the clear fails with SlotChangedError.
   */
  async deleteMealIndex(n: number): Promise<void> {
    await timed('Delete Meal execution time: ', async () => {
      const hub = this.hub;
      const account = this.session.account;
      const held = heldId(hub.mealPlan, n);
      const name = () => String((hub.mealPlan[n] as PlannedRecipe | undefined)?.name ?? 'a recipe');
      // Nothing shown there: nothing the user asked to take off.
      if (held === null) return hub.shoppingListCallback();
      const step: SlotStep = { op: 'clear', slot: n, ifHolds: held };
      const family = currentFamily(hub);
      const sent = await this.connection.sendOrQueue({
        // Sent again exactly as it went: to the same call, with the same body and key.
        change: (id) => this.slotChange(id, `Taking ${name()} off ${slotName(n)}`, [step]),
        // The family's own clear, never the family-less one: that acts on the server's active
        // family, which a read in another tab may have moved to another family.
        send: async (key) => {
          const token = await this.session.signedInToken();
          try {
            await hub.backendService.clearMeal(family, token, dayWordOf(n), mealWordOf(n), held, key);
          } catch (error) {
            if (error instanceof SlotChangedError && this.session.isCurrent(account)) {
              await this.rereadPlan(account, family);
            }
            throw error;
          }
        },
        stillShown: () => hub.family?.id === family.id,
      });
      if (sent === null || !this.session.isCurrent(account)) return;
      if (n >= 0 && n < SLOT_COUNT && Number.isInteger(n)) {
        const slots = [...hub.mealPlan];
        slots[n] = '';
        hub.mealPlan = slots;
        this.connection.keepShown();
      }
      hub.shoppingListCallback();
    });
  }

  /** Takes the recipe out of the first slot that holds it; a later slot keeps it. */
  async deleteMealRecipe(recipe: Recipe): Promise<void> {
    const n = this.hub.mealPlan.findIndex((slot) => slot !== null && slot !== '' && slot.id === recipe.id);
    if (n < 0) return;
    await this.hub.deleteMealIndex(n);
  }

  /** The second half of a swap: clear slot a, then plan the recipe in slot b. */
  async replaceMealIndex(a: number, b: number, recipe: Recipe): Promise<void> {
    await timed('Replace Meal execution time: ', async () => {
      const hub = this.hub;
      if (this.connection.queuesChanges) {
        const held = heldId(hub.mealPlan, a);
        // One unit: should the server refuse the set, the clear is taken back.
        const steps: SlotStep[] = [
          { op: 'clear', slot: a, ...(held !== null ? { ifHolds: held } : {}) },
          {
            op: 'set',
            slot: b,
            recipeId: String(recipe.id),
            leftovers: isLeftovers(recipe),
            ifHolds: heldId(applySteps(hub.mealPlan, [{ op: 'clear', slot: a }]), b),
            planned: await this.plannedForm(recipe),
          },
        ];
        const label = `Moving ${String(recipe.name)} to ${slotName(b)}`;
        return this.connection.queueChange(this.slotChange(hub.sync.newChangeId(), label, steps));
      }
      await hub.deleteMealIndex(a);
      await hub.addMealIndex(recipe, b);
    });
  }

  /**
   * A drop of the recipe in slot `from` onto slot `to`: a move onto an empty slot, a swap onto a
   * filled one. Online, the requests go one after another, each waiting for the one before
   * (empty the source, swap the target's recipe back, then fill the target); queued, the whole
   * drop is one unit, which the server takes as a whole or not at all.
   */
  async moveMealIndex(from: number, to: number): Promise<void> {
    const hub = this.hub;
    const dragged = hub.mealPlan[from];
    const target = hub.mealPlan[to];
    if (from === to || dragged === '' || dragged === undefined) return;
    const filled = target !== '' && target !== undefined;
    if (!this.connection.queuesChanges) {
      await hub.deleteMealIndex(from);
      if (filled) await hub.replaceMealIndex(to, from, target as unknown as Recipe);
      await hub.addMealIndex(dragged as unknown as Recipe, to);
      return;
    }
    const steps: SlotStep[] = [{ op: 'clear', slot: from, ifHolds: String(dragged.id) }];
    if (filled) {
      const back = plannedFormOf(target);
      steps.push({ op: 'clear', slot: to, ifHolds: back.id });
      steps.push({
        op: 'set',
        slot: from,
        recipeId: back.id,
        leftovers: target.leftovers === true,
        ifHolds: null,
        planned: back,
      });
    }
    const moved = plannedFormOf(dragged);
    steps.push({
      op: 'set',
      slot: to,
      recipeId: moved.id,
      leftovers: dragged.leftovers === true,
      ifHolds: null,
      planned: moved,
    });
    const label = `Moving ${String(dragged.name)} to ${slotName(to)}`;
    await this.connection.queueChange(this.slotChange(hub.sync.newChangeId(), label, steps));
  }

  /** The plan of the family as the server holds it now, unless the user moved on to another. */
  async rereadPlan(account: number, family: Family): Promise<void> {
    const plan = await this.hub.backendService.getMealPlans(family, await this.session.signedInToken());
    if (!this.session.isCurrent(account) || this.hub.family?.id !== family.id) return;
    this.hub.mealPlan = plan;
    this.hub.shoppingListCallback();
  }

  /** Signed out: the week shows empty. */
  forget(): void {
    this.hub.mealPlan = emptySlots();
  }

  /** A plan change of one or more slot steps, as one unit, with the undo of each step. */
  private slotChange(id: string, label: string, steps: SlotStep[]): QueuedChange {
    const undo: SlotStep[] = [];
    let slots = this.hub.mealPlan;
    for (const step of steps) {
      undo.push(undoOf(slots, step));
      slots = applySteps(slots, [step]);
    }
    return { kind: 'slots', id, familyId: currentFamily(this.hub).id, label, steps, undo };
  }

  private async plannedForm(recipe: Recipe): Promise<PlannedRecipe> {
    const lines = Array.isArray(recipe.ingredients) ? recipe.ingredients : [];
    if (lines.length === 0) {
      const full = await this.hub.sync.keptRecipe(String(recipe.id));
      if (full) return plannedFormOf(full);
    }
    return plannedFormOf(recipe);
  }

  /** The queued form of planning the recipe in slot n. */
  private async slotSet(
    id: string,
    recipe: Recipe,
    n: number,
    leftovers: boolean,
    ifHolds: string | null | undefined,
  ): Promise<QueuedChange> {
    const planned = await this.plannedForm(recipe);
    const step: SlotStep = { op: 'set', slot: n, recipeId: String(recipe.id), leftovers, planned };
    if (ifHolds !== undefined) step.ifHolds = ifHolds;
    return this.slotChange(id, `Planning ${String(recipe.name)} for ${slotName(n)}`, [step]);
  }
}
