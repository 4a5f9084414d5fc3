/**
 * @jest-environment ./test/support/node-fetch-environment.mjs
 */
// The family's data on its own, against the real server: what a sign-in loads and in what order,
// the family chosen on this device, and the family kept for a start with no network.
import { bareHost, type BareHost, groundParts } from '../../../test/support/hubHost';
import { withRealServer } from '../../../test/support/realServer';
import { setBackendOrigin } from '../../api/http';
import type { Credentials } from '../../platform/identity';
import type { SummaryRecipe } from '../../records';
import type { Connection } from './connection';
import { FamilyData } from './familyData';
import { Listings } from './listings';
import { FamilyShopping } from './shopping';
import { DEVICE_SHOPPING_LIST_KEY, type Session } from './session';

const real = withRealServer();
/**
 * Requests sent here are meant to find no server, so they fail as a network failure rather than
 * with an answer; that is the one kind of error `loadAccount` turns into an offline start.
 */
const NO_NETWORK = 'http://127.0.0.1:9';
/**
 * Gives each `newUser` call its own subject and address, so a test starts with a user who has no
 * family yet.
 */
let users = 0;

// The last test points the app at `NO_NETWORK`; resetting before each test keeps that from leaking
// into another one.
beforeEach(() => setBackendOrigin(real.server.origin));

interface Device {
  host: BareHost;
  session: Session;
  connection: Connection;
  family: FamilyData;
  /** The reads of the family's data in the order they were made, as paths. */
  reads: string[];
}

/** A device of the app with the family's data wired over listings and the shopping list; profiles are only recorded. */
function device(): Device {
  const host = bareHost();
  const { session, connection } = groundParts(host);
  // The callback reads `family` only when it is called. The two objects need each other, and
  // calling it before the next line has run would throw.
  const listings: Listings = new Listings(host, session, connection, () => family.familyActive());
  const family: FamilyData = new FamilyData(host, session, connection, listings);
  const shopping = new FamilyShopping(host, session, connection);
  const reads: string[] = [];
  const backend = host.backendService;
  // Logs the name before making the call, so a read that fails is still listed. The method is
  // taken off its object here, hence `apply` to give it back its `this`.
  const record =
    <A extends unknown[], R>(name: string, call: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      reads.push(name);
      return call.apply(backend, args);
    };
  backend.getMealPlans = record('plan', backend.getMealPlans);
  backend.getInventory = record('pantry', backend.getInventory);
  backend.getRecipes = record('listing', backend.getRecipes);
  backend.getRecipesByFamily = record('availability', backend.getRecipesByFamily);
  // `FamilyData` asks for these through the hub, so they must be on the host before `signIn` runs;
  // several lead straight back to the same `family`.
  Object.assign(host, {
    loadFamilyData: () => family.loadFamilyData(),
    updateUserDetails: () => family.updateUserDetails(),
    rememberActiveFamily: () => family.rememberActiveFamily(),
    getAvaliableRecipes: (threshold: number) => listings.getAvaliableRecipes(threshold),
    loadProfiles: async () => void reads.push('profiles'),
    loadFamilyShopping: () => {
      reads.push('shopping list');
      return shopping.load();
    },
  });
  return { host, session, connection, family, reads };
}

async function newUser(): Promise<Credentials> {
  users += 1;
  return real.server.credentialsFor(`sub-family-${users}`, `family${users}@example.test`);
}

/** A sign-in as the session starts it: the credentials in place, then the family's part loads. */
async function signIn({ host, session, family }: Device, credentials: Credentials): Promise<void> {
  // Must come before the load, which derives the user's shopping list key and remembered family
  // key from these credentials.
  host.credentials = credentials;
  await family.loadAccount(session.account);
}

const ids = (recipes: readonly SummaryRecipe[]) => recipes.map((recipe) => String(recipe.id));

