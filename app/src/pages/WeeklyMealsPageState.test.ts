/*
 * Exercises the main page's state object with no screen: a fake platform, a real hub with its
 * search and paging calls replaced by Jest spies, and an importer that only records links. These
 * are rebuilt before each test and shared through module variables, so a test sets credentials,
 * clipboard or dialog answers first and then drives the page. Results are read from the page's
 * fields, the spies' calls and the fakes' records. Tests that call `initState` replace the hub's
 * loading calls beforehand, because it starts those reads at once and waits for none. Work the
 * page starts without returning a promise is given a turn of the event loop, or polled for, before
 * it is checked.
 */
import { Family } from '../api/Families';
import { AuthService } from '../functions/auth_service';
import { backend_comms } from '../functions/backend_comms';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import type { Credentials } from '../platform/identity';
import type { Recipe } from '../records';
import {
  IMPORT_UNAVAILABLE_MESSAGE,
  isImportableLink,
  type RecipeImporter,
  type ShoppingListBuilder,
  WeeklyMealsPageState,
} from './WeeklyMealsPageState';

/**
 * `expiresAt` counts seconds, not milliseconds, and lies decades ahead, so tests using this
 * sign-in do not run into a renewal. The account tests derive their expired copy from it.
 */
const credentials: Credentials = {
  idToken: 'page-id-token-0123456789',
  accessToken: 'page-access-token-0123456789',
  expiresAt: 4102444800,
  tokenType: 'Bearer',
};

const recipe = { id: 'r1', name: 'Soup' } as Recipe;

let fake: FakePlatform;
let hub: backend_comms;
let imported: string[];
let signInOpened: number;
let page: WeeklyMealsPageState;

/**
 * Each operation resolves without touching the state, so `initState` and `beforeDraw` can start
 * them freely and the catalogue stays empty.
 */
const noShopping: ShoppingListBuilder = {
  getShoppingList: async () => undefined,
  readIngredientJson: async () => undefined,
  getUniqueIngredients: async () => undefined,
};

// The fake platform goes in before the hub and page are built, so anything they look up through
// `platform()` is the fake. With `updateRecipes` resolving at once and changing no list, a test
// sees which searches were sent, not what they returned.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  hub = new backend_comms();
  jest.spyOn(hub, 'updateRecipes').mockResolvedValue();
  jest.spyOn(hub, 'loadMoreRecipes').mockResolvedValue();
  imported = [];
  signInOpened = 0;
  const importer: RecipeImporter = {
    async scrapeRecipe(link) {
      // The link is recorded before the outcome is decided, so a failed import still appears in
      // `imported`. A link containing "broken" stands for a page that could not be imported.
      imported.push(link);
      return !link.includes('broken');
    },
  };
  page = new WeeklyMealsPageState({
    hub,
    authService: new AuthService(),
    // Returns the importer directly, while a later test returns a promise; `loadImporter` awaits
    // the result, so both forms work.
    createImporter: () => importer,
    shopping: noShopping,
  });
  // The page's initial `openSignIn` throws until a screen installs one, so a signed-out action
  // would fail here without this replacement.
  page.openSignIn = () => {
    signInOpened += 1;
  };
  // Placeholders for tests that never call `initState`; `initState` overwrites both with the
  // page's own handlers.
  hub.refreshCallback = () => undefined;
  hub.shoppingListCallback = () => undefined;
});

