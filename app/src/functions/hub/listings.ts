// Owns the listings: the discover list and its pages, the cookbook listing, the category search, availability.
import { timed, log } from '../../platform/log';
import type { SummaryRecipe } from '../../records';
import type { ListingOptions, UseUpRecipe } from '../backendService';
import { filterKept, isUnfiltered, NO_FILTERS, type ListingQuery } from '../offline/keptListing';
import { isNetworkFailure } from '../offline/replay';
import type { Connection } from './connection';
import { currentFamily, type HubHost } from './host';
import type { Session } from './session';

/** Whose discover list a read lists: a user's key, null for the device's (signed out), undefined for none kept. */
type DiscoverOwner = string | null | undefined;

export class Listings {
  /** Moves on with every listing that replaces the discover list; older answers are dropped. */
  private ticket = 0;
  /** The filters of the discover list shown: its further pages are of the same listing. */
  private query: ListingQuery = NO_FILTERS;

  constructor(
    private readonly hub: HubHost,
    private readonly session: Session,
    private readonly connection: Connection,
    /** Settles once the family shown is the server's active one, which the cookbook listing acts on. */
    private readonly familyActive: () => Promise<void>,
  ) {}

  /** The plain discover list; with no network, the one kept on the device. */
  async readBackend(): Promise<void> {
    const ticket = ++this.ticket;
    const owner = this.discoverOwner();
    let recipes: SummaryRecipe[];
    try {
      recipes = await this.connection.whenOnline(async () =>
        this.hub.backendService.getRecipes(await this.session.publicToken()),
      );
    } catch (error) {
      if (!isNetworkFailure(error) || owner !== this.discoverOwner()) throw error;
      if (await this.showKeptListing(ticket, NO_FILTERS)) this.hub.refreshCallback();
      return;
    }
    if (owner === this.discoverOwner()) this.keepDiscover(owner, NO_FILTERS, recipes, 1);
    if (this.showListing(ticket, NO_FILTERS, recipes)) this.hub.refreshCallback();
  }

  /**
   * The next page of the discover list shown, with the filters it was listed with (not those
   * being typed meanwhile). An answer that comes after a new listing replaced it is dropped.
   */
  async loadMoreRecipes(): Promise<void> {
    const hub = this.hub;
    // The backend reports the real page count, so the last page is still fetched.
    if (hub.nextPage > hub.totalPages) return;
    await timed('Update Recipes execution time: ', async () => {
      const ticket = this.ticket;
      const page = hub.nextPage;
      const query = this.query;
      const [search, diet, category, time, safe] = query;
      const token = await this.session.publicToken();
      const more = await hub.backendService.getRecipes(token, {
        search,
        diet,
        category,
        maxCookingTime: time,
        page,
        safeForFamily: safe && hub.credentials !== null,
      });
      if (ticket !== this.ticket) return;
      this.keepDiscover(this.discoverOwner(), query, more, page);
      hub.nextPage = page + 1;
      hub.discoverRecipes = [...hub.discoverRecipes, ...more];
      hub.totalPages = hub.backendService.pageCount;
      hub.refreshCallback();
    });
  }

  /**
   * Lists the discover and cookbook recipes anew. `safe` keeps only those that suit every
   * member's profile in the family; signed out there is no family, and it is left out.
   */
  async updateRecipes(search: string, diet: string, category: string, time: string, safe = false): Promise<void> {
    await timed('Update Recipes execution time: ', async () => {
      const hub = this.hub;
      const ticket = ++this.ticket;
      const account = this.session.account;
      const safeForFamily = safe && hub.credentials !== null;
      // The server's active family decides what "everyone" is: the family shown must be it.
      if (safeForFamily) await this.familyActive();
      const query: ListingQuery = [search, diet, category, time, safe];
      const filters: ListingOptions = { search, diet, category, maxCookingTime: time, safeForFamily };
      // With no network the kept lists answer, filtered on the device as the server would have.
      const offline = { ticket, account, query: [search, diet, category, time, safeForFamily] as const };
      const owner = this.discoverOwner();
      let discover: SummaryRecipe[];
      try {
        discover = await this.connection.whenOnline(async () =>
          hub.backendService.getRecipes(await this.session.publicToken(), filters),
        );
      } catch (error) {
        return this.listOffline(error, offline);
      }
      if (!this.showListing(ticket, query, discover)) return;
      if (owner === this.discoverOwner()) this.keepDiscover(owner, query, discover, 1);
      if (hub.credentials && this.session.isCurrent(account)) {
        await this.familyActive();
        let cookbook: SummaryRecipe[];
        try {
          const token = await this.session.signedInToken();
          cookbook = await this.connection.whenOnline(() =>
            hub.backendService.getRecipes(token, { ...filters, cookbook: true }),
          );
        } catch (error) {
          return this.listOffline(error, offline);
        }
        if (ticket !== this.ticket) return;
        hub.cookbookRecipes = cookbook;
      }
      hub.refreshCallback();
    });
  }

  /** A listing that found no network shows the kept lists instead; any other failure goes on to the caller. */
  private async listOffline(
    error: unknown,
    { ticket, account, query }: { ticket: number; account: number; query: ListingQuery },
  ): Promise<void> {
    if (!isNetworkFailure(error) || !this.session.isCurrent(account)) throw error;
    if (await this.showKeptListing(ticket, query)) this.hub.refreshCallback();
  }

