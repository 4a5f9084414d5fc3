import { MarrowbyHTTPClient } from '../../src/api/MarrowbyHTTPClient';
import { MarrowbyService } from '../../src/api/MarrowbyService';
import { BackendService } from '../../src/functions/backendService';
import { Connection } from '../../src/functions/hub/connection';
import type { HubHost } from '../../src/functions/hub/host';
import { DEVICE_SHOPPING_LIST_KEY, Session, type AccountSteps } from '../../src/functions/hub/session';
import { OfflineSync } from '../../src/functions/offline/offlineSync';
import type { Credentials } from '../../src/platform/identity';
import { emptySlots, type Recipe } from '../../src/records';
import type { TestServer } from './testServer';

/** A host with what its callbacks were called for, in order: "refresh", "shopping", "session ended". */
export type BareHost = HubHost & { calls: string[] };

function unwired(name: string): () => Promise<never> {
  return () => Promise.reject(new Error(`${name} is not wired in this test`));
}

/**
 * The ground of a hub without the hub: its fields as a new hub starts them, the real services,
 * recorded callbacks, and cross-part operations that fail until the test wires them, so a part
 * is tested over what it asks of the others and nothing more.
 */
export function bareHost(overrides: Partial<HubHost> = {}): BareHost {
  const calls: string[] = [];
  const host: BareHost = {
    calls,
    credentials: null,
    cookbookRecipes: [],
    availableRecipes: [],
    nearlyAvailableRecipes: [],
    inventory: [],
    mealPlan: emptySlots(),
    discoverRecipes: [],
    totalPages: 3,
    customShoppingList: [],
    shoppingListKey: DEVICE_SHOPPING_LIST_KEY,
    sharedShopping: null,
    me: null,
    family: null,
    families: [],
    profiles: [],
    nextPage: 2,
    offline: false,
    backendService: new BackendService(),
    apiService: new MarrowbyService(new MarrowbyHTTPClient({}, async () => host.credentials)),
    sync: new OfflineSync(),
    refreshCallback: () => calls.push('refresh'),
    shoppingListCallback: () => calls.push('shopping'),
    sessionEndedCallback: () => calls.push('session ended'),
    describeIngredient: () => null,
    updateUserDetails: unwired('updateUserDetails'),
    loadFamilyData: unwired('loadFamilyData'),
    rememberActiveFamily: unwired('rememberActiveFamily'),
    loadProfiles: unwired('loadProfiles'),
    loadFamilyShopping: unwired('loadFamilyShopping'),
    followFamily: () => undefined,
    restoreKeptUser: async () => undefined,
    getAvaliableRecipes: unwired('getAvaliableRecipes'),
    syncChanges: unwired('syncChanges'),
    deleteMealIndex: unwired('deleteMealIndex'),
    addMealIndex: unwired('addMealIndex'),
    replaceMealIndex: unwired('replaceMealIndex'),
    ...overrides,
  };
  host.backendService.pageCount = 1;
  host.backendService.nearlyAvailablePageCount = 1;
  return host;
}

/** The session and the offline side over a host: the parts every other part builds on. */
export function groundParts(
  host: HubHost,
  steps: Partial<AccountSteps> = {},
): { session: Session; connection: Connection } {
  const session = new Session(host, {
    forgetAccount: steps.forgetAccount ?? (() => undefined),
    loadAccount: steps.loadAccount ?? unwired('loadAccount'),
  });
  return { session, connection: new Connection(host, session) };
}

/** The host signed in as the server knows this user, with their (provisioned) family shown. */
export async function signInHost(host: HubHost, credentials: Credentials): Promise<void> {
  host.credentials = credentials;
  const service = host.apiService.familyService;
  const families = await service.list();
  if (families.length === 0) families.push(await service.provision());
  host.families = families;
  host.family = families[0];
}

/** Posts a recipe to the signed-in user's cookbook on the server; gives its id. */
export async function postRecipe(host: HubHost, recipe: Recipe): Promise<string> {
  const response = await host.backendService.postRecipe(recipe, host.credentials?.accessToken ?? '');
  if (response.status !== 201 && response.status !== 200) throw new Error(`posting failed: ${response.body}`);
  return String((response.json() as { data: { id: unknown } }).data.id);
}

let users = 0;

/**
 * A new user of the test server, signed in on a bare host with their family shown, the session
 * and the offline side over it, and their kept data on the device open.
 */
export async function signedInGround(server: TestServer, overrides: Partial<HubHost> = {}) {
  users += 1;
  const credentials = await server.credentialsFor(`sub-hub-user-${users}`, `hub.user${users}@example.test`);
  const host = bareHost(overrides);
  const { session, connection } = groundParts(host);
  await signInHost(host, credentials);
  await host.sync.open(session.accountKey());
  return { host, session, connection, credentials, token: credentials.accessToken };
}
