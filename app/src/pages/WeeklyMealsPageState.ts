// The main page's state and operations, kept apart from the drawing so that the rules of the
// page (what the centre button does, when a search is sent, how an import finds its link)
// can be exercised without a screen.
import type { AuthService } from '../functions/auth_service';
import type { backend_comms } from '../functions/backend_comms';
import { migration, performMigration } from '../functions/migration';
import { Reconnector } from '../functions/offline/reconnect';
import { platform } from '../platform';
import { accountKeyOf, SessionEndedError, type Credentials } from '../platform/identity';
import { joinLinkOf } from '../platform/incomingLinks';
import { log } from '../platform/log';
import { registerOfflineShell } from '../platform/offlineShell';
import {
  CONVERTIBLE_UNITS,
  INGREDIENT_TYPES,
  type CatalogueRecord,
  type EditTarget,
  type IngredientCatalogue,
  type Recipe,
  type ShoppingListItem,
} from '../records';
import { TextFieldController } from '../widgets/textController';
import type { LineOutcome } from '../functions/import/lines';
import type { LineChoice } from '../functions/import/untied';
import type { CollectionOutcome, FoundCollection } from '../functions/collectionFound';

/** The text of an input field that the page owns and a screen edits. */
export const TextEditingController = TextFieldController;
export type TextEditingController = TextFieldController;

/** One web import; a fresh one is made for each link. It completes with whether the recipe was added. */
export interface RecipeImporter {
  scrapeRecipe(
    link: string,
    page: unknown,
    catalogue: IngredientCatalogue,
    refresh: () => void,
    setEditRecipe: (recipe: EditTarget) => void,
    hub: backend_comms,
  ): Promise<boolean>;
  /** Imports a recipe pasted as text, read, tied and saved as a page's recipe is. */
  importPasted?(
    text: string,
    page: unknown,
    catalogue: IngredientCatalogue,
    refresh: () => void,
    setEditRecipe: (recipe: EditTarget) => void,
    hub: backend_comms,
  ): Promise<boolean>;
}

/** The shopping-list builder's operations, run over this state. */
export interface ShoppingListBuilder {
  getShoppingList(state: WeeklyMealsPageState): Promise<void>;
  readIngredientJson(state: WeeklyMealsPageState): Promise<void>;
  getUniqueIngredients(state: WeeklyMealsPageState): Promise<void>;
}

export interface PageDependencies {
  hub: backend_comms;
  authService: AuthService;
  /** The web import; the app loads its code (the page parser) only when a link is imported. */
  createImporter: () => RecipeImporter | Promise<RecipeImporter>;
  shopping: ShoppingListBuilder;
  /** Runs once the first recipes and the catalogue are in: for fetching what the page may want next. */
  afterStartup?: () => void;
}

export const TAB_TITLES = ['My Meals', 'Recipes', '', 'Meal Planner', 'Shopping List'] as const;
export const CATEGORY_OPTIONS = ['Type', 'Breakfast', 'Lunch', 'Dinner', 'Dessert', 'Appetizer', 'Beverage'];
export const DIET_OPTIONS = ['Preference', 'Meat', 'Pescatarian', 'Vegetarian', 'Vegan'];
export const TIME_OPTIONS = ['Time', '30', '60', '90'];

/** The chips' values while no filter is chosen: each shows its placeholder. */
const DEFAULT_FILTERS = { category: 'Type', time: 'Time', diet: 'Preference' } as const;

export type SearchKey = readonly [search: string, diet: string, category: string, time: string, safe: boolean];

export const IMPORT_UNAVAILABLE_MESSAGE = 'The import could not be loaded. Check the connection and try again.';

export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

/** What signing out would lose. */
export function unsyncedChangesMessage(count: number): string {
  const changes = count === 1 ? '1 change has' : `${count} changes have`;
  return `${changes} not synced yet and will be lost. Sign out anyway?`;
}

