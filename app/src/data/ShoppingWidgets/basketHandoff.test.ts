/*
 * Exercises the grocer hand-off with plain data and fakes, so no network or screen is involved.
 * The pure steps come first, each tested alone: choosing the names, encoding and measuring them,
 * halving a list, building the request and resolving a redirect. The last block runs a whole send
 * through a fake transport, opener and log that write into arrays, so a case can assert which
 * calls were made, in what order, and what was logged.
 */
import type { InventoryEntry, ShoppingListItem } from '../../records';
import {
  buildHandoffRequest,
  encodePayload,
  fitsOneRequest,
  PAYLOAD_LIMIT,
  processShoppingList,
  resolveRedirect,
  sendIngredientsToBasket,
  splitEntries,
  type BasketSettings,
  type HandoffEntry,
  type HandoffRequest,
  type HandoffResponse,
} from './basketHandoff';

/**
 * The ownership check is passed in to processShoppingList, so the expectations below hold for this
 * one: strict equality on the name, with id, unit and quantity ignored.
 */
const hasByName = (ingredient: { name?: unknown }, inventory: InventoryEntry[]) =>
  inventory.some((entry) => entry.ingredient.name === ingredient.name);

/**
 * The overrides are spread shallowly, so an overridden `ingredient` replaces the whole object. The
 * id is derived from the name, so two items with one name also share an id.
 */
function item(name: string, overrides: Partial<ShoppingListItem> = {}): ShoppingListItem {
  return {
    ingredient: { id: `id-${name}`, name, type: 'Vegetable', unit: 'Grams', quantity: 100 },
    quantity: 100,
    recipes: 1,
    ...overrides,
  };
}
function owned(name: string): InventoryEntry {
  return { ingredient: { id: `id-${name}`, name, type: 'Vegetable', unit: 'Piece' }, quantity: 1 };
}

/**
 * The endpoint and the redirect base are on different hosts, so a result shows which of them a
 * relative location was joined to. `siteAddress` has no scheme and is expected unchanged in Origin
 * and Referer.
 */
const config: BasketSettings = {
  basketEndpoint: 'https://fresh.example.test/afx/ingredients/landing',
  basketRedirectBase: 'https://shop.example.test',
  siteAddress: 'dishloft.example.test',
  associateTag: 'dishloft0-20',
};

describe('processShoppingList', () => {
  it('sends unowned items in list order, then every custom line, owned or not', () => {
    // Onion is pushed, Milk is skipped as owned, Flour is pushed. The custom lines are then
    // appended without a look at the inventory or at the names already sent, which is how Milk
    // still gets in.
    const entries = processShoppingList(
      [item('Onion'), item('Milk'), item('Flour')],
      [owned('Milk')],
      ['Milk', 'candles'],
      hasByName,
    );
    expect(entries).toEqual([{ name: 'Onion' }, { name: 'Flour' }, { name: 'Milk' }, { name: 'candles' }]);
  });

  it('sends an ingredient listed on two rows (a count and a weight of it) once', () => {
    // The second Garlic is dropped because its name is already in the set of sent names; the
    // quantities play no part.
    expect(processShoppingList([item('Garlic'), item('Garlic'), item('Onion')], [], [], hasByName)).toEqual([
      { name: 'Garlic' },
      { name: 'Onion' },
    ]);
  });

  it('sends a name that differs from an owned one only in letter case', () => {
    expect(processShoppingList([item('milk')], [owned('Milk')], [], hasByName)).toEqual([{ name: 'milk' }]);
  });

  it('gives an empty array when everything is owned and there are no custom lines', () => {
    const entries = processShoppingList([item('Milk')], [owned('Milk')], [], hasByName);
    expect(entries).toEqual([]);
    // An empty list still encodes to the full wrapper with an empty array, not to an empty string.
    expect(decodeURIComponent(encodePayload(entries))).toBe('{"ingredients":[]}');
  });
});

describe('encodePayload', () => {
  // The expected strings are written out by hand so that both layers are pinned. In the quote case
  // JSON first turns " into \", and percent-encoding then makes that %5C%22; è becomes its two
  // UTF-8 bytes, %C3%A8.
  it.each<[string, HandoffEntry[], string]>([
    ['plain names', [{ name: 'Onion' }], '%7B%22ingredients%22%3A%5B%7B%22name%22%3A%22Onion%22%7D%5D%7D'],
    [
      'kept punctuation',
      [{ name: "a-b_c.d!e~f*g'h(i)" }],
      "%7B%22ingredients%22%3A%5B%7B%22name%22%3A%22a-b_c.d!e~f*g'h(i)%22%7D%5D%7D",
    ],
    [
      'spaces and ampersands',
      [{ name: 'salt & pepper' }],
      '%7B%22ingredients%22%3A%5B%7B%22name%22%3A%22salt%20%26%20pepper%22%7D%5D%7D',
    ],
    [
      'non-ASCII as UTF-8 bytes',
      [{ name: 'crème' }],
      '%7B%22ingredients%22%3A%5B%7B%22name%22%3A%22cr%C3%A8me%22%7D%5D%7D',
    ],
    [
      'quotes escaped in the JSON',
      [{ name: '12" pizza' }],
      '%7B%22ingredients%22%3A%5B%7B%22name%22%3A%2212%5C%22%20pizza%22%7D%5D%7D',
    ],
  ])('%s', (_label, entries, expected) => {
    expect(encodePayload(entries)).toBe(expected);
  });

  // The letter "a" is not escaped by either layer, so each repeat adds exactly one encoded
  // character.
  const encodedLength = (n: number) => encodePayload([{ name: 'a'.repeat(n) }]).length;
  it('draws the one-request line at exactly 2000 encoded characters', () => {
    // An empty name costs 57 characters: 14 punctuation marks at three each, plus the 15 letters
    // of the two keys. The name that fits exactly is therefore 1943 letters long.
    const overhead = encodedLength(0);
    const exactly = encodePayload([{ name: 'a'.repeat(PAYLOAD_LIMIT - overhead) }]);
    const over = encodePayload([{ name: 'a'.repeat(PAYLOAD_LIMIT - overhead + 1) }]);
    // The lengths are literals rather than PAYLOAD_LIMIT, so changing the constant fails here
    // instead of moving the test along with it.
    expect(exactly).toHaveLength(2000);
    expect(fitsOneRequest(exactly)).toBe(true);
    expect(over).toHaveLength(2001);
    expect(fitsOneRequest(over)).toBe(false);
  });
});

