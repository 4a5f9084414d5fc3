/*
 * Checks the pure list functions on small hand-built lists, with no platform installed and the
 * time passed in as a plain number. The table of cases folds a series of edits over a starting
 * list, each edit working on the list the one before it returned, and compares the lines as short
 * strings. The later tests use literal values for plan ticks, the server's line, the "ticked by"
 * note and the reading of an answer.
 */
import {
  applyShoppingEdit,
  emptyShopping,
  sharedShoppingOf,
  tickedByNote,
  withServerLine,
  type SharedLine,
  type SharedShopping,
  type ShoppingEdit,
} from './sharedShopping';

/**
 * Version 3 marks a line as known to the server, since a line made on the device starts at 0. The
 * overrides are spread last, so they win over the defaults.
 */
const line = (id: string, text: string, overrides: Partial<SharedLine> = {}): SharedLine => ({
  id,
  text,
  ingredient: null,
  quantity: null,
  unit: null,
  ticked: false,
  ticked_by: null,
  ticked_at: null,
  added_by: null,
  created_at: 1,
  version: 3,
  ...overrides,
});

const listOf = (...lines: SharedLine[]): SharedShopping => ({ ...emptyShopping(), lines });
/**
 * Ids and versions are left out, so the cases below say nothing about them. A tick that lost its
 * name would read "✓null" and fail.
 */
const shown = (list: SharedShopping) => list.lines.map((l) => `${l.text}${l.ticked ? ` ✓${l.ticked_by}` : ''}`);

type Case = [string, SharedShopping, ShoppingEdit[], string[]];
/**
 * In the import case "candles" merges into "Candles" and "Foil" gets the id "d1-1". The second
 * import finds both again, one by text and one by id, and adds nothing.
 */
const cases: Case[] = [
  ['an add joins the end', listOf(line('a', 'Milk')), [{ op: 'add', lineId: 'b', text: 'Bread' }], ['Milk', 'Bread']],
  [
    'an add of the same text in other letters merges into the unticked line',
    listOf(line('a', 'Milk')),
    [{ op: 'add', lineId: 'b', text: ' milk' }],
    ['Milk'],
  ],
  [
    'an add of the text of a ticked line is a line of its own',
    listOf(line('a', 'Milk', { ticked: true, ticked_by: 'Bob' })),
    [{ op: 'add', lineId: 'b', text: 'Milk' }],
    ['Milk ✓Bob', 'Milk'],
  ],
  [
    'a tick names the member ticking; applied twice it changes nothing more',
    listOf(line('a', 'Milk')),
    [
      { op: 'change', lineId: 'a', ticked: true },
      { op: 'change', lineId: 'a', ticked: true },
    ],
    ['Milk ✓Ann'],
  ],
  [
    'a delete is final: a tick and a rename after it find nothing',
    listOf(line('a', 'Milk'), line('b', 'Soap')),
    [
      { op: 'delete', lineId: 'a' },
      { op: 'change', lineId: 'a', ticked: true, text: 'Oat milk' },
    ],
    ['Soap'],
  ],
  [
    'the device’s own lines move in once, merging like adds',
    listOf(line('a', 'Candles')),
    [
      { op: 'import', device: 'd1', texts: ['candles', 'Foil'] },
      { op: 'import', device: 'd1', texts: ['candles', 'Foil'] },
    ],
    ['Candles', 'Foil'],
  ],
];

it.each(cases)('%s', (_, start, edits, expected) => {
  const end = edits.reduce((list, edit) => applyShoppingEdit(list, edit, 'Ann', 10), start);
  expect(shown(end)).toEqual(expected);
});

// An untick keeps its entry, with no name, instead of removing it. The changed tick is appended
// anew, which is why Grams ends up behind Piece.
it('keeps the tick state of plan lines by key, the last tick or untick winning', () => {
  let list = emptyShopping();
  list = applyShoppingEdit(list, { op: 'tick', key: 'ingredient:2:Grams', ticked: true }, 'Ann', 10);
  list = applyShoppingEdit(list, { op: 'tick', key: 'ingredient:3:Piece', ticked: true }, 'Ann', 11);
  list = applyShoppingEdit(list, { op: 'tick', key: 'ingredient:2:Grams', ticked: false }, 'Ann', 12);
  expect(list.ticks.map((t) => [t.key, t.ticked, t.ticked_by])).toEqual([
    ['ingredient:3:Piece', true, 'Ann'],
    ['ingredient:2:Grams', false, null],
  ]);
});

// The answer to "mine" carries the id "a", so both held lines go and the answer takes index 0,
// where the first of them stood.
it('puts the server’s line in the place of the one the device made, once, for a merged add too', () => {
  const list = listOf(line('a', 'Milk'), line('mine', 'milk'), line('c', 'Soap'));
  const merged = withServerLine(list, 'mine', line('a', 'Milk', { version: 9 }));
  expect(merged.lines.map((l) => [l.id, l.version])).toEqual([
    ['a', 9],
    ['c', 3],
  ]);
});

it.each([
  [{ ticked: true, ticked_by: 'Milo' }, 'Ann', 'ticked by Milo'],
  [{ ticked: true, ticked_by: 'Ann' }, 'Ann', null],
  [{ ticked: false, ticked_by: null }, 'Ann', null],
  [{ ticked: true, ticked_by: null }, 'Ann', null],
  [{ ticked: true, ticked_by: 'Milo' }, null, null],
])('names who ticked %p for %p: %p', (tick, me, note) => {
  expect(tickedByNote(tick, me)).toBe(note);
});

it('refuses an answer that is not a list, and reads one that is', () => {
  expect(() => sharedShoppingOf({ data: [] })).toThrow('no lines and ticks');
  expect(sharedShoppingOf({ version: 4, lines: [line('a', 'Milk')], ticks: [] }).lines[0].text).toBe('Milk');
});
