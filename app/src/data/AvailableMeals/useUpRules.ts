// "Use it up": what a card says about the pantry entries a recipe uses before they spoil, and
// the lists below with those recipes taken out, so that none shows twice.
import type { UseUpRecipe } from '../../functions/backendService';
import type { CatalogueRecord, InventoryEntry, Recipe } from '../../records';
import { expiryText } from '../InventoryWidgets/pantryRules';

/** "uses Spinach, expires tomorrow"; with more, "uses Spinach, expires tomorrow, and Milk". */
export function noteOfUseUp(
  recipe: UseUpRecipe,
  inventory: readonly InventoryEntry[],
  catalogue: readonly CatalogueRecord[],
  today: string,
): string {
  const nameOf = (id: string) =>
    inventory.find((entry) => String(entry.ingredient?.id) === id)?.ingredient.name ??
    catalogue.find((record) => String(record.id) === id)?.name ??
    'an ingredient';
  const [first, ...rest] = recipe.expiring;
  if (!first) return '';
  const lead = `uses ${nameOf(first.ingredient_id)}, ${expiryText(first.best_before, today)}`;
  if (rest.length === 0) return lead;
  if (rest.length === 1) return `${lead}, and ${nameOf(rest[0]!.ingredient_id)}`;
  return `${lead}, and ${rest.length} more to use soon`;
}

/** `recipes` without those listed under "use it up". */
export function withoutUseUp(recipes: readonly Recipe[], useUp: readonly UseUpRecipe[]): Recipe[] {
  const shown = new Set(useUp.map((recipe) => String(recipe.id)));
  return recipes.filter((recipe) => !shown.has(String(recipe.id)));
}