describe('the link an import uses', () => {
  // A `prompt` of null means the dialog was cancelled and nothing is imported. An empty string is
  // a confirmed answer: `_addURL` stops only on null, so the last case hands '' to the importer.
  type Case = [what: string, argument: string, clipboard: string, prompt: string | null, expected: string[]];
  const cases: Case[] = [
    [
      'the argument, without looking further',
      'https://a.example/r/1',
      'https://b.example/x',
      null,
      ['https://a.example/r/1'],
    ],
    ['a clipboard link with a path', '', 'https://b.example/recipes/soup', null, ['https://b.example/recipes/soup']],
    ['a clipboard root path', '', 'https://b.example/', null, ['https://b.example/']],
    ['the dialog for scheme and host only, cancelled', '', 'https://b.example', null, []],
    [
      'the dialog for scheme and host only, confirmed',
      '',
      'https://b.example',
      'https://c.example/r',
      ['https://c.example/r'],
    ],
    ['the dialog for text without "http"', '', 'ftp://b.example/file', 'typed', ['typed']],
    ['the dialog for text that does not parse', '', 'http recipe please', 'typed', ['typed']],
    ['the dialog for an empty clipboard, confirmed empty', '', '', '', ['']],
  ];

  it.each(cases)('takes %s', async (_what, argument, clipboard, promptAnswer, expected) => {
    // Without credentials `_addURL` would open the sign-in page and return before looking at the
    // argument or the clipboard.
    hub.credentials = credentials;
    fake.fakes.clipboard.text = clipboard;
    fake.fakes.dialogs.promptAnswer = promptAnswer;
    await page._addURL(argument);
    expect(imported).toEqual(expected);
  });

  // The rejected read is caught in `linkToImport`, which carries on with an empty text. That is
  // not an importable link, so the dialog is asked just as for an empty clipboard.
  it('asks with the dialog when reading the clipboard is refused', async () => {
    hub.credentials = credentials;
    fake.fakes.clipboard.getText = async () => {
      throw new Error('NotAllowedError: Read permission denied');
    };
    fake.fakes.dialogs.promptAnswer = 'https://c.example/r';
    await page._addURL('');
    expect(fake.fakes.dialogs.prompts.map((p) => p.title)).toEqual(['Enter Recipe URL']);
    expect(imported).toEqual(['https://c.example/r']);
  });

  it('asks with the "Enter Recipe URL" dialog', async () => {
    hub.credentials = credentials;
    fake.fakes.clipboard.text = 'https://b.example';
    await page._addURL('');
    expect(fake.fakes.dialogs.prompts).toEqual([
      { title: 'Enter Recipe URL', hint: 'https://', fontSize: 12, cancelLabel: 'Cancel', confirmLabel: 'OK' },
    ]);
  });

  it('says whether the link was added: not when the import fails, the dialog is cancelled or sign-in comes first', async () => {
    hub.credentials = credentials;
    expect(await page._addURL('https://a.example/r/1')).toBe(true);
    expect(await page._addURL('https://a.example/broken')).toBe(false);
    fake.fakes.dialogs.promptAnswer = null;
    expect(await page._addURL('')).toBe(false);
    // The sign-in check comes before the link is used, which is why "r/2" is missing from
    // `imported` below while the broken link, which did reach the importer, is there.
    hub.credentials = null;
    expect(await page._addURL('https://a.example/r/2')).toBe(false);
    expect(imported).toEqual(['https://a.example/r/1', 'https://a.example/broken']);
  });

  // `loadImporter` turns the rejection into a snack and null, and `_addURL` then returns before
  // its closing `refreshRecipes`. No search is therefore sent, unlike after an import that ran and
  // failed.
  it('says so, and adds nothing, when the import itself cannot be loaded', async () => {
    hub.credentials = credentials;
    page = new WeeklyMealsPageState({
      hub,
      authService: new AuthService(),
      createImporter: async () => {
        throw new Error('Loading chunk failed');
      },
      shopping: noShopping,
    });
    expect(await page._addURL('https://a.example/r/1')).toBe(false);
    expect(fake.fakes.dialogs.snacks).toEqual([IMPORT_UNAVAILABLE_MESSAGE]);
    expect(hub.updateRecipes).not.toHaveBeenCalled();
  });

  it('searches again after an import, and not after a cancelled dialog', async () => {
    hub.credentials = credentials;
    await page._addURL('https://a.example/r/1');
    expect(hub.updateRecipes).toHaveBeenCalledTimes(1);
    fake.fakes.dialogs.promptAnswer = null;
    // Changing a filter makes the search key differ from the last one. If the cancelled import did
    // call `refreshRecipes`, a second search would now be sent; without this line the repeat check
    // would hide that call.
    page.selectedTime = '30';
    await page._addURL('');
    expect(hub.updateRecipes).toHaveBeenCalledTimes(1);
  });

  it.each<[string, string]>([
    ['https://site.example', 'false'],
    ['https://site.example/a', 'true'],
    ['https://Site.Example/a?b=1', 'true'],
    // The test for "http" is case-sensitive.
    ['HTTPS://SITE.EXAMPLE/A', 'false'],
    ['http://site.example?x=1', 'false'],
  ])('reads %s as an importable link: %s', (text, expected) => {
    expect(String(isImportableLink(text))).toBe(expected);
  });
});