  getRecipeSearch(category: string): Promise<SummaryRecipe[]> {
    return timed('Update Recipes execution time: ', async () =>
      this.hub.backendService.getRecipeSearch(await this.session.publicToken(), category),
    );
  }

  /** The recipes that use up what expires soon (see BackendService.getUseUpRecipes). */
  async getUseUpRecipes(today: string): Promise<UseUpRecipe[]> {
    if (!this.hub.credentials || this.hub.family === null) return [];
    return this.hub.backendService.getUseUpRecipes(currentFamily(this.hub), await this.session.signedInToken(), today);
  }

  async getAvaliableRecipes(threshold: number): Promise<SummaryRecipe[]> {
    if (!this.hub.credentials) return [];
    return timed(`Get Available Meals ${threshold} execution time: `, async () =>
      this.hub.backendService.getRecipesByFamily(
        currentFamily(this.hub),
        await this.session.signedInToken(),
        threshold,
      ),
    );
  }

  /**
   * The listings of a load of the family's data: the plain discover list, the cookbook and the
   * two availability lists, one after another. False as soon as `current` says the load was
   * overtaken (a newer load, a sign-out); what it had set by then stays.
   */
  async reloadForFamily(current: () => boolean): Promise<boolean> {
    const hub = this.hub;
    const ticket = ++this.ticket;
    const discover = await hub.backendService.getRecipes(await this.session.signedInToken());
    if (!current()) return false;
    this.showListing(ticket, NO_FILTERS, discover);
    this.keepDiscover(this.discoverOwner(), NO_FILTERS, discover, 1);
    const cookbook = await hub.backendService.getRecipes(await this.session.signedInToken(), { cookbook: true });
    if (!current()) return false;
    if (ticket === this.ticket) hub.cookbookRecipes = cookbook;
    const available = await hub.getAvaliableRecipes(0);
    const nearly = await hub.getAvaliableRecipes(3);
    if (!current()) return false;
    hub.availableRecipes = available;
    hub.nearlyAvailableRecipes = nearly;
    return true;
  }

  /** At sign-in: the discover list kept on the device for the user, or null when none was. */
  async keptDiscover(): Promise<SummaryRecipe[] | null> {
    const owner = this.discoverOwner();
    return owner === undefined ? null : this.hub.sync.kept.keptDiscover(owner);
  }

  /** Shows a kept discover list until the server's own listing replaces it, before any more is asked for. */
  showKeptDiscover(recipes: SummaryRecipe[]): void {
    if (this.showListing(++this.ticket, NO_FILTERS, recipes)) this.hub.totalPages = 1;
  }

  /** Signed out: the lists go, and answers to listings asked for before are dropped. */
  forget(): void {
    const hub = this.hub;
    this.ticket += 1;
    hub.cookbookRecipes = [];
    hub.availableRecipes = [];
    hub.nearlyAvailableRecipes = [];
    // The discover list holds the family's own recipes too; the page lists it again signed out.
    hub.discoverRecipes = [];
    hub.nextPage = 2;
    this.query = NO_FILTERS;
  }

  /** Puts page 1 of a new listing in place, unless a newer listing was asked for meanwhile. */
  private showListing(ticket: number, query: ListingQuery, recipes: SummaryRecipe[]): boolean {
    if (ticket !== this.ticket) return false;
    this.hub.discoverRecipes = recipes;
    this.hub.totalPages = this.hub.backendService.pageCount;
    this.query = query;
    this.hub.nextPage = 2;
    return true;
  }

  /**
   * Whose discover list a read made now lists: the signed-in user's (it holds their family's
   * recipes), the device's when signed out, or undefined for a user who cannot be told apart,
   * whose list is not kept.
   */
  private discoverOwner(): DiscoverOwner {
    if (this.hub.credentials === null) return null;
    return this.session.accountKey() ?? undefined;
  }

  /** A page of the plain discover list is kept for its owner, to be shown with no network. */
  private keepDiscover(owner: DiscoverOwner, query: ListingQuery, recipes: SummaryRecipe[], page: number): void {
    if (owner === undefined || !isUnfiltered(query)) return;
    this.hub.sync.kept
      .keepDiscover(owner, recipes, page === 1)
      .catch((error: unknown) => log('Error keeping the discover list: ', error));
  }

  /**
   * With no network: the kept discover list filtered on the device as the query asks, and, signed
   * in, the kept cookbook of the family shown filtered alike. It is one page: nothing more is
   * asked for until the server answers again. False when a newer listing took its place.
   */
  private async showKeptListing(ticket: number, query: ListingQuery): Promise<boolean> {
    const hub = this.hub;
    const owner = this.discoverOwner();
    const family = hub.family;
    const account = owner === null || owner === undefined ? null : owner;
    const [discover, lists] = await Promise.all([
      owner === undefined ? Promise.resolve(null) : hub.sync.kept.keptDiscover(owner),
      account === null ? Promise.resolve(null) : hub.sync.kept.read(account),
    ]);
    if (ticket !== this.ticket || owner !== this.discoverOwner()) return false;
    hub.discoverRecipes = filterKept(discover ?? [], query);
    hub.totalPages = 1;
    hub.nextPage = 2;
    this.query = query;
    const cookbook = family !== null ? lists?.lists[family.id]?.cookbookRecipes : undefined;
    if (cookbook && hub.family?.id === family?.id) hub.cookbookRecipes = filterKept(cookbook, query);
    return true;
  }
}
