import type { Generated } from 'kysely';

/** Times are milliseconds since 1970, kept as integers on both databases. */
export interface UsersTable {
  id: string;
  sub: string;
  email: string;
  first_name: string | null;
  last_name: string | null;
  /** The family the user's latest data request named; calls that carry no family act on it. */
  active_family_id: string | null;
  created_at: number;
  /** When the user set their own first name; null while it is the identity provider's. */
  name_chosen_at: Generated<number | null>;
}

export interface FamiliesTable {
  id: string;
  /** Null until the members name it. */
  name: string | null;
  created_at: number;
  /**
   * Raised by every change to the family's recipes or to which ingredients its inventory holds
   * (not by a new quantity of one it holds); keys what is kept of its missing ingredients.
   */
  version: Generated<number>;
  /** Raised by every change to the family's recipes alone; keys the recipe listings. */
  recipes_version: Generated<number>;
}

export interface FamilyMembersTable {
  family_id: string;
  user_id: string;
  joined_at: number;
}

export interface InvitationsTable {
  id: string;
  family_id: string;
  /** SHA-256 of the token; the token itself is only ever in the link handed out. */
  token_hash: string;
  created_by: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  used_by: string | null;
}

export interface IngredientsTable {
  id: string;
  name: string;
  type: string;
  unit: string;
}

export interface RecipesTable {
  /** Internal key: compact joins and a stable listing order. */
  seq: Generated<number>;
  id: string;
  /** Null for the public library. */
  family_id: string | null;
  name: string;
  /** The name lower-cased, which search runs against. */
  name_lower: string;
  category: string;
  image: string;
  link: string;
  serves: number;
  time: number;
  review: number;
  diet: string;
  /** JSON text of a list of allergen names. */
  allergens: string;
  calories: number;
  fat: number;
  saturates: number;
  sugar: number;
  protein: number;
  carbs: number;
  salt: number;
  fibre: number;
  /** Distinct catalogue ingredients of the recipe, for the missing-ingredient listings. */
  ingredient_count: number;
  /** JSON text of those ingredients' ids, in the order of their first line. */
  ingredient_set: string;
  created_at: number;
  /** JSON text of how far an imported recipe's nutrition goes; null when the recipe says nothing of it. */
  nutrition_basis: string | null;
}

export interface RecipeIngredientsTable {
  recipe_seq: number;
  position: number;
  ingredient_id: string;
  quantity: number;
  unit: string;
  /** The line's preparation words ("grated"); null for none. */
  note: string | null;
}

/** A family's own tie of a line's words to a catalogue ingredient, made by hand at an import. */
export interface FamilySynonymsTable {
  family_id: string;
  text: string;
  ingredient_id: string;
  created_at: number;
}

export interface RecipeInstructionsTable {
  recipe_seq: number;
  position: number;
  instruction: string;
}

export interface PlanSlotsTable {
  family_id: string;
  day: string;
  meal: string;
  recipe_seq: number;
  /** 1 when the slot eats what another slot cooks: its recipe is not bought again. */
  leftovers: Generated<number>;
}

export interface InventoryTable {
  family_id: string;
  ingredient_id: string;
  quantity: number;
  updated_at: number;
  /** The amount held in `amount_unit`; both null on an entry that keeps only its quantity. */
  amount: number | null;
  amount_unit: string | null;
  /** ISO date (YYYY-MM-DD). */
  best_before: string | null;
  /** ISO date or date and time. */
  opened_at: string | null;
  /** 1 for a staple that cooking never takes out. */
  always_have: Generated<number>;
}

/** What one "cooked it" took from a family's pantry (JSON in `taken`), kept so it can be put back once. */
export interface CookedEventsTable {
  id: string;
  family_id: string;
  recipe_id: string;
  servings: number;
  taken: string;
  created_at: number;
  undone_at: number | null;
}

/** A photo of the local file store; `id` is its file name. Photos stored before these rows were kept have none. */
export interface FilesTable {
  id: string;
  content_type: string;
  size: number;
  created_by: string | null;
  created_at: number;
  /** The family whose photo quota the photo counts against: the uploader's active family. */
  family_id: string | null;
}

/** One rate-limit counter, shared by every server process on the database. */
export interface RateLimitsTable {
  key: string;
  hits: number;
  window_ends_at: number;
}

/** The local identity provider's accounts; the id is the "sub" of the tokens it issues. */
export interface LocalAccountsTable {
  id: string;
  /** Trimmed and lower-cased; one account per address. */
  email: string;
  /** "$scrypt$ln=…,r=…,p=…$salt$hash"; null for accounts made before passwords, until a reset sets one. */
  password_hash: string | null;
  created_at: number;
  password_changed_at: number | null;
  /** The first name given when the account was made; tokens carry it as "given_name". */
  first_name: Generated<string | null>;
}