describe('splitEntries', () => {
  // The split point is rounded down: 7 / 2 gives 3, so the halves hold 3 and 4. A single entry
  // leaves the first half empty, which a caller has to expect.
  it.each([
    [7, [0, 1, 2], [3, 4, 5, 6]],
    [6, [0, 1, 2], [3, 4, 5]],
    [1, [], [0]],
  ])('with %i entries', (n, first, second) => {
    // The function is generic, so plain indexes serve as entries and show that order is kept and
    // nothing is lost.
    const entries = Array.from({ length: n }, (_, i) => i);
    expect(splitEntries(entries)).toEqual([first, second]);
  });
});

describe('buildHandoffRequest', () => {
  it('posts a form to the endpoint with the tag, Origin and Referer', () => {
    const request = buildHandoffRequest([{ name: 'Onion' }], config);
    expect(request.url).toBe('https://fresh.example.test/afx/ingredients/landing?tag=dishloft0-20');
    expect(request.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      Origin: 'dishloft.example.test',
      Referer: 'dishloft.example.test',
    });
    // The expected body reuses encodePayload, so this line checks only the form field around it;
    // the encoding itself is pinned above.
    expect(request.body).toBe(`ingredients=${encodePayload([{ name: 'Onion' }])}`);
  });
});

describe('resolveRedirect', () => {
  // A leading slash is what triggers the prefix. The two strings are joined as they are, which is
  // why the base is written without a trailing slash.
  it.each([
    ['/cart/add?x=1', 'https://shop.example.test/cart/add?x=1'],
    ['https://other.example.test/p', 'https://other.example.test/p'],
  ])('%s', (location, target) => {
    expect(resolveRedirect(location, config.basketRedirectBase)).toBe(target);
  });
});

describe('sendIngredientsToBasket', () => {
  // Starts the send at once and hands back arrays that fill while it runs, so await `done` before
  // reading them. An Error as the answer makes the POST reject.
  function run(answer: HandoffResponse | Error, open: (url: string) => Promise<void> = async () => undefined) {
    const calls: string[] = [];
    const lines: string[] = [];
    const posted: HandoffRequest[] = [];
    const done = sendIngredientsToBasket([{ name: 'Onion' }], {
      transport: {
        async post(request) {
          posted.push(request);
          // Recorded before the throw, so a POST that fails still counts as a call.
          calls.push(`POST ${request.url}`);
          if (answer instanceof Error) throw answer;
          return answer;
        },
        async get(url) {
          calls.push(`GET ${url}`);
        },
      },
      openUrl: async (url) => {
        calls.push(`OPEN ${url}`);
        await open(url);
      },
      // Joins text and value the way the expected lines read, and leaves out an absent value so
      // that no "undefined" is appended.
      log: (text, value) => lines.push(text + (value === undefined ? '' : String(value))),
      settings: config,
    });
    return { done, calls, lines, posted };
  }

  it('resolves a relative location on the redirect base, GETs it once, then opens it', async () => {
    const r = run({ status: 302, location: '/basket?id=7', body: '' });
    await r.done;
    expect(r.calls).toEqual([
      `POST ${config.basketEndpoint}?tag=dishloft0-20`,
      'GET https://shop.example.test/basket?id=7',
      'OPEN https://shop.example.test/basket?id=7',
    ]);
    // A redirect that is followed through to the opened page logs nothing.
    expect(r.lines).toEqual([]);
  });

  it.each<[string, HandoffResponse | Error, string]>([
    ['a redirect without location', { status: 302, location: null, body: '' }, 'Redirect location is missing.'],
    ['a 200', { status: 200, location: null, body: 'ok' }, 'Ingredients added to basket successfully.'],
    ['another status', { status: 503, location: null, body: 'down' }, 'Failed to add ingredients to basket: down'],
    ['a transport error', new Error('Network request failed'), 'Error during HTTP request: Network request failed'],
  ])('logs %s and opens nothing', async (_label, answer, line) => {
    const r = run(answer);
    // This resolves even for the transport error, because the send catches it; a rejection
    // escaping would fail the test here.
    await r.done;
    expect(r.lines).toEqual([line]);
    expect(r.calls.some((c) => c.startsWith('OPEN'))).toBe(false);
  });

  it('logs a page that cannot be opened', async () => {
    // The location is absolute and so used unchanged. The opener fails after the POST and the GET,
    // but inside the same try, hence the same log prefix as a transport error.
    const r = run({ status: 302, location: 'https://shop.example.test/b', body: '' }, async (url) => {
      throw new Error(`Could not launch ${url}`);
    });
    await r.done;
    expect(r.lines).toEqual(['Error during HTTP request: Could not launch https://shop.example.test/b']);
  });
});
