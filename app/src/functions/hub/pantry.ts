// Owns the pantry: the family's inventory entries, added and removed, or queued with no network.
import {
  addAmount,
  isJsonObject,
  readNumber,
  type EntryIngredient,
  type InventoryEntry,
  type PantryWrite,
} from '../../records';
import type { CookedRecord } from '../backendService';
import type { EstimatedTake, QueuedChange } from '../offline/changes';
import type { Connection } from './connection';
import { currentFamily, dataOf, type HubHost } from './host';
import type { Session } from './session';

type CookedChange = Extract<QueuedChange, { kind: 'cooked' }>;

/** A recipe's lines as the device holds them, in either form: nested as the plan gives them, or flat. */
function linesOf(ingredients: unknown): Array<{ id: string; unit: string; quantity: number }> {
  if (!Array.isArray(ingredients)) return [];
  return ingredients.flatMap((line: unknown) => {
    if (!isJsonObject(line)) return [];
    const ingredient = isJsonObject(line.ingredient) ? line.ingredient : line;
    const quantity = readNumber(line.quantity);
    if (ingredient.id === undefined || typeof ingredient.unit !== 'string' || !Number.isFinite(quantity)) return [];
    return [{ id: String(ingredient.id), unit: ingredient.unit, quantity }];
  });
}

export class Pantry {
  /** The server's id of each "cooked it" that was queued and has been sent since, by its change id. */
  private readonly sentCooked = new Map<string, string>();

  constructor(
    private readonly hub: HubHost,
    private readonly session: Session,
    private readonly connection: Connection,
  ) {
    connection.sent = (change, answer) => {
      if (change.kind !== 'cooked') return;
      const data = isJsonObject(answer) && isJsonObject(answer.data) ? answer.data : null;
      if (data && typeof data.cooked_id === 'string') this.sentCooked.set(change.id, data.cooked_id);
    };
  }

  /** Adds an entry, or sets the one held; `fields` (an amount bought, say) go with it. */
  updateInventory(id: string, quantity?: number | null, fields?: PantryWrite): Promise<void> {
    return this.write(id, quantity ?? 1, fields, `Adding ${this.ingredientName(id)} to the pantry`);
  }

  /**
   * Sets an entry's amount, dates or staple flag (adding the entry when the family has none);
   * what `fields` leaves out stays as it was.
   */
  updatePantryEntry(id: string, fields: PantryWrite): Promise<void> {
    const held = this.hub.inventory.find((entry) => String(entry.ingredient?.id) === id);
    const verb = held ? 'Changing' : 'Adding';
    const where = held ? 'in' : 'to';
    return this.write(id, held?.quantity ?? 1, fields, `${verb} ${this.ingredientName(id)} ${where} the pantry`);
  }

  /**
   * Takes what the recipe needs for `servings` out of the pantry and reads the pantry again.
   * With no network the change is queued, and the record given (marked `queued`, under the
   * change's id) holds what the device reckons it takes; the server, which does the taking,
   * says what it really took once the queue is sent and the pantry read again.
   */
  async cooked(recipeId: string, servings: number): Promise<CookedRecord> {
    const hub = this.hub;
    const family = currentFamily(hub);
    let queued: CookedChange | null = null;
    const sent = await this.connection.sendOrQueue({
      change: async (changeId, unsent): Promise<QueuedChange> => {
        const recipe = await this.recipeOf(recipeId);
        queued = {
          kind: 'cooked',
          id: changeId,
          familyId: family.id,
          label: `Taking what ${recipe?.name || 'a recipe'} used out of the pantry`,
          recipeId,
          servings,
          taken: recipe ? this.estimate(recipe, servings) : [],
          ...(unsent ? {} : { maybeSent: true }),
        };
        return queued;
      },
      send: async (key) =>
        hub.backendService.cooked(family, await this.session.signedInToken(), recipeId, servings, key),
    });
    if (sent !== null) {
      await this.reload();
      return sent.answer;
    }
    const change = queued as CookedChange | null;
    if (change === null) throw new Error('A queued "cooked it" left no change');
    return {
      cookedId: change.id,
      recipeId,
      servings,
      queued: true,
      taken: change.taken.map((take) => ({
        ingredient: { ...take.entry.ingredient, id: String(take.entry.ingredient.id) },
        amount: take.amount,
        unit: take.entry.unit ?? take.entry.ingredient.unit,
        before: take.entry.amount ?? 0,
        after: take.after,
        removed: take.after <= 0,
      })),
    };
  }

