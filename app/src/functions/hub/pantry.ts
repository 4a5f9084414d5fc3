// Owns the pantry: the family's inventory entries, added and removed, or queued with no network.
import type { EntryIngredient, InventoryEntry, PantryWrite } from '../../records';
import type { CookedRecord } from '../backendService';
import type { QueuedChange } from '../offline/changes';
import type { Connection } from './connection';
import { currentFamily, dataOf, type HubHost } from './host';
import type { Session } from './session';

export class Pantry {
  constructor(
    private readonly hub: HubHost,
    private readonly session: Session,
    private readonly connection: Connection,
  ) {}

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
   * Cooking needs the server: what is held and how much of it is taken is the server's to say.
   */
  async cooked(recipeId: string, servings: number): Promise<CookedRecord> {
    const hub = this.hub;
    const family = currentFamily(hub);
    const token = await this.session.signedInToken();
    const record = await hub.backendService.cooked(family, token, recipeId, servings, hub.sync.newChangeId());
    await this.reload();
    return record;
  }

  /** Puts back what one "cooked it" took, and reads the pantry again. */
  async undoCooked(cookedId: string): Promise<void> {
    const hub = this.hub;
    await hub.backendService.undoCooked(currentFamily(hub), await this.session.signedInToken(), cookedId);
    await this.reload();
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
