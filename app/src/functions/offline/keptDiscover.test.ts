/**
 * @jest-environment ./test/support/node-fetch-environment.mjs
 */
import { signedInHub, withRealServer } from '../../../test/support/realServer';
import { setBackendOrigin } from '../../api/http';
import { makeRecipe } from '../../../test/support/recipes';
import type { Credentials } from '../../platform/identity';
import type { SummaryRecipe } from '../../records';
import { backend_comms, NotKeptOfflineError } from '../backend_comms';
import { filterKept, type ListingQuery } from './keptListing';
import { discoverKeyOf } from './keptLists';

const real = withRealServer();
// A loopback port nothing listens on: every request fails as it does with no network.
const NO_NETWORK = 'http://127.0.0.1:9';

// The tests move the backend origin to a dead port and the last one leaves it there, so each test
// starts by pointing it at the running server again.
beforeEach(() => {
  setBackendOrigin(real.server.origin);
});

/**
 * A signed-out hub with both callbacks as no-ops, for tests that have no screen to redraw.
 */
function newHub(): backend_comms {
  const hub = new backend_comms();
  hub.refreshCallback = () => undefined;
  hub.shoppingListCallback = () => undefined;
  return hub;
}

const startHub = (credentials: Credentials): Promise<backend_comms> => signedInHub(real.fake, credentials);

/**
 * Comparing names in order checks the sequence of a list as well as what it holds.
 */
const names = (recipes: readonly SummaryRecipe[]) => recipes.map((recipe) => recipe.name);

describe('filtering the kept listing on the device', () => {
  // Only the fields that filterKept reads are filled in, with the name doubling as the id; the
  // cast covers the rest of the record.
  const summary = (name: string, category: string, diet: string, time: number) =>
    ({ id: name, name, category, diet, time }) as unknown as SummaryRecipe;
  const kept = [
    summary('Mushroom Risotto', 'dinner', 'vegetarian', 45),
    summary('Overnight Oats', 'breakfast', 'vegan', 10),
    summary('Beef Chilli', 'dinner', 'none', 90),
  ];
  type Case = [what: string, query: ListingQuery, shown: string[]];
  // Empty strings and the menu words Preference, Type and Time both mean no filter. In the
  // combined case all three names contain an "i", Dinner leaves the risotto and the chilli, and a
  // limit of 60 drops the chilli at 90 minutes. The limit of 45 still keeps the risotto, because
  // the comparison is "at most".
  const cases: Case[] = [
    ['nothing chosen', ['', 'Preference', 'Type', 'Time', false], names(kept)],
    ['a search, in any case, inside the name', ['RISOT', '', '', '', false], ['Mushroom Risotto']],
    ['a category as the menu names it', ['', '', 'Dinner', '', false], ['Mushroom Risotto', 'Beef Chilli']],
    ['a diet', ['', 'Vegan', '', '', false], ['Overnight Oats']],
    ['a longest time, which includes it', ['', '', '', '45', false], ['Mushroom Risotto', 'Overnight Oats']],
    ['filters together', ['i', '', 'Dinner', '60', false], ['Mushroom Risotto']],
    ['safe for everyone, which only the server can judge', ['', '', '', '', true], []],
  ];
  it.each(cases)('%s', (_what, query, shown) => {
    expect(names(filterKept(kept, query))).toEqual(shown);
  });
});

describe('the kept discover list', () => {
  it('signed out: the device keeps the listing it read and shows it, filtered, with no network', async () => {
    const online = newHub();
    await online.readBackend();
    const listed = names(online.discoverRecipes);
    // An empty listing would let the comparisons below pass without showing anything.
    expect(listed.length).toBeGreaterThan(0);
    // keptDiscover waits for writes already under way, so the copy can be read straight after the
    // listing. A missing copy becomes an empty list and fails the comparison.
    expect(names((await online.sync.kept.keptDiscover(null)) ?? [])).toEqual(listed);

    setBackendOrigin(NO_NETWORK);
    // A new hub has no listing in memory, so what it shows with no network has to come from the
    // device's store.
    const offline = newHub();
    await offline.readBackend();
    expect(offline.offline).toBe(true);
    expect(names(offline.discoverRecipes)).toEqual(listed);

    // A word of the first name finds it among the kept ones; a longer page is not asked for.
    const word = listed[0].split(' ')[0];
    await offline.updateRecipes(word.toLowerCase(), '', '', '');
    // The length is checked first because "every" is true of an empty list.
    expect(offline.discoverRecipes.length).toBeGreaterThan(0);
    expect(offline.discoverRecipes.every((recipe) => recipe.name.toLowerCase().includes(word.toLowerCase()))).toBe(
      true,
    );
    // No result is checked here, but a rejection with no network would fail the test.
    await offline.loadMoreRecipes();
    await offline.updateRecipes('no recipe is called this', '', '', '');
    expect(offline.discoverRecipes).toEqual([]);
    // Signed out "safe for everyone" has no family to ask about, online or not.
    await offline.updateRecipes('', '', '', '', true);
    // filterKept returns nothing when the safe flag is set, so the full list shows that the flag
    // does not empty the listing for a signed-out user.
    expect(names(offline.discoverRecipes)).toEqual(listed);

    setBackendOrigin(real.server.origin);
    // One listing that gets through to the server is enough to take the hub out of its offline
    // state.
    await offline.updateRecipes(word, '', '', '');
    expect(offline.offline).toBe(false);
  }, 30_000);

  it('signed in: kept per user with the family recipes, shown at a start with no network, and gone at sign-out', async () => {
    const fay = await real.server.credentialsFor('sub-discover-fay', 'fay.discover@example.test');
    const first = await startHub(fay);
    await first.addNewRecipe(makeRecipe({ id: '', name: 'Fay Family Pie', ingredients: [] }));
    // Reads the user's data again, after which both the hub's list and the kept copy must include
    // the new recipe.
    await first.updateUserDetails();
    const listed = names(first.discoverRecipes);
    expect(listed).toContain('Fay Family Pie');
    expect(names((await first.sync.kept.keptDiscover('sub-discover-fay')) ?? [])).toEqual(listed);
    // The copy of the device, shown to whoever is signed out, never holds a family's recipe.
    expect(names((await first.sync.kept.keptDiscover(null)) ?? [])).not.toContain('Fay Family Pie');
    // Needs at least one listed recipe besides the family's own. It is chosen while online so that
    // its id is known once the network is gone.
    const notPlanned = first.discoverRecipes.find((recipe) => recipe.name !== 'Fay Family Pie')!;

    setBackendOrigin(NO_NETWORK);
    const second = await startHub(fay);
    expect(second.offline).toBe(true);
    expect(names(second.discoverRecipes)).toEqual(listed);
    await second.updateRecipes('family pie', '', '', '');
    expect(names(second.discoverRecipes)).toEqual(['Fay Family Pie']);
    // The cookbook is kept with the family's lists under another key than the discover list, so
    // both copies must have been written for this to hold.
    expect(names(second.cookbookRecipes)).toEqual(['Fay Family Pie']);
    // Its summary is on the screen, its full record is not on the device.
    await expect(second.getRecipeInfo(String(notPlanned.id))).rejects.toBeInstanceOf(NotKeptOfflineError);

    await second.updateCredentials(null);
    // Looks for the key itself, since keptDiscover would also answer null for a copy that is there
    // but cannot be parsed.
    expect(real.fake.fakes.keyValue.values.has(discoverKeyOf('sub-discover-fay'))).toBe(false);
  }, 30_000);
});