  /**
   * Puts back what one "cooked it" took, and reads the pantry again. One still queued leaves the
   * queue and the pantry held on the device is put back as it was; one the server did is undone
   * there, that undo queued too with no network.
   */
  async undoCooked(cookedId: string): Promise<void> {
    const hub = this.hub;
    const isQueued = () => hub.sync.queue.all().some((change) => change.id === cookedId);
    // Being sent at this very moment: whether the server took it is known once the replay is over.
    if (isQueued() && hub.sync.isReplaying) await hub.sync.replayed();
    const change = hub.sync.queue.all().find((queued) => queued.id === cookedId);
    if (change?.kind === 'cooked') {
      // One whose request went out may have been done already: it stays, to be undone once sent.
      if (change.maybeSent === true) await hub.sync.queue.replace({ ...change, undone: true });
      else await hub.sync.queue.drop(change.id);
      this.putBack(change.taken);
      return;
    }
    const serverId = this.sentCooked.get(cookedId) ?? cookedId;
    const family = currentFamily(hub);
    const sent = await this.connection.sendOrQueue({
      change: (changeId): QueuedChange => ({
        kind: 'cooked-undo',
        id: changeId,
        familyId: family.id,
        label: 'Putting back what was cooked',
        cookedId: serverId,
      }),
      send: async () => hub.backendService.undoCooked(family, await this.session.signedInToken(), serverId),
    });
    if (sent !== null) await this.reload();
  }

  /** The recipe's servings and lines as the device holds them: from the plan, else the kept recipe. */
  private async recipeOf(
    recipeId: string,
  ): Promise<{ name: string; serves: number; lines: ReturnType<typeof linesOf> } | null> {
    for (const slot of this.hub.mealPlan) {
      if (slot === '' || String(slot.id) !== recipeId) continue;
      const lines = linesOf(slot.ingredients);
      if (lines.length > 0) return { name: slot.name, serves: readNumber(slot.serves), lines };
    }
    const kept = await this.hub.sync.keptRecipe(recipeId);
    return kept ? { name: kept.name, serves: readNumber(kept.serves), lines: linesOf(kept.ingredients) } : null;
  }

  /**
   * What cooking takes from the pantry held on the device, by the server's rules: lines scaled to
   * the servings, summed per ingredient, in the entry's unit; staples and entries without an
   * amount left alone; no entry below zero. Across weights and volumes the server goes by the
   * catalogue's densities, which the device does not hold: such a line is left to the server.
   */
  private estimate(recipe: NonNullable<Awaited<ReturnType<Pantry['recipeOf']>>>, servings: number): EstimatedTake[] {
    const scale = servings / (recipe.serves > 0 ? recipe.serves : 1);
    const wanted = new Map<string, { entry: InventoryEntry; amount: number }>();
    for (const line of recipe.lines) {
      const entry = this.hub.inventory.find((held) => String(held.ingredient?.id) === line.id);
      if (!entry || entry.always_have === true || entry.amount === undefined || entry.unit === undefined) continue;
      const sum = addAmount(wanted.get(line.id)?.amount ?? 0, entry.unit, line.quantity * scale, line.unit);
      if (sum !== null) wanted.set(line.id, { entry, amount: sum });
    }
    return [...wanted.values()].map(({ entry, amount }) => {
      const held = entry.amount ?? 0;
      const taken = Math.min(held, amount);
      return { entry, amount: taken, after: Math.round((held - taken) * 1e6) / 1e6 };
    });
  }

