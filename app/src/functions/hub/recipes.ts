// Owns the recipes: opening one, and the family's own recipes created, changed and deleted.
import type { HttpResponse } from '../../api/http';
import { timed } from '../../platform/log';
import { isJsonObject, type FullRecipe, type Recipe, type SummaryRecipe } from '../../records';
import { isNetworkFailure } from '../offline/replay';
import type { Connection } from './connection';
import { dataOf, type HubHost } from './host';
import type { Session } from './session';

/** A recipe asked for with no network whose full record this device did not keep. */
export class NotKeptOfflineError extends Error {
  constructor(
    readonly recipeId: string,
    cause: unknown,
  ) {
    super(`Recipe ${recipeId} is not kept on this device, and the server cannot be reached`, { cause });
    this.name = 'NotKeptOfflineError';
  }
}

/** The card of a recipe the server just created, from its answer's "data". */
function summaryOfCreated(data: Record<string, unknown>): SummaryRecipe {
  const value = (key: string) => (data[key] === undefined ? null : data[key]);
  return {
    id: value('id'),
    name: value('name'),
    category: value('category'),
    image: value('image'),
    serves: 2,
    link: '',
    review: 0,
    time: value('time'),
    nutrition: { calories: 0, fat: 0, saturates: 0, sugar: 0, protein: 0, carbs: 0, salt: 0 },
    instructions: [],
    ingredients: [],
    diet: value('diet'),
    allergens: value('allergens'),
  } as unknown as SummaryRecipe;
}

export class Recipes {
  constructor(
    private readonly hub: HubHost,
    private readonly session: Session,
    private readonly connection: Connection,
    /** Settles once the family shown is the server's active one, which a new recipe goes to. */
    private readonly familyActive: () => Promise<void>,
  ) {}

  addNewRecipe(recipe: Recipe): Promise<HttpResponse> {
    return this.postAndList(recipe, true);
  }

  /** For the legacy import, which posts many recipes and redraws once at its end. */
  addNewRecipeQuite(recipe: Recipe): Promise<HttpResponse> {
    return this.postAndList(recipe, false);
  }

  private async postAndList(recipe: Recipe, redraw: boolean): Promise<HttpResponse> {
    return timed('Add Recipe execution time: ', async () => {
      const account = this.session.account;
      // A new recipe goes to the server's active family, which must be the one shown.
      await this.familyActive();
      const response = await this.hub.backendService.postRecipe(recipe, await this.session.signedInToken());
      if ((response.status === 200 || response.status === 201) && this.session.isCurrent(account)) {
        const data = dataOf(response);
        if (!isJsonObject(data)) throw new TypeError('Recipe answer "data" is not a JSON object');
        this.hub.cookbookRecipes = [...this.hub.cookbookRecipes, summaryOfCreated(data)];
        if (redraw) this.hub.refreshCallback();
      }
      return response;
    });
  }

  async updateRecipe(id: string, recipe: Recipe): Promise<HttpResponse> {
    const account = this.session.account;
    const response = await this.hub.backendService.updateRecipe(await this.session.signedInToken(), recipe, id);
    if ((response.status === 200 || response.status === 201) && this.session.isCurrent(account)) {
      // The cookbook search after an edit sends nothing while the filters are unchanged, so
      // without this the card would keep the recipe's old name and photo.
      this.hub.cookbookRecipes = this.hub.cookbookRecipes.map((own) =>
        String(own.id) !== id
          ? own
          : {
              ...own,
              name: recipe.name,
              category: recipe.category,
              image: recipe.image,
              time: recipe.time,
              diet: recipe.diet,
              allergens: recipe.allergens,
            },
      );
    }
    return response;
  }

  async deleteRecipe(id: string): Promise<void> {
    const account = this.session.account;
    const response = await this.hub.backendService.deleteRecipe(await this.session.signedInToken(), id);
    if ((response.status === 200 || response.status === 204) && this.session.isCurrent(account)) {
      this.hub.cookbookRecipes = this.hub.cookbookRecipes.filter((recipe) => recipe.id !== id);
      this.hub.refreshCallback();
    }
  }

  /** The whole recipe; with no network, the copy kept of a planned recipe. */
  getRecipeInfo(id: string): Promise<FullRecipe> {
    return timed('Get Recipe Info execution time: ', async () => {
      const hub = this.hub;
      let recipe: FullRecipe;
      try {
        recipe = await this.connection.whenOnline(async () =>
          hub.backendService.getRecipeInfo(id, await this.session.publicToken()),
        );
      } catch (error) {
        if (!isNetworkFailure(error)) throw error;
        const kept = await hub.sync.keptRecipe(id);
        if (kept) return kept;
        throw new NotKeptOfflineError(id, error);
      }
      if (hub.mealPlan.some((slot) => slot !== '' && String(slot.id) === id)) hub.sync.keepRecipe(recipe);
      return recipe;
    });
  }
}