describe('signed out', () => {
  it('opens the sign-in page from both add actions and changes nothing else', async () => {
    fake.fakes.clipboard.text = 'https://b.example/recipes/soup';
    await page._addURL('');
    page._addManualRecipe();
    expect(signInOpened).toBe(2);
    expect(imported).toEqual([]);
    expect(page.adding).toBe(false);
    // Both actions check the sign-in before they track anything, so a press that only led to the
    // sign-in page is not counted as an add.
    expect(fake.fakes.analytics.names()).toEqual([]);
  });

  it('signed in, the manual add toggles the add screen', () => {
    hub.credentials = credentials;
    page.editedRecipeName = 'Old';
    page._addManualRecipe();
    expect([page.adding, page.editedRecipeName, page.mainPanel]).toEqual([true, '', 'add']);
    // The second press closes the add screen again but is tracked like the first, which gives two
    // analytics entries below.
    page._addManualRecipe();
    expect(page.adding).toBe(false);
    expect(fake.fakes.analytics.names()).toEqual(['Add Recipe Manual', 'Add Recipe Manual']);
  });
});

describe('the filtered search', () => {
  it('sends the "Safe for everyone" chip with the search, and again after a profile change while it is on', async () => {
    await page.refreshRecipes();
    page.profileChanged();
    // `profileChanged` and the chip handlers return nothing to await. A zero timer lets their
    // pending promise steps finish, so a search sent by mistake would be counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Off: a profile change alters nothing listed.
    expect(hub.updateRecipes).toHaveBeenCalledTimes(1);
    page.handleSafeChanged(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(hub.updateRecipes).toHaveBeenLastCalledWith('', 'Preference', 'Type', 'Time', true);
    expect(page.lastSearch).toEqual(['', 'Preference', 'Type', 'Time', true]);
    // The key is the same as the last search, so a plain refresh would skip it. `searchAgain`
    // drops `lastSearch` and sets the force flag, because the same filters may now match other
    // recipes.
    page.profileChanged();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(jest.mocked(hub.updateRecipes).mock.calls.map((call) => call[4])).toEqual([false, true, true]);
  });

  it('sends nothing when the four values repeat the last search', async () => {
    await page.refreshRecipes();
    await page.refreshRecipes();
    // Choosing the value already selected leaves the key equal, so the handler runs but
    // `searchUnlessRepeated` returns early.
    page.handleSelectedOptionChanged('Type');
    await Promise.resolve();
    expect(hub.updateRecipes).toHaveBeenCalledTimes(1);
    expect(hub.updateRecipes).toHaveBeenLastCalledWith('', 'Preference', 'Type', 'Time', false);

    page.recipeSearchText.text = 'soup';
    await page.refreshRecipes();
    expect(hub.updateRecipes).toHaveBeenLastCalledWith('soup', 'Preference', 'Type', 'Time', false);
    // Skipped repeats return before tracking: of the four refreshes, only the first and the "soup"
    // one are counted.
    expect(fake.fakes.analytics.names().filter((n) => n === 'Search Recipes')).toHaveLength(2);
  });

  it('keeps the latest change made while a search runs, and runs it when that search ends', async () => {
    let finish: () => void = () => undefined;
    // Only the first search is held open, until `finish` is called; the next one falls back to the
    // mock that resolves at once.
    jest.mocked(hub.updateRecipes).mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    // Not awaited, since it cannot settle before `finish`. The code up to the hub call runs
    // synchronously, so the busy flag can be checked on the next line.
    const first = page.refreshRecipes();
    expect(page.recipesBusy).toBe(true);
    page.selectedDiet = 'Vegan';
    // While a search runs, this call only sets `searchPending` and returns. The values are read
    // when the loop comes round again, so "Vegan" alone is never sent and the two changes become
    // one search for "pie" and "Vegan".
    await page.refreshRecipes();
    page.recipeSearchText.text = 'pie';
    await page.refreshRecipes();
    expect(hub.updateRecipes).toHaveBeenCalledTimes(1);
    finish();
    // The first call's loop also runs the pending search, so awaiting it covers both.
    await first;
    expect(jest.mocked(hub.updateRecipes).mock.calls).toEqual([
      ['', 'Preference', 'Type', 'Time', false],
      ['pie', 'Vegan', 'Type', 'Time', false],
    ]);
    expect(page.lastSearch).toEqual(['pie', 'Vegan', 'Type', 'Time', false]);
    expect(page.recipesBusy).toBe(false);
  });

  // `lastSearch` is written only after a search succeeds. The second call therefore has the same
  // values but nothing to repeat, and it is sent; the `finally` in `refreshRecipes` clears the
  // flag that would otherwise turn it away.
  it('a failed search clears the busy flag and is sent again next time', async () => {
    jest.mocked(hub.updateRecipes).mockRejectedValueOnce(new Error('offline'));
    await expect(page.refreshRecipes()).rejects.toThrow('offline');
    expect(page.recipesBusy).toBe(false);
    await page.refreshRecipes();
    expect(hub.updateRecipes).toHaveBeenCalledTimes(2);
  });

  it('pages on and clears the loading flag', async () => {
    const loading = page.loadMoreRecipe();
    expect(page.loadingMore).toBe(true);
    await loading;
    expect(page.loadingMore).toBe(false);
    expect(hub.loadMoreRecipes).toHaveBeenCalledTimes(1);
  });
});

describe('signing in with a filter chosen', () => {
  it('sends the chosen search again once the account has loaded, so the list follows the chips', async () => {
    const order: string[] = [];
    jest.mocked(hub.updateRecipes).mockImplementation(async (...key) => {
      order.push(`search ${key.join('/')}`);
    });
    jest.spyOn(hub, 'readBackend').mockResolvedValue();
    jest.spyOn(hub, 'loadShoppingList').mockResolvedValue();
    jest.spyOn(hub, 'loadFamilyData').mockResolvedValue();
    // The account load lists every recipe, unfiltered, and then redraws the page.
    hub.updateUserDetails = async () => {
      order.push('account');
      hub.shoppingListCallback();
      hub.refreshCallback();
    };
    // Must follow the replacement of `updateUserDetails` above: `initState` captures whatever
    // function is there and wraps it, so the chosen search follows the account load. Assigning the
    // stub afterwards would discard that wrapper.
    page.initState();
    page.handleSelectedOptionChanged('Dinner');
    await Promise.resolve();
    await hub.updateCredentials(credentials);

    // The key joined with slashes; the leading slash comes from the empty search word. The second
    // "dinner" repeats the first exactly, so it appears only because the search after an account
    // load is forced.
    const dinner = 'search /Preference/Dinner/Time/false';
    expect(order).toEqual([dinner, 'account', dinner]);
    expect(page.selectedCategory).toBe('Dinner');
    expect(page.lastSearch).toEqual(['', 'Preference', 'Dinner', 'Time', false]);
  });
});

describe('the main panel and the centre button', () => {
  type Case = [state: string, viewing: boolean, editing: boolean, adding: boolean, panel: string, button: string];
  // The flags can overlap, so precedence matters: a view opened from the add screen has `viewing`
  // and `adding` both set, and the view wins. The editor keeps `viewing` set too, which rules out
  // "add", while `editing` rules out "close", leaving "none".
  const cases: Case[] = [
    ['the tab screen', false, false, false, 'cookbook', 'add'],
    ['the recipe view', true, false, false, 'view', 'close'],
    ['the view opened from the add screen', true, false, true, 'view', 'close'],
    ['the editor', true, true, false, 'edit', 'none'],
    ['the add screen', false, false, true, 'add', 'none'],
  ];
  it.each(cases)('%s', (_state, viewing, editing, adding, panel, button) => {
    Object.assign(page, { viewing, editing, adding });
    expect([page.mainPanel, page.centreButton]).toEqual([panel, button]);
  });

  it('the close button closes the view; a second edit toggle returns from the editor to the view', () => {
    page.setViewRecipe(recipe);
    page.setEditRecipe({ id: 'r1', name: 'Soup' });
    expect(page.mainPanel).toBe('edit');
    expect([page.editedRecipeId, page.editedRecipeName]).toEqual(['r1', 'Soup']);
    // `setEditRecipe` flips `editing` but sets `viewing` to true each time, so the second call
    // lands on the recipe view rather than on the tab screen.
    page.setEditRecipe({ id: 'r1', name: 'Soup' });
    expect(page.mainPanel).toBe('view');
    page.pressCentreButton();
    expect(page.mainPanel).toBe('cookbook');
    expect(fake.fakes.analytics.names()).toEqual(['View Recipe', 'Close Recipe']);
  });

  // Item 2 is the gap under the centre button: its title is empty, and since no panel is tied to
  // that tab, `mainPanel` falls through to the cookbook.
  it.each<[number, string, string]>([
    [0, 'available', 'My Meals'],
    [1, 'cookbook', 'Recipes'],
    [2, 'cookbook', ''],
    [3, 'plan', 'Meal Planner'],
    [4, 'shopping', 'Shopping List'],
  ])('bottom-bar item %i shows %s under "%s" and closes what was open', (index, panel, title) => {
    page.setViewRecipe(recipe);
    page.adding = true;
    page.tapNavigationItem(index);
    expect([page.mainPanel, page.title, page.viewing, page.adding]).toEqual([panel, title, false, false]);
    // Checked with `toContain` because opening the recipe view above has already tracked an event
    // of its own.
    expect(fake.fakes.analytics.names()).toContain(`Navigation Bar ${index}`);
  });
});

describe('start-up', () => {
  it('restores a stored sign-in and hands it to the hub', async () => {
    await fake.fakes.identity.credentialsManager.saveCredentials(credentials);
    const update = jest.spyOn(hub, 'updateCredentials').mockResolvedValue();
    // `login` does not wait for the hub to load the account, but it makes the call before it
    // settles, so the spy can be checked straight away.
    await page.login();
    expect(update).toHaveBeenCalledWith(credentials);
  });

  it('installs the hub callbacks before the first read and logs every redraw', async () => {
    // This read calls the refresh callback immediately. Had `initState` started its reads before
    // installing the callbacks, the call would reach the placeholder and `redraws` would stay at
    // zero.
    const read = jest.spyOn(hub, 'readBackend').mockImplementation(async () => hub.refreshCallback());
    jest.spyOn(hub, 'loadShoppingList').mockResolvedValue();
    let redraws = 0;
    page.onRedraw = () => (redraws += 1);
    page.initState();
    await Promise.resolve();
    expect(read).toHaveBeenCalled();
    expect(redraws).toBeGreaterThan(0);
    // Called by hand because `onRedraw` here only counts. The fake clock does not move between the
    // two readings, so the logged duration is exactly 0.
    page.beforeDraw();
    expect(fake.logLines).toContain('Refresh execution time: 0 milliseconds');
  });
});

describe('the account on this page', () => {
  // `Date.UTC` gives milliseconds; the division turns them into the seconds that `expiresAt` uses.
  const expired: Credentials = { ...credentials, expiresAt: Date.UTC(2026, 0, 5, 11, 0, 0) / 1000 };
  let joins: string[];
  let notices: Array<string | undefined>;

  // Runs after the outer set-up, so these handlers replace the simpler `openSignIn` on the same
  // page and also keep the notice it was opened with.
  beforeEach(() => {
    jest.spyOn(hub, 'readBackend').mockResolvedValue();
    jest.spyOn(hub, 'loadShoppingList').mockResolvedValue();
    joins = [];
    notices = [];
    page.openJoin = (link) => joins.push(link);
    page.openSignIn = (_onSignedIn, notice) => {
      signInOpened += 1;
      notices.push(notice);
    };
  });

  // Fills the hub's fields directly instead of calling `updateCredentials`, so no account load
  // runs and no sign-in reaches the spies. The open recipe view is there to show that it closes
  // with the account.
  function signedInWithData(): void {
    hub.credentials = credentials;
    hub.cookbookRecipes = [{ ...recipe, id: 'own' } as never];
    hub.inventory = [{ ingredient: { id: 1, name: 'Salt', type: '', unit: '' }, quantity: 1 }];
    hub.customShoppingList = ['Candles'];
    page.setViewRecipe(recipe);
  }

  it('"Logout" takes the user’s data off every screen and lists the recipes again signed out', async () => {
    page.initState();
    signedInWithData();
    await page.logout();
    // The hub's `updateCredentials` is deliberately left real here: `logout` on the page clears
    // only its own panel fields, and emptying the lists is left to the hub.
    expect([hub.credentials, hub.cookbookRecipes, hub.inventory, hub.customShoppingList]).toEqual([null, [], [], []]);
    expect([page.viewing, page.viewedRecipe, page.mainPanel]).toEqual([false, null, 'cookbook']);
    expect(hub.updateRecipes).toHaveBeenLastCalledWith('', 'Preference', 'Type', 'Time', false);
  });

  it('opens the sign-in page once, saying "Your session has ended. Please sign in again."', async () => {
    page.initState();
    signedInWithData();
    hub.credentials = expired;
    hub.family = new Family('fam-1', null, []);
    // Nothing in the store can renew it: the sign-in is over.
    const results = await Promise.allSettled([hub.getAvaliableRecipes(0), hub.getAvaliableRecipes(3)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // Two requests failed at the same time, yet there is one notice. `sessionEnded` on the page
    // has no guard against a second call, so this also holds the hub to reporting the end of a
    // session once.
    expect(notices).toEqual(['Your session has ended. Please sign in again.']);
    expect([hub.credentials, hub.cookbookRecipes, page.viewing]).toEqual([null, [], false]);
  });

  it('follows another tab: its sign-out signs this one out, its sign-in signs this one in', async () => {
    const signIns = jest.spyOn(hub, 'updateCredentials');
    page.initState();
    signedInWithData();
    const store = fake.fakes.identity.credentialsManager;
    store.changeElsewhere(null);
    // The page follows the store's change without handing back a promise, so the effect is polled
    // for.
    await waitUntil(() => hub.credentials === null);
    expect(hub.cookbookRecipes).toEqual([]);
    expect(signIns).toHaveBeenLastCalledWith(null);

    jest.spyOn(hub, 'loadFamilyData').mockResolvedValue();
    // This also replaces the wrapper `initState` put around the function, so neither the account
    // load nor the search after it runs in this part.
    jest.spyOn(hub, 'updateUserDetails').mockResolvedValue();
    store.changeElsewhere(credentials);
    await waitUntil(() => hub.credentials !== null);
    expect(signIns).toHaveBeenLastCalledWith(credentials);
    // A renewal elsewhere of the same sign-in changes nothing here.
    signIns.mockClear();
    // Only the access token differs, so the account key matches the held one and the page returns
    // early. Signing in afresh here would reload the account on each renewal in another tab.
    store.changeElsewhere({ ...credentials, accessToken: 'renewed-access-token-0123' });
    await Promise.resolve();
    expect(signIns).not.toHaveBeenCalled();
  });

  it.each([
    ['the web address it was opened at', 'http://127.0.0.1:8080/join?link=', 'start'],
    ['a phone link opened while it runs', 'app://join?link=', 'later'],
  ])('opens the join screen, filled in, for %s', async (_what, prefix, when) => {
    // The invitation link has a query of its own, so it is encoded whole below; unencoded, its
    // parts could be taken for those of the outer address.
    const link = 'http://127.0.0.1:8080/api/v2/families/f-1/users/invitations?token=t-1';
    // The start address is read during `initState`, so it must be set before it; a link opened
    // later needs the subscription made there, so it comes after.
    if (when === 'start') fake.fakes.links.initialUrl = `${prefix}${encodeURIComponent(link)}`;
    page.initState();
    if (when === 'later') fake.fakes.links.open(`${prefix}${encodeURIComponent(link)}`);
    // Not an invitation, so it must be ignored: the exact comparison below would show a second
    // entry if it opened the join screen.
    fake.fakes.links.open('app://recipes/12');
    await waitUntil(() => joins.length > 0);
    expect(joins).toEqual([link]);
  });
});

/**
 * Checks the condition before each one-millisecond wait, up to 100 times. The closing `expect`
 * makes a condition that never holds fail here, rather than in a later and less telling assertion.
 */
async function waitUntil(done: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 1));
  expect(done()).toBe(true);
}

describe('after start-up', () => {
  it('runs what the page may want next once the first recipes, then the catalogue, are in', async () => {
    const order: string[] = [];
    // Replaced when `initState` calls the mocked `readBackend`, so calling it before then would do
    // nothing. It lets the test decide when the first recipes arrive.
    let listRecipes = (): void => undefined;
    jest.spyOn(hub, 'readBackend').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          listRecipes = () => {
            order.push('recipes');
            resolve();
          };
        }),
    );
    jest.spyOn(hub, 'loadShoppingList').mockResolvedValue();
    let started = (): void => undefined;
    const done = new Promise<void>((resolve) => (started = resolve));
    page = new WeeklyMealsPageState({
      hub,
      authService: new AuthService(),
      createImporter: () => ({ scrapeRecipe: async () => true }),
      shopping: { ...noShopping, readIngredientJson: async () => void order.push('catalogue') },
      afterStartup: () => {
        order.push('after start-up');
        started();
      },
    });
    page.initState();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // After a full turn of the event loop the catalogue still has not been read, which shows it
    // waits for the recipes and is not merely slower.
    expect(order).toEqual([]);
    listRecipes();
    // Resolved from `afterStartup`, the last step recorded, so the comparison cannot run while the
    // chain is still under way.
    await done;
    expect(order).toEqual(['recipes', 'catalogue', 'after start-up']);
  });
});

