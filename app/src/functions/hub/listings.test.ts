/**
 * @jest-environment ./test/support/node-fetch-environment.mjs
 */
// Listings on their own, against the real server: its pages, its filters, its availability
// counts, and the device's kept list when the server cannot be reached.
import { type BareHost, postRecipe, signedInGround } from '../../../test/support/hubHost';
import { withRealServer } from '../../../test/support/realServer';
import { makeRecipe } from '../../../test/support/recipes';
import { setBackendOrigin } from '../../api/http';
import type { SummaryRecipe } from '../../records';
import { Listings } from './listings';

const real = withRealServer();
/**
 * A loopback port where nothing is expected to answer, so requests fail as network failures. An
 * HTTP error status would be thrown on to the caller instead of bringing up the kept lists.
 */
const NO_NETWORK = 'http://127.0.0.1:9';
/**
 * Has to equal the server's page size, because the expected page counts below are worked out from
 * it.
 */
const PAGE = 20;
// Also undoes the dead origin that the offline test sets, should that test fail before restoring
// it.
beforeEach(() => setBackendOrigin(real.server.origin));

async function signedIn(): Promise<{ host: BareHost; listings: Listings; token: string }> {
  const { host, session, connection, token } = await signedInGround(real.server);
  const listings = new Listings(host, session, connection, () => Promise.resolve());
  // reloadForFamily asks for availability through the hub, not through its own method, so the bare
  // host has to be wired back to this instance.
  host.getAvaliableRecipes = (threshold) => listings.getAvaliableRecipes(threshold);
  return { host, listings, token };
}

/** Recipes "<word> 1" … "<word> n" in the user's cookbook, each cooked in `time` minutes. */
async function cookbookOf(host: BareHost, word: string, n: number, time = 30): Promise<void> {
  for (let i = 1; i <= n; i++)
    await postRecipe(host, makeRecipe({ id: '', name: `${word} ${i}`, time, ingredients: [] }));
}

const names = (recipes: readonly SummaryRecipe[]) => recipes.map((recipe) => String(recipe.name));

it('walks a search page by page to the last page the server counts, and drops a page a newer search overtook', async () => {
  const { host, listings } = await signedIn();
  await cookbookOf(host, 'Pagewalk', 2 * PAGE + 5);
  await listings.updateRecipes('pagewalk', '', '', '');
  // 45 recipes in pages of 20 make 3 pages, and both lists hold just the first.
  expect([host.discoverRecipes.length, host.cookbookRecipes.length, host.totalPages]).toEqual([PAGE, PAGE, 3]);
  // One call more than there are pages left: the first two fetch pages 2 and 3, and the third
  // returns at once because nextPage 4 is past totalPages 3.
  for (let i = 0; i < 3; i++) await listings.loadMoreRecipes();
  expect(host.discoverRecipes).toHaveLength(2 * PAGE + 5);
  // Distinct names show that no recipe was repeated across a page boundary, which the length alone
  // would miss.
  expect(new Set(names(host.discoverRecipes)).size).toBe(2 * PAGE + 5);
  expect(host.nextPage).toBe(4);

  // Page 2 of the new listing is asked for; a narrower search replaces the listing before it lands.
  await listings.updateRecipes('pagewalk', '', '', '30');
  let land: () => void = () => undefined;
  const late = new Promise<void>((resolve) => (land = resolve));
  // Bound before the method is replaced, so the wrapper reaches the real request and not itself.
  const list = host.backendService.getRecipes.bind(host.backendService);
  // The real answer is fetched first and then held, so page 2 is handed over only after the newer
  // search has finished. Other pages pass straight through.
  host.backendService.getRecipes = async (token, options = {}) => {
    const answer = await list(token, options);
    if (options.page === 2) await late;
    return answer;
  };
  // Not awaited here: it must still be pending when the next search moves the ticket on, and it
  // cannot settle before land() is called.
  const overtaken = listings.loadMoreRecipes();
  await listings.updateRecipes('pagewalk 4', '', '', '');
  land();
  await overtaken;
  // Only 4 and 40 to 45 contain the searched text. Had the late page been appended, names of the
  // wider listing would show up here.
  expect(names(host.discoverRecipes).sort()).toEqual([
    'Pagewalk 4',
    'Pagewalk 40',
    'Pagewalk 41',
    'Pagewalk 42',
    'Pagewalk 43',
    'Pagewalk 44',
    'Pagewalk 45',
  ]);
  expect([host.totalPages, host.nextPage]).toEqual([1, 2]);
});

