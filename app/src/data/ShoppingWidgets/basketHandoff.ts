// The grocer hand-off without any screen in it: which names go, how they are encoded, how a long
// list is halved, and how one request is sent and its redirect followed. The button only wires
// these to the hub and the dialogs, so everything here is testable with a plain fetch.
import type { InventoryEntry, ShoppingListItem } from '../../records';

/** One hand-off entry: an ingredient name or a custom line, under the one key "name". */
export interface HandoffEntry {
  name: string;
}

/** Longest percent-encoded payload the grocer takes in one request. */
export const PAYLOAD_LIMIT = 2000;

export type HasItem = (ingredient: { name?: unknown }, inventory: InventoryEntry[]) => boolean;

/**
 * The names to send: every listed ingredient the family does not own, once, in list order, then
 * every custom line as typed. Custom lines always go, even when they name an owned ingredient.
 */
export function processShoppingList(
  shoppingList: readonly ShoppingListItem[],
  inventory: InventoryEntry[],
  customItems: readonly string[],
  checkHasItem: HasItem,
): HandoffEntry[] {
  const entries: HandoffEntry[] = [];
  // An ingredient listed twice (a count and a weight of it) is ordered once.
  const sent = new Set<string>();
  for (const item of shoppingList) {
    const name = String(item.ingredient.name);
    if (sent.has(name) || checkHasItem(item.ingredient, inventory)) continue;
    sent.add(name);
    entries.push({ name });
  }
  for (const line of customItems) entries.push({ name: line });
  return entries;
}

/**
 * The percent-encoded payload. JSON.stringify writes compactly and escapes only the quote, the
 * backslash and control characters; encodeURIComponent keeps exactly A–Z a–z 0–9 - _ . ! ~ * ' ( ).
 */
export function encodePayload(entries: readonly HandoffEntry[]): string {
  const json = JSON.stringify({ ingredients: entries.map((entry) => ({ name: entry.name })) });
  return encodeURIComponent(json);
}

export function fitsOneRequest(encoded: string): boolean {
  return encoded.length <= PAYLOAD_LIMIT;
}

/** The two halves of a long list; with an odd count the second half is the larger. */
export function splitEntries<T>(entries: readonly T[]): [T[], T[]] {
  const half = Math.floor(entries.length / 2);
  return [entries.slice(0, half), entries.slice(half)];
}

export interface BasketSettings {
  basketEndpoint: string;
  basketRedirectBase: string;
  siteAddress: string;
  associateTag: string;
}

export interface HandoffRequest {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: string;
}

export function buildHandoffRequest(entries: readonly HandoffEntry[], config: BasketSettings): HandoffRequest {
  return {
    url: `${config.basketEndpoint}?tag=${config.associateTag}`,
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Origin: config.siteAddress,
      Referer: config.siteAddress,
    },
    body: `ingredients=${encodePayload(entries)}`,
  };
}

/** Where a redirect leads: a location starting with "/" is on the retailer's site, not the endpoint's host. */
export function resolveRedirect(location: string, redirectBase: string): string {
  return location.startsWith('/') ? `${redirectBase}${location}` : location;
}

/** The parts of an HTTP answer the hand-off looks at. */
export interface HandoffResponse {
  status: number;
  location: string | null;
  body: string;
}

export interface HandoffTransport {
  /** Sends the POST; a redirect comes back as a 302 with its "location", however it was met. */
  post(request: HandoffRequest): Promise<HandoffResponse>;
  /** One GET whose answer is ignored. */
  get(url: string): Promise<void>;
}

export interface HandoffDeps {
  transport: HandoffTransport;
  openUrl: (url: string) => Promise<void>;
  log: (text: string, value?: unknown) => void;
  settings: BasketSettings;
}

/** One hand-off request. Every outcome goes to the debug log; nothing is thrown. */
export async function sendIngredientsToBasket(entries: readonly HandoffEntry[], deps: HandoffDeps): Promise<void> {
  try {
    const response = await deps.transport.post(buildHandoffRequest(entries, deps.settings));
    if (response.status === 302) {
      if (response.location === null || response.location === '') {
        deps.log('Redirect location is missing.');
        return;
      }
      const target = resolveRedirect(response.location, deps.settings.basketRedirectBase);
      await deps.transport.get(target);
      await deps.openUrl(target);
    } else if (response.status === 200) {
      deps.log('Ingredients added to basket successfully.');
    } else {
      deps.log('Failed to add ingredients to basket: ', response.body);
    }
  } catch (error) {
    deps.log('Error during HTTP request: ', error instanceof Error ? error.message : error);
  }
}

/** The launcher's "could not" turned into the error the hand-off logs. */
export function openUrlWith(launch: (url: string) => Promise<boolean>): (url: string) => Promise<void> {
  return async (url) => {
    if (!(await launch(url))) throw new Error(`Could not launch ${url}`);
  };
}

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * The transport for browsers and phones. A browser answers an unfollowed redirect with an opaque
 * response (status 0, no headers), and the phone's fetch always follows, so both follow and the
 * redirect is rebuilt from where the answer came from: a target on the endpoint's own origin
 * becomes the relative location it was sent as, anything else stays absolute. A cross-origin
 * grocer must also allow our origin (CORS) for this to work from a web page.
 */
export function followingRedirectTransport(fetchFn: FetchLike): HandoffTransport {
  return {
    async post(request) {
      const response = await fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
      });
      // The phone's fetch reports no "redirected"; an answer from another address tells the same.
      if (response.url && (response.redirected || response.url !== request.url)) {
        const landed = new URL(response.url);
        const sent = new URL(request.url);
        const location =
          landed.origin === sent.origin ? `${landed.pathname}${landed.search}${landed.hash}` : landed.href;
        return { status: 302, location, body: '' };
      }
      return { status: response.status, location: response.headers.get('location'), body: await response.text() };
    },
    async get(url) {
      await fetchFn(url, { method: 'GET' });
    },
  };
}
