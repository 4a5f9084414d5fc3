/*
 * Exercises the page state object of the recipe app against a fake platform and a real hub whose
 * search and paging calls are replaced by spies. Before a test runs, the setup builds a fresh
 * fake, hub and page, so call counts, logged analytics names and recorded imports start from
 * nothing. Tests then set the hub's credentials, the clipboard, the dialog answer or the filters,
 * call the page, and read the outcome from its flags, the spies or the fake's logs. Setting
 * `hub.credentials` directly stands for being signed in, without running a login.
 */
import { AuthService } from './functions/auth_service';
import { backend_comms } from './functions/backend_comms';
import { installPlatform } from './platform';
import { createFakePlatform, type FakePlatform } from './platform/fakes';
import type { Credentials } from './platform/identity';
import type { Recipe } from './records';
import {
  isImportableLink,
  type RecipeImporter,
  type ShoppingListBuilder,
  WeeklyMealsPageState,
} from './WeeklyMealsPageState';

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

const noShopping: ShoppingListBuilder = {
  getShoppingList: async () => undefined,
  readIngredientJson: async () => undefined,
  getUniqueIngredients: async () => undefined,
};

// The fake platform goes in before the hub and page are built, so anything they look up from the
// platform while constructing is already the fake.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  hub = new backend_comms();
  // These resolve at once and send nothing, which lets tests count searches and check their four
  // arguments.
  jest.spyOn(hub, 'updateRecipes').mockResolvedValue();
  jest.spyOn(hub, 'loadMoreRecipes').mockResolvedValue();
  imported = [];
  signInOpened = 0;
  // Records the link instead of scraping it, so an import that did not happen shows as an empty
  // list.
  const importer: RecipeImporter = {
    async scrapeRecipe(link) {
      imported.push(link);
    },
  };
  page = new WeeklyMealsPageState({
    hub,
    authService: new AuthService(),
    createImporter: () => importer,
    shopping: noShopping,
  });
  page.openSignIn = () => {
    signInOpened += 1;
  };
  // Harmless defaults for tests that do not run `initState`; the start-up tests rely on
  // `initState` replacing them.
  hub.refreshCallback = () => undefined;
  hub.shoppingListCallback = () => undefined;
});

describe('the link an import uses', () => {
  type Case = [what: string, argument: string, clipboard: string, prompt: string | null, expected: string[]];
  // A `null` prompt is a cancelled dialog and imports nothing, while an empty string is a
  // confirmed empty answer and is still imported, giving `['']`. In the first row the clipboard
  // holds a usable link too, which proves that the argument wins.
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
    // Without credentials `_addURL` opens the sign-in page instead of importing, so the link
    // choice can only be seen signed in.
    hub.credentials = credentials;
    fake.fakes.clipboard.text = clipboard;
    fake.fakes.dialogs.promptAnswer = promptAnswer;
    await page._addURL(argument);
    expect(imported).toEqual(expected);
  });

  it('asks with the "Enter Recipe URL" dialog', async () => {
    hub.credentials = credentials;
    // Scheme and host without a path is not importable, which forces the dialog.
    fake.fakes.clipboard.text = 'https://b.example';
    await page._addURL('');
    expect(fake.fakes.dialogs.prompts).toEqual([
      { title: 'Enter Recipe URL', hint: 'https://', fontSize: 12, cancelLabel: 'Cancel', confirmLabel: 'OK' },
    ]);
  });

  it('searches again after an import, and not after a cancelled dialog', async () => {
    hub.credentials = credentials;
    await page._addURL('https://a.example/r/1');
    expect(hub.updateRecipes).toHaveBeenCalledTimes(1);
    fake.fakes.dialogs.promptAnswer = null;
    // Changes the filter so that a search after the cancelled dialog would differ from the last
    // one. Otherwise the rule against repeated searches could hide an unwanted call and the count
    // would stay at 1 anyway.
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
    expect(fake.fakes.analytics.names()).toEqual([]);
  });

  it('signed in, the manual add toggles the add screen', () => {
    hub.credentials = credentials;
    // A leftover name shows that opening the add screen also clears the edited recipe's name.
    page.editedRecipeName = 'Old';
    page._addManualRecipe();
    expect([page.adding, page.editedRecipeName, page.mainPanel]).toEqual([true, '', 'add']);
    page._addManualRecipe();
    expect(page.adding).toBe(false);
    expect(fake.fakes.analytics.names()).toEqual(['Add Recipe Manual', 'Add Recipe Manual']);
  });
});

