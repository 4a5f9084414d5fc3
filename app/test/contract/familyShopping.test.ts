/**
 * @jest-environment ./test/support/node-fetch-environment.mjs
 */
// The family's shopping list as two members' phones hold it, against the real server: lines and
// plan ticks written by one are read by the other, a change made with no network waits in the
// queue and lands once, and a line deleted stays deleted whatever is replayed after.
import { setFetch, type FetchFunction } from '../../src/api/http';
import { clearMealPlan } from '../../src/data/ShoppingWidgets/ClearMealPlan';
import type { backend_comms } from '../../src/functions/backend_comms';
import { memberName, planLineKey, type Recipe } from '../../src/records';
import { signedInHub, withRealServer } from '../support/realServer';

jest.setTimeout(60_000);

const real = withRealServer();
const nodeFetch = (globalThis as { nodeFetch?: FetchFunction }).nodeFetch as FetchFunction;
let families = 0;

afterEach(() => setFetch(nodeFetch));

/** Two members of one family, each on their own phone, named Ann and Bob. */
async function twoMembers(): Promise<{ ann: backend_comms; bob: backend_comms }> {
  families += 1;
  const annCredentials = await real.server.credentialsFor(`shop-ann-${families}`, `ann${families}@example.test`);
  const bobCredentials = await real.server.credentialsFor(`shop-bob-${families}`, `bob${families}@example.test`);
  const ann = await signedInHub(real.fake, annCredentials);
  await ann.setFirstName('Ann');
  const invitation = await ann.apiService.familyService.invitations.invite(ann.family!.id);
  const token = new URL(invitation.confirmationUrl).searchParams.get('token')!;
  const bob = await signedInHub(real.fake, bobCredentials);
  await bob.apiService.familyService.invitations.accept(ann.family!.id, token);
  await bob.setFirstName('Bob');
  await bob.loadFamilyData();
  const joined = bob.families.find((family) => family.id === ann.family!.id)!;
  await bob.switchFamily(joined);
  return { ann, bob };
}

const texts = (hub: backend_comms) => hub.sharedShopping?.lines.map((line) => line.text) ?? [];

it('shares typed lines and plan ticks between members, with who ticked them', async () => {
  const { ann, bob } = await twoMembers();
  await ann.addShoppingLine('Candles');
  await ann.addShoppingLine('candles ');
  await ann.addShoppingLine('Foil');
  expect(texts(ann)).toEqual(['Candles', 'Foil']);
  const key = planLineKey('2', 'Grams');
  await ann.tickPlanLine(key, true);

  await bob.loadFamilyShopping();
  expect(texts(bob)).toEqual(['Candles', 'Foil']);
  expect(bob.sharedShopping?.ticks).toEqual([expect.objectContaining({ key, ticked: true, ticked_by: 'Ann' })]);

  const foil = bob.sharedShopping!.lines.find((line) => line.text === 'Foil')!;
  await bob.tickShoppingLine(foil.id, true);
  await bob.renameShoppingLine(bob.sharedShopping!.lines[0].id, 'Tea lights');
  await ann.loadFamilyShopping();
  expect(ann.sharedShopping?.lines.map((line) => [line.text, line.ticked, line.ticked_by])).toEqual([
    ['Tea lights', false, null],
    ['Foil', true, 'Bob'],
  ]);
});

it('queues edits made with no network, sends each once with its key, and never brings a deleted line back', async () => {
  const { ann, bob } = await twoMembers();
  await ann.addShoppingLine('Milk');
  await bob.loadFamilyShopping();
  const milk = bob.sharedShopping!.lines[0];

  // Bob adds Bread, but the answer is lost on the way back, and the phone stays without network;
  // he ticks Milk. Meanwhile Ann deletes Milk.
  let answerLost = true;
  setFetch(async (input, init) => {
    if (answerLost) {
      answerLost = false;
      await nodeFetch(input, init);
    }
    throw new TypeError('fetch failed');
  });
  await bob.addShoppingLine('Bread');
  await bob.tickShoppingLine(milk.id, true);
  expect([bob.offline, bob.pendingChanges]).toEqual([true, 2]);
  expect(bob.sharedShopping?.lines.map((line) => [line.text, line.ticked])).toEqual([
    ['Milk', true],
    ['Bread', false],
  ]);
  setFetch(nodeFetch);
  await ann.deleteShoppingLine(ann.sharedShopping!.lines[0].id);

  // Back online: the add is sent again under its key and done once; the tick of the deleted
  // line changes nothing; the list is read again.
  await bob.syncChanges();
  expect(bob.pendingChanges).toBe(0);
  expect(texts(bob)).toEqual(['Bread']);
  await ann.loadFamilyShopping();
  expect(texts(ann)).toEqual(['Bread']);
});

it('moves the lines a phone kept for itself into the family once, and drops them from the phone', async () => {
  families += 1;
  const credentials = await real.server.credentialsFor(`shop-old-${families}`, `old${families}@example.test`);
  await real.fake.fakes.keyValue.setStringList('customShoppingList', ['Batteries', 'Candles']);
  const phone = await signedInHub(real.fake, credentials);
  expect(texts(phone)).toEqual(['Batteries', 'Candles']);
  expect(phone.customShoppingList).toEqual([]);
  expect(await real.fake.fakes.keyValue.getStringList(phone.shoppingListKey)).toBeNull();

  // Signed in again on the same phone: nothing more moves, the family's list stays as it is.
  const again = await signedInHub(real.fake, credentials);
  expect(texts(again)).toEqual(['Batteries', 'Candles']);
});

it('names a member by the first name they save, in the family, the profiles and under their ticks', async () => {
  const { ann, bob } = await twoMembers();
  await bob.addShoppingLine('Eggs');
  await ann.loadFamilyShopping();
  await ann.tickShoppingLine(ann.sharedShopping!.lines[0].id, true);
  await ann.setFirstName('  Annie ');
  expect(ann.me?.name).toBe('Annie');
  expect(ann.family?.users.map((user) => user.getName()).sort()).toEqual(['Annie', 'Bob']);
  expect(ann.profiles.map((profile) => memberName(profile)).sort()).toEqual(['Annie', 'Bob']);
  await bob.loadFamilyShopping();
  expect(bob.sharedShopping?.lines[0].ticked_by).toBe('Annie');
  await expect(ann.setFirstName(' ')).rejects.toThrow('Give a first name: it cannot be blank');
  expect(ann.me?.name).toBe('Annie');
});

it('clearing the plan unticks its lines for the family, so the next plan starts unticked', async () => {
  const { ann, bob } = await twoMembers();
  const [recipe] = await ann.getRecipeSearch('lunch');
  await ann.addMealIndex(recipe as unknown as Recipe, 4);
  await ann.tickPlanLine(planLineKey('2', 'Grams'), true);
  await ann.addShoppingLine('Candles');
  await clearMealPlan(ann);
  expect(ann.sharedShopping?.ticks).toEqual([]);
  await bob.loadFamilyShopping();
  // The lines typed by hand stay: they were never the plan's.
  expect([bob.sharedShopping?.ticks, texts(bob)]).toEqual([[], ['Candles']]);
});