/** What the centre button does in the current state. */
export type CentreButton = 'close' | 'add' | 'none';

/** Whether a clipboard text is a link worth importing at once: "http", parseable, absolute path. */
export function isImportableLink(text: string): boolean {
  if (text === '' || !text.includes('http')) return false;
  try {
    new URL(text);
  } catch {
    // Text that does not parse as an address is simply not a link.
    return false;
  }
  // The URL parser writes "/" for an empty path, so the path is read from the text itself:
  // "https://site.example" alone is a host, not a page.
  const parts = /^[A-Za-z][A-Za-z0-9+.-]*:(\/\/[^/?#]*)?([^?#]*)/.exec(text);
  return parts !== null && parts[2].startsWith('/');
}

export class WeeklyMealsPageState {
  catalogue: IngredientCatalogue = [];
  shoppingList: ShoppingListItem[] = [];
  tab = 1;
  readonly tabTitles: readonly string[] = TAB_TITLES;
  readonly ingredientTypes: readonly string[] = INGREDIENT_TYPES;
  viewing = false;
  editing = false;
  viewedRecipe: Recipe | null = null;
  readonly recipeSearchText = new TextEditingController('');
  adding = false;
  editedRecipeName = '';
  /** The "id" of the recipe the editor opens; the name above only heads it. */
  editedRecipeId = '';
  readonly convertibleUnits: readonly string[] = CONVERTIBLE_UNITS;
  ingredientPickList: CatalogueRecord[] = [];
  readonly categoryOptions = CATEGORY_OPTIONS;
  readonly dietOptions = DIET_OPTIONS;
  readonly timeOptions = TIME_OPTIONS;
  lastSearch: SearchKey | null = null;
  /** The search whose answer the lists hold; unlike `lastSearch`, never dropped to force a repeat. */
  private answeredSearch: SearchKey | null = null;
  selectedCategory: string = DEFAULT_FILTERS.category;
  selectedTime: string = DEFAULT_FILTERS.time;
  selectedDiet: string = DEFAULT_FILTERS.diet;
  /** The "Safe for everyone" chip: only recipes that suit every member's dietary profile. */
  safeForEveryone = false;
  shoppingListBusy = false;
  recipesBusy = false;
  /** A search asked for while one ran: it runs, with the values of that moment, when the running one ends. */
  private searchPending = false;
  /** The next search is sent even when its values repeat the last one's: the list was replaced meanwhile. */
  private forceSearch = false;
  loadingMore = false;
  readonly hub: backend_comms;
  readonly authentication: AuthService;
  migrated = false;
  migrating = false;
  readonly migration = new migration();

  /** Redraws the page; the screen installs it. */
  onRedraw: () => void = () => undefined;

  /** Pushes the sign-in page with the given success callback (and why it opened); the screen installs it. */
  openSignIn: (onSignedIn: (credentials: Credentials) => Promise<void>, notice?: string) => void = () => {
    throw new Error('The sign-in page cannot be opened before the page is drawn');
  };

  /** Pushes the join screen with an invitation link filled in; the screen installs it. */
  openJoin: (link: string) => void = () => {
    throw new Error('The join screen cannot be opened before the page is drawn');
  };

  private stopWatching: (() => void) | null = null;
  private stopFollowingNetwork: (() => void) | null = null;
  /** While the hub is offline or holds queued changes, it tries the server again on its own. */
  private readonly reconnect = new Reconnector({
    needed: () => this.hub.offline || this.hub.pendingChanges > 0,
    attempt: () => this.networkBack(),
  });

  /** Settles once the stored sign-in, if any, has been handed to the hub. */
  restoring: Promise<void> = Promise.resolve();

  constructor(private readonly deps: PageDependencies) {
    this.hub = deps.hub;
    this.authentication = deps.authService;
  }

  /**
   * The import waiting for the cook to tie or drop the lines it could not tie; null when none
   * is. The screen shows the review while it is set.
   */
  untiedReview: {
    lines: readonly LineOutcome[];
    catalogue: IngredientCatalogue;
    finish: (choices: LineChoice[] | null) => void;
  } | null = null;

  /** Shows the untied lines of an import and completes with the cook's choices; null when they cancel the import. */
  reviewUntied(lines: readonly LineOutcome[], catalogue: IngredientCatalogue): Promise<LineChoice[] | null> {
    // A second import's review replaces a first that was left open; the first is cancelled.
    this.untiedReview?.finish(null);
    return new Promise((resolve) => {
      this.setState(() => {
        this.untiedReview = {
          lines,
          catalogue,
          finish: (choices) => {
            this.setState(() => {
              this.untiedReview = null;
            });
            resolve(choices);
          },
        };
      });
    });
  }

  /** Applies a change and redraws once. */
  setState(change: () => void = () => undefined): void {
    change();
    this.onRedraw();
  }

  /** First set-up of the page: nothing here is waited for. */
  initState(): void {
    this.followAccountLoads();
    this.followSignIn();
    this.hub.describeIngredient = (id) => {
      const record = this.catalogue.find((entry) => String(entry.id) === id);
      return record ? { name: record.name, type: record.type, unit: record.unit } : null;
    };
    this.followNetwork();
    this.followIncomingLinks();
    // Installed before any hub operation started below can complete.
    this.hub.refreshCallback = () => this.refresh();
    this.hub.shoppingListCallback = () => this.refreshShoppingList();
    this.startFirstReads();
  }

  /**
   * The sign-in as the page follows it: an ended session, a sign-in change in another tab, and
   * the restore of the stored sign-in, started now.
   */
  private followSignIn(): void {
    this.hub.sessionEndedCallback = () => this.sessionEnded();
    this.stopWatching?.();
    this.stopWatching = this.authentication.onCredentialsChanged((credentials) => {
      this.credentialsChangedElsewhere(credentials).catch((error: unknown) =>
        log('Error following a sign-in change: ', error),
      );
    });
    this.restoring = this.login().catch((error: unknown) => log('Error restoring sign-in: ', error));
  }

  /**
   * The browser saying the network is back, or the user coming back to the app, is a reason to
   * try the server at once; without either, the retry loop gets there on its own.
   */
  private followNetwork(): void {
    this.stopFollowingNetwork?.();
    const connectivity = platform().connectivity;
    // The family's change stream, cut off meanwhile, opens again at once too.
    const hint = () => {
      this.reconnect.now();
      this.hub.followFamily();
    };
    const stopOnline = connectivity.onOnline(hint);
    const stopForeground = connectivity.onForeground(hint);
    this.stopFollowingNetwork = () => {
      stopOnline();
      stopForeground();
    };
    this.reconnect.start();
  }

  /** The first recipes, then the catalogue and what may be wanted next; the shopping list and the user's lines beside them. */
  private startFirstReads(): void {
    const listed = this.hub.readBackend().catch((error: unknown) => log('Error reading recipes: ', error));
    // The catalogue, a large file of its own, is fetched once the first recipes are in: on a
    // slow link it would otherwise hold back the first cards the user came for.
    void listed
      .then(() => this.getIngredients())
      .catch((error: unknown) => log('Error loading the catalogue: ', error))
      .then(() => this.deps.afterStartup?.())
      // Last of all, so the files it keeps for offline use never hold back the first screen:
      // by now most of them sit in the browser's cache already.
      .then(() => registerOfflineShell());
    void this.getShoppingList().catch((error: unknown) => log('Error computing the shopping list: ', error));
    void this.hub.loadShoppingList().catch((error: unknown) => log('Error loading the shopping list: ', error));
  }

  /**
   * An account load (sign-in, a family switch) lists the recipes without filters, while the
   * chips keep the user's choice; once it has finished, the chosen search is sent again over it
   * so the list and the chips agree.
   */
  private followAccountLoads(): void {
    const load = this.hub.updateUserDetails;
    this.hub.updateUserDetails = async () => {
      await load();
      await this.searchAgain().catch((error: unknown) => log('Error searching recipes: ', error));
    };
  }

  /** Sends the current search even if it repeats the last one: the list was replaced meanwhile. */
  async searchAgain(): Promise<void> {
    this.lastSearch = null;
    this.forceSearch = true;
    await this.refreshRecipes();
  }

  /** The join screen opens for an invitation link the app was started with or handed later. */
  private followIncomingLinks(): void {
    const links = platform().links;
    const open = (url: string | null): void => {
      const link = url === null ? null : joinLinkOf(url);
      if (link !== null) this.openJoin(link);
    };
    links.subscribe(open);
    links.initial().then(open, (error: unknown) => log('Error reading the start address: ', error));
  }

  /**
   * One try at the server: sends what waits in the queue; with nothing queued, reads the lists
   * again to leave the offline state.
   */
  async networkBack(): Promise<void> {
    const hub = this.hub;
    if (hub.credentials === null) {
      // The search shown was answered from the device: it is sent again, filters and all.
      if (hub.offline) await this.searchAgain();
      return;
    }
    if (hub.pendingChanges > 0) {
      await hub.syncChanges();
    } else if (hub.offline) {
      // Started with no network and nothing kept: the families were never read.
      if (hub.family === null) await hub.loadFamilyData();
      if (hub.family !== null) await hub.updateUserDetails();
    }
  }

  /** The page goes (unmounted): nothing follows the network or the sign-in for it any more. */
  dispose(): void {
    this.reconnect.stop();
    this.stopFollowingNetwork?.();
    this.stopFollowingNetwork = null;
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /** Started at every redraw, before anything is drawn. */
  beforeDraw(): void {
    const started = platform().clock.monotonicMillis();
    void this.performMigration().catch((error: unknown) => log('Error migrating recipes: ', error));
    void this.getUniqueIngredients().catch((error: unknown) => log('Error building the pick list: ', error));
    const millis = Math.floor(platform().clock.monotonicMillis() - started);
    log(`Refresh execution time: ${millis} milliseconds`);
  }

  get title(): string {
    return this.tabTitles[this.tab] ?? '';
  }

  get centreButton(): CentreButton {
    if (this.viewing && !this.editing) return 'close';
    if (!this.viewing && !this.adding) return 'add';
    return 'none';
  }

  /** Which panel the body shows, by precedence. */
  get mainPanel(): 'view' | 'edit' | 'add' | 'available' | 'plan' | 'shopping' | 'cookbook' {
    if (this.viewing && !this.editing) return 'view';
    if (this.editing) return 'edit';
    if (this.adding) return 'add';
    if (this.tab === 0) return 'available';
    if (this.tab === 3) return 'plan';
    if (this.tab === 4) return 'shopping';
    return 'cookbook';
  }

  pressCentreButton(): void {
    const action = this.centreButton;
    if (action === 'close') {
      platform().analytics.track('Close Recipe');
      this.closeAdd();
    } else if (action === 'add') {
      this._addManualRecipe();
    }
  }

  tapNavigationItem(index: number): void {
    platform().analytics.track(`Navigation Bar ${index}`);
    this.setState(() => {
      this.viewing = false;
      this.editing = false;
      this.adding = false;
      this.tab = index;
    });
  }

  changeTab(): void {
    this.setState(() => {
      this.viewing = false;
      this.tab = 1;
    });
  }

  setViewRecipe(recipe: Recipe): void {
    platform().analytics.track('View Recipe');
    this.setState(() => {
      this.viewedRecipe = recipe;
      this.viewing = true;
    });
  }

  setEditRecipe(recipe: EditTarget): void {
    this.setState(() => {
      this.editedRecipeName = recipe.name;
      this.editedRecipeId = recipe.id;
      this.viewing = true;
      this.editing = !this.editing;
    });
  }

  closeAdd(): void {
    this.setState(() => {
      this.viewing = false;
      this.editing = false;
      this.adding = false;
    });
  }

  /** The hub's word that its data changed; going offline and queueing a change come this way too. */
  refresh(): void {
    log('refresh');
    this.reconnect.update();
    this.setState();
  }

  refreshShoppingList(): void {
    log('refresh shopping list');
    this.reconnect.update();
    void this.getShoppingList().catch((error: unknown) => log('Error computing the shopping list: ', error));
    this.setState();
  }

  private currentSearch(): SearchKey {
    return [
      this.recipeSearchText.text,
      this.selectedDiet,
      this.selectedCategory,
      this.selectedTime,
      this.safeForEveryone,
    ];
  }

  /**
   * Sends the search of the box and chips unless it repeats the last one. A change made while a
   * search runs is not lost: the latest one runs when the running search ends, and only the
   * newest answer fills the list (the hub drops older ones).
   */
  async refreshRecipes(): Promise<void> {
    if (this.recipesBusy) {
      this.searchPending = true;
      return;
    }
    this.setState(() => {
      this.recipesBusy = true;
    });
    let failure: unknown = null;
    try {
      do {
        this.searchPending = false;
        failure = await this.searchUnlessRepeated();
      } while (this.searchPending);
    } finally {
      // A failed search must not leave the flag set, or no search would ever be sent again.
      this.setState(() => {
        this.recipesBusy = false;
      });
    }
    if (failure !== null) throw failure;
  }

  /** Sends the search of the box and chips once, unless it repeats the last one; gives what it failed with, or null. */
  private async searchUnlessRepeated(): Promise<unknown> {
    const key = this.currentSearch();
    const last = this.lastSearch;
    const force = this.forceSearch;
    this.forceSearch = false;
    if (!force && last !== null && key.every((value, i) => value === last[i])) return null;
    log('REQUEST - Search Recipe');
    platform().analytics.track('Search Recipes');
    try {
      await this.hub.updateRecipes(...key);
      this.setState(() => {
        this.lastSearch = key;
        this.answeredSearch = key;
      });
    } catch (error) {
      return error;
    }
    return null;
  }

  /** What the recipe lists on screen were searched with, for the words shown when they are empty. */
  get shownSearch(): { word: string; filtered: boolean } {
    const key = this.answeredSearch;
    if (key === null) return { word: '', filtered: false };
    const [word, diet, category, time, safe] = key;
    return {
      word: word.trim(),
      filtered:
        diet !== DEFAULT_FILTERS.diet || category !== DEFAULT_FILTERS.category || time !== DEFAULT_FILTERS.time || safe,
    };
  }

  /** Empties the search box and lists again with the filters as they are. */
  async clearSearch(): Promise<void> {
    this.recipeSearchText.clear();
    await this.refreshRecipes();
  }

  async loadMoreRecipe(): Promise<void> {
    this.setState(() => {
      this.loadingMore = true;
    });
    try {
      await this.hub.loadMoreRecipes();
    } finally {
      this.setState(() => {
        this.loadingMore = false;
      });
    }
  }

  handleSelectedOptionChanged(value: string): void {
    this.selectedCategory = value;
    void this.refreshRecipes();
  }

  handleSelectedTimeChanged(value: string): void {
    this.selectedTime = value;
    void this.refreshRecipes();
  }

  handleSelectedPrefChanged(value: string): void {
    this.selectedDiet = value;
    void this.refreshRecipes();
  }

  handleSafeChanged(value: boolean): void {
    this.safeForEveryone = value;
    void this.refreshRecipes();
  }

  /** A dietary profile changed: what is safe for everyone may have, so a safe listing is sent again. */
  profileChanged(): void {
    if (!this.safeForEveryone) return;
    void this.searchAgain().catch((error: unknown) => log('Error searching recipes: ', error));
  }

  private signInFirst(): boolean {
    if (this.hub.credentials !== null) return false;
    this.openSignIn((credentials) => this.hub.updateCredentials(credentials));
    return true;
  }

  _addManualRecipe(): void {
    if (this.signInFirst()) return;
    platform().analytics.track('Add Recipe Manual');
    this.setState(() => {
      this.editedRecipeName = '';
      this.adding = !this.adding;
    });
  }

  /**
   * Imports the recipe of a link. True once it is in the cookbook; false when nothing was added
   * (the import failed, the dialog was cancelled, or the user had to sign in first), so the
   * field it came from keeps the link to be fixed or sent again.
   */
  async _addURL(address: string): Promise<boolean> {
    if (this.signInFirst()) return false;
    const link = address !== '' ? address : await this.linkToImport();
    if (link === null) return false;
    platform().analytics.track('Add Recipe Link');
    const importer = await this.loadImporter();
    if (importer === null) return false;
    const added = await importer.scrapeRecipe(
      link,
      this,
      this.catalogue,
      () => this.refresh(),
      (recipe) => this.setEditRecipe(recipe),
      this.hub,
    );
    await this.refreshRecipes();
    return added;
  }

  /** The file import and the cookbook download; the code comes with the first use, as the web import's does. */
  collectionActions(): {
    pickAndRead(): Promise<FoundCollection | null>;
    importAll(found: FoundCollection, progress: (done: number, total: number) => void): Promise<CollectionOutcome>;
    exportCookbook(): Promise<void>;
  } | null {
    if (!platform().files.available) return null;
    const load = async () => new (await import('../functions/collectionImport')).CollectionImport();
    return {
      pickAndRead: async () => {
        if (this.signInFirst()) return null;
        const { COLLECTION_ENDINGS } = await import('../functions/collectionImport');
        const file = await platform().files.pickFile(COLLECTION_ENDINGS);
        if (file === null) return null;
        return (await load()).read(file, this.hub);
      },
      importAll: async (found, progress) => {
        platform().analytics.track('Add Recipe Collection');
        const outcome = await (await load()).importAll(found, this.catalogue, this.hub, progress);
        await this.refreshRecipes();
        this.refresh();
        return outcome;
      },
      exportCookbook: async () => {
        if (this.signInFirst()) return;
        await (await load()).exportCookbook(this.hub);
      },
    };
  }

  /** Imports a recipe pasted as text; true once it is in the cookbook, so the box is emptied. */
  async _addPasted(text: string): Promise<boolean> {
    if (this.signInFirst()) return false;
    platform().analytics.track('Add Recipe Pasted');
    const importer = await this.loadImporter();
    if (importer?.importPasted === undefined) return false;
    const added = await importer.importPasted(
      text,
      this,
      this.catalogue,
      () => this.refresh(),
      (recipe) => this.setEditRecipe(recipe),
      this.hub,
    );
    await this.refreshRecipes();
    return added;
  }

  /** With no link typed: the clipboard's, when it holds one, else one the user types; null when they cancel. */
  private async linkToImport(): Promise<string | null> {
    let clipboard = '';
    try {
      clipboard = await platform().clipboard.getText();
    } catch (error) {
      // Refused (no permission, a page on plain http): the dialog asks for the link instead.
      log('Error reading the clipboard: ', error);
    }
    log('Clipboard: ', clipboard);
    if (isImportableLink(clipboard)) return clipboard;
    return platform().dialogs.prompt({
      title: 'Enter Recipe URL',
      hint: 'https://',
      fontSize: 12,
      cancelLabel: 'Cancel',
      confirmLabel: 'OK',
    });
  }

  /** The web import; null, with a snack, when its code (which comes over the network the first time) cannot be loaded. */
  private async loadImporter(): Promise<RecipeImporter | null> {
    try {
      return await this.deps.createImporter();
    } catch (error) {
      // The link stays in its field, to be sent again.
      log('Loading the web import failed: ', error);
      platform().dialogs.snack(IMPORT_UNAVAILABLE_MESSAGE);
      return null;
    }
  }

  /**
   * Restores a stored sign-in. One whose renewal the provider refuses has ended: the sign-in page
   * says so, as it does when that happens later on.
   */
  async login(): Promise<void> {
    if (!(await this.authentication.hasCredentials())) return;
    let credentials: Credentials;
    try {
      credentials = await this.authentication.renewedCredentials(0);
    } catch (error) {
      log('Error getting credentials: ', error);
      if (error instanceof SessionEndedError) {
        this.sessionEnded();
        return;
      }
      // No network to renew them: the stored sign-in still says whose lists the device keeps,
      // and the hub renews it once the network is back.
      const stored = await this.authentication.storedCredentials();
      if (stored === null) return;
      credentials = stored;
    }
    this.hub.updateCredentials(credentials).catch((error: unknown) => log('Error loading the account: ', error));
  }

  /**
   * The profile's "Logout": the sign-in goes, and so does everything of the user on every screen
   * and on the device. Changes still waiting for the network would go with it, so the user is
   * asked first; false when they kept the sign-in.
   */
  async logout(): Promise<boolean> {
    const pending = this.hub.pendingChanges;
    if (pending > 0) {
      const answer = await platform().dialogs.show({
        title: 'Sign out?',
        message: unsyncedChangesMessage(pending),
        buttons: [
          { label: 'Cancel', value: null },
          { label: 'Sign out', value: 'sign-out' },
        ],
      });
      if (answer !== 'sign-out') return false;
    }
    await this.authentication.logout();
    await this.signedOut();
    return true;
  }

  /**
   * What follows a sign-out here or in another tab: no screen keeps the user's data. The retry
   * loop of the account ends with it; one starts afresh if the signed-out search finds no network.
   */
  private async signedOut(): Promise<void> {
    this.closePanels();
    this.restartReconnect();
    await this.hub.updateCredentials(null);
    await this.searchAgain().catch((error: unknown) => log('Error searching recipes: ', error));
  }

  /** The renewal of the sign-in was refused: the sign-in page says so, once. */
  private sessionEnded(): void {
    this.closePanels();
    this.restartReconnect();
    this.openSignIn((credentials) => this.hub.updateCredentials(credentials), SESSION_ENDED_MESSAGE);
    void this.searchAgain().catch((error: unknown) => log('Error searching recipes: ', error));
  }

  /** The retry loop starts again from the shortest wait, on the page's state of now (if the page is still shown). */
  private restartReconnect(): void {
    this.reconnect.stop();
    if (this.stopFollowingNetwork !== null) this.reconnect.start();
  }

  /** The recipe view and the editors show the user's recipes: they close with the account. */
  private closePanels(): void {
    this.setState(() => {
      this.viewing = false;
      this.editing = false;
      this.adding = false;
      this.viewedRecipe = null;
      this.editedRecipeName = '';
      this.editedRecipeId = '';
    });
  }

  /** Another tab signed in, renewed, or signed out: this one follows. */
  async credentialsChangedElsewhere(credentials: Credentials | null): Promise<void> {
    const held = this.hub.credentials;
    if (credentials === null) {
      if (held !== null) await this.signedOut();
      return;
    }
    // A renewal in another tab: the store has the new tokens, which the next request takes.
    if (held !== null && accountKeyOf(held) === accountKeyOf(credentials)) return;
    if (held !== null) this.closePanels();
    await this.hub.updateCredentials(credentials);
  }

  async performMigration(): Promise<void> {
    await performMigration(this, this.hub.credentials !== null, this.catalogue, this.hub);
  }

  async getShoppingList(): Promise<void> {
    await this.deps.shopping.getShoppingList(this);
  }

  async getIngredients(): Promise<void> {
    await this.deps.shopping.readIngredientJson(this);
  }

  async getUniqueIngredients(): Promise<void> {
    await this.deps.shopping.getUniqueIngredients(this);
  }
}