it('with no network, answers a search from the list kept on the device, filtered there, as one page', async () => {
  const { host, listings } = await signedIn();
  await cookbookOf(host, 'Keptpage', 3, 20);
  await cookbookOf(host, 'Slowpage', 2, 120);
  await listings.readBackend();
  // Pages are read until nextPage passes totalPages, because each unfiltered page read is also
  // handed to the device's kept list, which the offline search below depends on.
  for (let page = host.nextPage; page <= host.totalPages; page = host.nextPage) await listings.loadMoreRecipes();
  const everything = host.discoverRecipes.length;

  setBackendOrigin(NO_NETWORK);
  // Emptied in place, so that only the refreshes of the offline search are counted.
  host.calls.length = 0;
  // Both sets of names contain "page", so the time limit alone separates them: 20 minutes passes
  // 60, 120 does not.
  await listings.updateRecipes('page', '', '', '60');
  expect(host.offline).toBe(true);
  expect(names(host.discoverRecipes).sort()).toEqual(['Keptpage 1', 'Keptpage 2', 'Keptpage 3']);
  // With nextPage 2 beyond totalPages 1, loadMoreRecipes returns before it makes a request.
  expect([host.totalPages, host.nextPage]).toEqual([1, 2]);
  expect(host.calls).toEqual(['refresh', 'refresh']);
  // Nothing further is asked for until the server answers again.
  await listings.loadMoreRecipes();
  expect(host.discoverRecipes).toHaveLength(3);

  setBackendOrigin(real.server.origin);
  await listings.readBackend();
  // Back online, readBackend replaces the list with page 1, so at most 20 of the recipes counted
  // earlier are shown.
  expect([host.offline, host.discoverRecipes.length]).toEqual([false, Math.min(everything, PAGE)]);
});

it('counts what the pantry lacks: the availability lists by threshold, none signed out', async () => {
  const { host, listings, token } = await signedIn();
  const line = (id: string) => ({ id, name: `ingredient ${id}`, type: 'Other', unit: 'Grams', quantity: 100 });
  await postRecipe(host, makeRecipe({ id: '', name: 'Two Short', ingredients: [line('1'), line('2'), line('3')] }));
  await postRecipe(host, makeRecipe({ id: '', name: 'All In', ingredients: [line('1')] }));
  // Only ingredient 1 is stocked: "All In" then lacks nothing, while "Two Short" lacks 2 and 3,
  // too many for threshold 0 but within 3.
  await host.backendService.updateInventory(host.family!, token, '1', 5);

  const ready = await listings.getAvaliableRecipes(0);
  const nearly = await listings.getAvaliableRecipes(3);
  expect(names(ready)).toContain('All In');
  expect(names(ready)).not.toContain('Two Short');
  const short = nearly.find((recipe) => recipe.name === 'Two Short');
  // Ids are compared as sorted strings, so neither their type nor their order in the answer
  // matters.
  expect(short?.missing_ingredient_ids?.map(String).sort()).toEqual(['2', '3']);

  // Without credentials the method returns an empty list before it asks the server.
  host.credentials = null;
  expect(await listings.getAvaliableRecipes(0)).toEqual([]);
});

it('lists everything a family load needs, and stops as soon as the load is overtaken', async () => {
  const { host, listings, token } = await signedIn();
  await postRecipe(host, makeRecipe({ id: '', name: 'Loaded Soup', ingredients: [] }));
  await host.backendService.updateInventory(host.family!, token, '1', 1);
  expect(await listings.reloadForFamily(() => true)).toBe(true);
  expect(names(host.cookbookRecipes)).toEqual(['Loaded Soup']);
  expect(names(host.discoverRecipes)).toContain('Loaded Soup');
  expect(names(host.availableRecipes)).toContain('Loaded Soup');

  // Emptied so that whatever is found afterwards can only come from the second load.
  host.discoverRecipes = [];
  host.cookbookRecipes = [];
  host.availableRecipes = [];
  // reloadForFamily checks after each read: the first check gives 1 < 2 and the discover list is
  // shown, the second gives 2 < 2 and it returns before setting the cookbook.
  let checks = 0;
  // Overtaken once the discover list is in: that stays, nothing after it is set.
  expect(await listings.reloadForFamily(() => ++checks < 2)).toBe(false);
  expect(names(host.discoverRecipes)).toContain('Loaded Soup');
  expect([host.cookbookRecipes, host.availableRecipes]).toEqual([[], []]);
});