it('loads a new user’s data in order, with a family provisioned and kept on the device, and moves the device’s lines into the family’s list', async () => {
  const phone = device();
  await real.fake.fakes.keyValue.setStringList(DEVICE_SHOPPING_LIST_KEY, ['Candles']);
  const ann = await newUser();
  await signIn(phone, ann);
  const { host, session, reads } = phone;
  expect(host.families).toHaveLength(1);
  expect(host.family?.id).toBe(host.families[0].id);
  // The plan leads because that family-scoped read makes the family the server's active one, which
  // the listings depend on. The last four entries come from `reloadForFamily`.
  expect(reads).toEqual([
    'plan',
    'profiles',
    'pantry',
    'shopping list',
    'listing',
    'listing',
    'availability',
    'availability',
  ]);
  // One redraw of each kind: with nothing kept on the device `showKept` returns before its
  // callbacks, so only the end of `readUserDetails` calls them.
  expect(host.calls).toEqual(['shopping', 'refresh']);
  expect(real.fake.fakes.analytics.names()).toEqual(['User Signed in']);
  // The line typed before the sign-in is the family's now, and this device keeps no copy of its own.
  expect(host.customShoppingList).toEqual([]);
  expect(host.sharedShopping?.lines.map((line) => line.text)).toEqual(['Candles']);
  expect(await real.fake.fakes.keyValue.getStringList(DEVICE_SHOPPING_LIST_KEY)).toBeNull();
  expect(await real.fake.fakes.keyValue.getStringList(host.shoppingListKey)).toBeNull();
  // Asks the server itself, so the check does not rest on the hub's copy of the list.
  const server = await new FamilyShopping(host, session, phone.connection).service.getList(
    host.family!,
    ann.accessToken,
  );
  expect((server as { lines: Array<{ text: string }> }).lines.map((line) => line.text)).toEqual(['Candles']);
  expect((await host.sync.kept.read(session.accountKey()!))?.families.map((f) => f.id)).toEqual([host.family?.id]);
});

it('shows the family chosen last on this device after a restart, and a switch loads the other family', async () => {
  const first = device();
  const bea = await newUser();
  await signIn(first, bea);
  const home = first.host.family!;
  const cabin = await first.host.apiService.familyService.create('Cabin');
  await first.host.backendService.updateInventory(cabin, bea.accessToken, '2', 4);
  // `switchFamily` looks the family up in `hub.families`, so the new one has to be listed first;
  // otherwise the shown family would become null and the load would throw.
  await first.family.loadFamilyData();
  expect(first.host.family?.id).toBe(home.id);

  await first.family.switchFamily(cabin);
  expect(first.host.family?.id).toBe(cabin.id);
  expect(first.host.inventory.map((entry) => [String(entry.ingredient.id), entry.quantity])).toEqual([['2', 4]]);

  const restarted = device();
  await signIn(restarted, bea);
  expect(restarted.host.family?.id).toBe(cabin.id);
  expect(restarted.host.families.map((f) => f.id).sort()).toEqual([home.id, cabin.id].sort());
});

it('with no network at start, shows the family and lists kept at the last visit, with the queued changes over them', async () => {
  const first = device();
  const cal = await newUser();
  await signIn(first, cal);
  // Puts ingredient 1 in the pantry, and the reload below keeps it on the device. Without it the
  // empty pantry expected at the end would prove nothing.
  await first.host.backendService.updateInventory(first.host.family!, cal.accessToken, '1', 2);
  await first.family.updateUserDetails();
  const cookbook = ids(first.host.cookbookRecipes);
  setBackendOrigin(NO_NETWORK);
  const family = first.host.family!;
  // `queueChange` ends by trying to send the queue; with this stub the change simply stays
  // waiting.
  first.host.syncChanges = async () => undefined;
  await first.connection.queueChange({
    kind: 'inventory-delete',
    id: first.host.sync.newChangeId(),
    familyId: family.id,
    label: 'Removing ingredient 1 from the pantry',
    ingredientId: '1',
  });

  const restarted = device();
  restarted.host.syncChanges = async () => undefined;
  await signIn(restarted, cal);
  const { host } = restarted;
  expect([host.offline, host.family?.id, host.sync.pending]).toEqual([true, family.id, 1]);
  // The kept pantry still holds ingredient 1 with quantity 2, as the server last gave it; the
  // queued delete applied over it leaves nothing.
  expect(host.inventory).toEqual([]);
  expect(ids(host.cookbookRecipes)).toEqual(cookbook);
  // Reading the families fails first, and `loadAccount` returns before `updateUserDetails`, so
  // none of the recorded reads is even tried.
  expect(restarted.reads).toEqual([]);
});