/** One-time links that let an account holder set a password; only the token's hash is kept. */
export interface PasswordResetsTable {
  token_hash: string;
  account_id: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/**
 * The local identity provider's records (sessions, grants, interactions, codes, tokens), one row
 * each, keyed by model and id. The payload is the provider's JSON; the columns beside it are the
 * lookups it asks for, and the account, so a password change can end everything of that account.
 */
export interface ProviderEntriesTable {
  model: string;
  id: string;
  payload: string;
  grant_id: string | null;
  uid: string | null;
  user_code: string | null;
  account_id: string | null;
  /** Null for records that never expire. */
  expires_at: number | null;
  consumed_at: number | null;
  /** The client address that started a sign-in interaction; null on every other record. */
  address: string | null;
}

/** Failed sign-in attempts in the current window, by hashed key (an account and address, or an address). */
export interface SignInFailuresTable {
  key: string;
  window_start: number;
  count: number;
}

/**
 * Change counters of scopes without a row of their own ("library": the public library; on
 * PostgreSQL also "changes:N", raised with every notification on the change channel).
 */
export interface ChangeCountersTable {
  scope: string;
  version: number;
}

/** A contact message kept on the server, and why it was kept rather than only forwarded. */
export interface ContactMessagesTable {
  id: Generated<number>;
  email: string;
  message: string;
  user_id: string | null;
  reason: 'no_webhook' | 'webhook_failed';
  created_at: number;
}

/** A member's dietary profile in one family; a member without a row eats anything. */
export interface DietaryProfilesTable {
  family_id: string;
  user_id: string;
  /** JSON text of a list of allergen keys, in vocabulary order. */
  allergens: string;
  /** "none", "pescatarian", "vegetarian" or "vegan". */
  diet: string;
  updated_at: number;
}

/**
 * Small facts the server keeps about itself between starts, and the keys it makes once that every
 * process sharing the database must use (the local provider's signing and cookie keys).
 */
export interface ServerStateTable {
  key: string;
  value: string;
}

/** The bytes of a photo of the local store, where the database keeps them (PostgreSQL). */
export interface FileBytesTable {
  id: string;
  bytes: Buffer;
}

/** The first answer to a write sent with an Idempotency-Key; null status while it is being handled. */
export interface IdempotencyKeysTable {
  user_id: string;
  /** The method and path the key was sent to. */
  route: string;
  key: string;
  /** A hash of the request body: the same key with another body is refused. */
  request_hash: string;
  status: number | null;
  content_type: string | null;
  body: string | null;
  created_at: number;
  /** The family the answer shows when the route's path does not name it; null otherwise. */
  family_id: string | null;
}

/** A family's change counter: the number of its latest change. */
export interface FamilyChangeCountersTable {
  family_id: string;
  seq: number;
}

/** One committed change of a family's shared data, by number; kept a while for streams that resume. */
export interface FamilyChangesTable {
  family_id: string;
  seq: number;
  /** "plan", "pantry", "shopping", "recipes", "members" or "profiles". */
  what: string;
  created_at: number;
}

/** A single-use ticket that opens one family's change stream for one user; only its hash is kept. */
export interface StreamTicketsTable {
  ticket_hash: string;
  user_id: string;
  family_id: string;
  expires_at: number;
  /** When the sign-in the ticket was issued under ends (its token's expiry): the stream closes then. */
  session_ends_at: number;
  /** The local provider's grant of that sign-in, so a sign-out ends the stream too; null otherwise. */
  grant_id: string | null;
}

/** A line of a family's shopping list typed in by a member. */
export interface ShoppingLinesTable {
  family_id: string;
  /** Chosen by the app that added it (or the server), unique in the family. */
  id: string;
  text: string;
  ingredient_id: string | null;
  quantity: number | null;
  unit: string | null;
  ticked: number;
  ticked_by: string | null;
  ticked_at: number | null;
  added_by: string | null;
  created_at: number;
  /**
   * The family change that added the line: lines are listed in this order (then by created_at,
   * which keeps the lines of one import in the order they came), the same on every phone.
   */
  added_in: number;
  /** The family change that last changed the line. */
  version: number;
  /** Set once the line is deleted; the row stays so that nothing brings the line back. */
  deleted_at: number | null;
  /** For an add merged into another line: that line's id. Such a row is never shown itself. */
  merged_into: string | null;
}

/** The tick state of a line built from the plan, by the key the app gives it. */
export interface ShoppingTicksTable {
  family_id: string;
  line_key: string;
  ticked: number;
  ticked_by: string | null;
  ticked_at: number | null;
  version: number;
}

/** A device whose own lines were moved into the family's list. */
export interface ShoppingImportsTable {
  family_id: string;
  device: string;
  lines: number;
  imported_at: number;
}

export interface Database {
  family_change_counters: FamilyChangeCountersTable;
  family_changes: FamilyChangesTable;
  stream_tickets: StreamTicketsTable;
  shopping_lines: ShoppingLinesTable;
  shopping_ticks: ShoppingTicksTable;
  shopping_imports: ShoppingImportsTable;
  change_counters: ChangeCountersTable;
  file_bytes: FileBytesTable;
  users: UsersTable;
  families: FamiliesTable;
  family_members: FamilyMembersTable;
  invitations: InvitationsTable;
  ingredients: IngredientsTable;
  recipes: RecipesTable;
  recipe_ingredients: RecipeIngredientsTable;
  family_synonyms: FamilySynonymsTable;
  recipe_instructions: RecipeInstructionsTable;
  plan_slots: PlanSlotsTable;
  inventory: InventoryTable;
  files: FilesTable;
  rate_limits: RateLimitsTable;
  local_accounts: LocalAccountsTable;
  password_resets: PasswordResetsTable;
  provider_entries: ProviderEntriesTable;
  sign_in_failures: SignInFailuresTable;
  contact_messages: ContactMessagesTable;
  server_state: ServerStateTable;
  dietary_profiles: DietaryProfilesTable;
  idempotency_keys: IdempotencyKeysTable;
  cooked_events: CookedEventsTable;
}