describe('the review of an import’s untied lines', () => {
  const measure = { quantity: 1, unit: 'Grams', each: null, piece: null, hasAmount: true };
  const line = (text: string) => ({ text, measure, entry: null, note: false });

  it('is held for the screen until the cook answers, and gone after', async () => {
    let redraws = 0;
    page.onRedraw = () => {
      redraws += 1;
    };
    // Kept as a promise, since it settles only when `finish` is called. The review itself is set
    // synchronously, so it can be read on the next line.
    const answer = page.reviewUntied([line('1 tsp moon dust')], []);
    expect(page.untiedReview?.lines.map((l) => l.text)).toEqual(['1 tsp moon dust']);
    page.untiedReview?.finish([{ text: '1 tsp moon dust', drop: true }]);
    await expect(answer).resolves.toEqual([{ text: '1 tsp moon dust', drop: true }]);
    expect(page.untiedReview).toBeNull();
    // One redraw shows the review and one, from `finish`, takes it away.
    expect(redraws).toBe(2);
  });

  it('cancels a review left open when another import asks', async () => {
    const first = page.reviewUntied([line('a')], []);
    // The first review is finished with null before the second is stored. In the other order, the
    // first one's `finish` would clear the new review, and the second import would wait with
    // nothing on screen to answer.
    const second = page.reviewUntied([line('b')], []);
    await expect(first).resolves.toBeNull();
    expect(page.untiedReview?.lines.map((l) => l.text)).toEqual(['b']);
    page.untiedReview?.finish(null);
    await expect(second).resolves.toBeNull();
  });
});
