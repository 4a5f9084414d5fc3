// What the hub's parts share: the hub's fields and callbacks, its services, the operations one asks of another.
import type { Family } from '../../api/Families';
import type { HttpResponse } from '../../api/http';
import type { MarrowbyService } from '../../api/MarrowbyService';
import type { Credentials } from '../../platform/identity';
import {
  isJsonObject,
  type InventoryEntry,
  type MealPlanSlots,
  type MemberProfile,
  type Recipe,
  type SummaryRecipe,
} from '../../records';
import type { BackendService } from '../backendService';
import type { OfflineSync } from '../offline/offlineSync';
import type { SharedShopping } from '../sharedShopping';
import type { UserRecord } from '../shoppingService';

export type HubCallback = () => void;

/** The catalogue facts of an ingredient the main page knows (its name, type and unit). */
export type IngredientLookup = (id: string) => { name: string; type: string; unit?: string } | null;

/** The fields the screens read at every redraw. A part replaces those of its concern wholesale. */
export interface HubFields {
  credentials: Credentials | null;
  cookbookRecipes: SummaryRecipe[];
  availableRecipes: SummaryRecipe[];
  nearlyAvailableRecipes: SummaryRecipe[];
  inventory: InventoryEntry[];
  mealPlan: MealPlanSlots;
  discoverRecipes: SummaryRecipe[];
  totalPages: number;
  customShoppingList: string[];
  shoppingListKey: string;
  /** The family's shopping list as the server keeps it; null until read (and signed out). */
  sharedShopping: SharedShopping | null;
  /** The signed-in user as the family names them; null until read. */
  me: UserRecord | null;
  family: Family | null;
  families: Family[];
  profiles: MemberProfile[];
  nextPage: number;
  offline: boolean;
}

/**
 * What every part is built over: the hub itself. An operation that one part asks of another goes
 * through the hub rather than straight to that part, so that a replaced operation is the one that
 * runs: the main page wraps the account load (`updateUserDetails`) to search again after it, and
 * screens' tests record the slot operations that a drop is made of.
 */
export interface HubHost extends HubFields {
  readonly backendService: BackendService;
  readonly apiService: MarrowbyService;
  /** The lists kept on the device and the queue of changes waiting for the server. */
  readonly sync: OfflineSync;
  readonly refreshCallback: HubCallback;
  readonly shoppingListCallback: HubCallback;
  readonly sessionEndedCallback: HubCallback;
  readonly describeIngredient: IngredientLookup;
  updateUserDetails(): Promise<void>;
  loadFamilyData(): Promise<void>;
  rememberActiveFamily(): Promise<void>;
  loadProfiles(): Promise<void>;
  loadFamilyShopping(): Promise<void>;
  restoreKeptUser(): Promise<void>;
  /** Follows the change stream of the family shown (see hub/live.ts). */
  followFamily(): void;
  getAvaliableRecipes(threshold: number): Promise<SummaryRecipe[]>;
  syncChanges(): Promise<void>;
  deleteMealIndex(n: number): Promise<void>;
  addMealIndex(recipe: Recipe, n: number, leftovers?: boolean): Promise<void>;
  replaceMealIndex(a: number, b: number, recipe: Recipe): Promise<void>;
}

/** The family shown, for the operations that need one; the screens offer them only then. */
export function currentFamily(hub: Pick<HubFields, 'family'>): Family {
  if (!hub.family) throw new Error('No family loaded');
  return hub.family;
}

/** The "data" of a JSON answer, or undefined when it has none. */
export function dataOf(response: HttpResponse): unknown {
  const json: unknown = response.json();
  return isJsonObject(json) ? json.data : undefined;
}