  /** The entries a dropped "cooked it" had taken from, as they were before it. */
  private putBack(taken: readonly EstimatedTake[]): void {
    const hub = this.hub;
    let inventory = hub.inventory;
    for (const { entry } of taken) {
      const id = String(entry.ingredient.id);
      const at = inventory.findIndex((held) => String(held.ingredient?.id) === id);
      inventory =
        at < 0 ? [...inventory, entry] : inventory.map((held, i) => (i === at ? { ...held, ...entry } : held));
    }
    hub.inventory = inventory;
    hub.refreshCallback();
  }

  private async reload(): Promise<void> {
    const hub = this.hub;
    const account = this.session.account;
    const family = currentFamily(hub);
    const inventory = await hub.backendService.getInventory(family, await this.session.signedInToken());
    if (!this.session.isCurrent(account) || hub.family?.id !== family.id) return;
    hub.inventory = inventory;
    this.connection.keepShown();
    hub.refreshCallback();
  }

  private async write(id: string, quantity: number, fields: PantryWrite | undefined, label: string): Promise<void> {
    const hub = this.hub;
    const account = this.session.account;
    const family = currentFamily(hub);
    const sent = await this.connection.sendOrQueue({
      change: (changeId): QueuedChange => ({
        kind: 'inventory-add',
        id: changeId,
        familyId: family.id,
        label,
        ingredient: this.entryIngredientOf(id),
        quantity,
        ...(fields ? { fields } : {}),
      }),
      send: async (key) =>
        hub.backendService.updateInventory(family, await this.session.signedInToken(), id, quantity, key, fields),
    });
    if (sent === null) return;
    const { status } = sent.answer;
    if ((status === 200 || status === 201) && this.session.isCurrent(account)) {
      // The server keeps one entry per ingredient and answers with it: it takes the place of
      // the entry the app held for that ingredient, or joins the list when there was none.
      const stored = dataOf(sent.answer) as InventoryEntry;
      const key = String(stored?.ingredient?.id);
      const held = hub.inventory.findIndex((entry) => String(entry.ingredient?.id) === key);
      hub.inventory =
        held < 0
          ? [...hub.inventory, stored]
          : hub.inventory.flatMap((entry, i) =>
              i === held ? [stored] : String(entry.ingredient?.id) === key ? [] : [entry],
            );
      this.connection.keepShown();
      hub.refreshCallback();
    }
  }

  async deleteInventory(id: string): Promise<void> {
    const hub = this.hub;
    const account = this.session.account;
    const family = currentFamily(hub);
    const sent = await this.connection.sendOrQueue({
      change: (changeId): QueuedChange => ({
        kind: 'inventory-delete',
        id: changeId,
        familyId: family.id,
        label: `Removing ${this.ingredientName(String(id))} from the pantry`,
        ingredientId: String(id),
      }),
      send: async (key) =>
        hub.backendService.deleteInventoryIngredient(family, await this.session.signedInToken(), id, key),
    });
    if (sent === null) return;
    const { status } = sent.answer;
    if ((status === 200 || status === 204) && this.session.isCurrent(account)) {
      // The backend may give ids as numbers; the screens pass them as text.
      hub.inventory = hub.inventory.filter((entry) => String(entry.ingredient?.id) !== String(id));
      this.connection.keepShown();
      hub.refreshCallback();
    }
  }

  /** Signed out: the family's pantry leaves the screen. */
  forget(): void {
    this.hub.inventory = [];
  }

  /** What the entry of an ingredient added offline shows: from the plan's lines, else the catalogue. */
  private entryIngredientOf(id: string): EntryIngredient {
    for (const slot of this.hub.mealPlan) {
      if (slot === '' || !Array.isArray(slot.ingredients)) continue;
      const line = slot.ingredients.find((entry) => String(entry.ingredient?.id) === id);
      if (line) return { id, name: line.ingredient.name, type: line.ingredient.type, unit: line.ingredient.unit };
    }
    const known = this.hub.describeIngredient(id);
    return { id, name: known?.name ?? '', type: known?.type ?? '', unit: known?.unit ?? '' };
  }

  private ingredientName(id: string): string {
    const owned = this.hub.inventory.find((entry) => String(entry.ingredient?.id) === id)?.ingredient.name;
    const name = owned ?? this.entryIngredientOf(id).name;
    return name === '' ? 'an ingredient' : name;
  }
}