describe('the filtered search', () => {
  it('sends nothing when the four values repeat the last search', async () => {
    await page.refreshRecipes();
    await page.refreshRecipes();
    // Selects the value the filter already holds, so the four search values stay the same.
    page.handleSelectedOptionChanged('Type');
    // The handler's promise is not awaited here; this turn lets a search it started reach the spy
    // before the count is checked.
    await Promise.resolve();
    expect(hub.updateRecipes).toHaveBeenCalledTimes(1);
    expect(hub.updateRecipes).toHaveBeenLastCalledWith('', 'Preference', 'Type', 'Time');

    page.recipeSearchText.text = 'soup';
    await page.refreshRecipes();
    expect(hub.updateRecipes).toHaveBeenLastCalledWith('soup', 'Preference', 'Type', 'Time');
    expect(fake.fakes.analytics.names().filter((n) => n === 'Search Recipes')).toHaveLength(2);
  });

  it('drops a search asked for while one runs', async () => {
    let finish: () => void = () => undefined;
    // Keeps the first search pending until `finish` is called, so the second request arrives while
    // the busy flag is set.
    jest.mocked(hub.updateRecipes).mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = page.refreshRecipes();
    expect(page.recipesBusy).toBe(true);
    // The diet differs from the running search, so only the busy flag can explain the missing
    // second call. That request is dropped, not queued: the count is still 1 after the first
    // search ends.
    page.selectedDiet = 'Vegan';
    await page.refreshRecipes();
    finish();
    await first;
    expect(hub.updateRecipes).toHaveBeenCalledTimes(1);
    expect(page.recipesBusy).toBe(false);
  });

  // The retry uses the same four values, so it goes out only if a failed search is not remembered
  // as the last one.
  it('a failed search clears the busy flag and is sent again next time', async () => {
    jest.mocked(hub.updateRecipes).mockRejectedValueOnce(new Error('offline'));
    await expect(page.refreshRecipes()).rejects.toThrow('offline');
    expect(page.recipesBusy).toBe(false);
    await page.refreshRecipes();
    expect(hub.updateRecipes).toHaveBeenCalledTimes(2);
  });

  it('pages on with the current filters and clears the loading flag', async () => {
    page.selectedCategory = 'Dinner';
    // The promise is kept rather than awaited so the flag can be read while the load is still
    // running.
    const loading = page.loadMoreRecipe();
    expect(page.loadingMore).toBe(true);
    await loading;
    expect(page.loadingMore).toBe(false);
    expect(hub.loadMoreRecipes).toHaveBeenCalledWith('', 'Preference', 'Dinner', 'Time');
  });
});

describe('signing in with a filter chosen', () => {
  it('sends the chosen search again once the account has loaded, so the list follows the chips', async () => {
    const order: string[] = [];
    // Searches and the account load write to one list, which makes their relative order checkable.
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
    // Must precede the sign-in, because it installs the hub callbacks through which the account
    // load reaches the page.
    page.initState();
    page.handleSelectedOptionChanged('Dinner');
    await Promise.resolve();
    await hub.updateCredentials(credentials);

    // The search text is empty, so the joined key begins with a slash.
    const dinner = 'search /Preference/Dinner/Time';
    // The second search repeats the first one's values, yet must be sent, since the account load
    // has replaced the filtered list with an unfiltered one.
    expect(order).toEqual([dinner, 'account', dinner]);
    expect(page.selectedCategory).toBe('Dinner');
    expect(page.lastSearch).toEqual(['', 'Preference', 'Dinner', 'Time']);
  });
});

describe('the main panel and the centre button', () => {
  type Case = [state: string, viewing: boolean, editing: boolean, adding: boolean, panel: string, button: string];
  const cases: Case[] = [
    ['the tab screen', false, false, false, 'cookbook', 'add'],
    ['the recipe view', true, false, false, 'view', 'close'],
    ['the view opened from the add screen', true, false, true, 'view', 'close'],
    ['the editor', true, true, false, 'edit', 'none'],
    ['the add screen', false, false, true, 'add', 'none'],
  ];
  it.each(cases)('%s', (_state, viewing, editing, adding, panel, button) => {
    // Sets the flags directly to pin their precedence: editing beats viewing, and viewing beats
    // adding. With viewing and adding both true, the panel is `view` and the button is `close`.
    Object.assign(page, { viewing, editing, adding });
    expect([page.mainPanel, page.centreButton]).toEqual([panel, button]);
  });

  it('the close button closes the view; a second edit toggle returns from the editor to the view', () => {
    page.setViewRecipe(recipe);
    page.setEditRecipe('Soup');
    expect(page.mainPanel).toBe('edit');
    page.setEditRecipe('Soup');
    expect(page.mainPanel).toBe('view');
    page.pressCentreButton();
    expect(page.mainPanel).toBe('cookbook');
    expect(fake.fakes.analytics.names()).toEqual(['View Recipe', 'Close Recipe']);
  });

  // Index 2 keeps the cookbook panel but has an empty title. The recipe view and add screen are
  // both opened first, so the false flags show that the tap closed them.
  it.each<[number, string, string]>([
    [0, 'available', 'Your Meals'],
    [1, 'cookbook', 'Recipes'],
    [2, 'cookbook', ''],
    [3, 'plan', 'Meal Planner'],
    [4, 'shopping', 'Shopping List'],
  ])('bottom-bar item %i shows %s under "%s" and closes what was open', (index, panel, title) => {
    page.setViewRecipe(recipe);
    page.adding = true;
    page.tapNavigationItem(index);
    expect([page.mainPanel, page.title, page.viewing, page.adding]).toEqual([panel, title, false, false]);
    expect(fake.fakes.analytics.names()).toContain(`Navigation Bar ${index}`);
  });
});

describe('start-up', () => {
  it('restores a stored sign-in and hands it to the hub', async () => {
    // Saved before `login`, which has to find the credentials in the store and pass them to the
    // hub.
    await fake.fakes.identity.credentialsManager.saveCredentials(credentials);
    const update = jest.spyOn(hub, 'updateCredentials').mockResolvedValue();
    await page.login();
    expect(update).toHaveBeenCalledWith(credentials);
  });

  it('installs the hub callbacks before the first read and logs every redraw', async () => {
    // The read calls the hub's callback as soon as it starts. If `initState` began reading before
    // installing its own callback, the no-op from the setup would run and this redraw would be
    // lost.
    const read = jest.spyOn(hub, 'readBackend').mockImplementation(async () => hub.refreshCallback());
    jest.spyOn(hub, 'loadShoppingList').mockResolvedValue();
    let redraws = 0;
    page.onRedraw = () => (redraws += 1);
    page.initState();
    await Promise.resolve();
    expect(read).toHaveBeenCalled();
    expect(redraws).toBeGreaterThan(0);
    page.beforeDraw();
    expect(fake.logLines).toContain('Refresh execution time: 0 milliseconds');
  });
});
