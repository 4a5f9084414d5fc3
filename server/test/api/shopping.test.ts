/*
 * Tests a family's shared shopping list through its HTTP API, with two members acting on the same
 * list. Most tests start from a fresh household, change the list as one member and read it back,
 * often as the other. They pin down how adds merge, how versions rise, what happens to deleted
 * lines and repeated requests, and where the limits lie. Lines added by hand and ticks on lines
 * built from the meal plan are kept apart: the first are found by id, the second by key, and one
 * GET returns both.
 */
import { describe, expect, it } from 'vitest';
import { api, dataOf, type Caller } from '../support/api.js';

/**
 * A line as the API returns it. Free text has a null ingredient; a catalogue ingredient fills in
 * both the ingredient and the text.
 */
interface Line {
  id: string;
  text: string;
  ingredient: { id: string; name: string } | null;
  /**
   * Quantity and unit go together: both are set or both are null, and an add with just one of them
   * is refused.
   */
  quantity: number | null;
  unit: string | null;
  ticked: boolean;
  /**
   * A name to show, not an account id: 'Milo' from the given name he signs in with, 'ann.pryor'
   * for Ann, who has none. It goes back to null when the line is unticked.
   */
  ticked_by: string | null;
  ticked_at: number | null;
  added_by: string | null;
  /**
   * Taken from a count shared by the whole list, so a later change to one line gets a higher
   * number than an earlier change to another.
   */
  version: number;
}
/**
 * The tick state of a line built from the plan. Such a line has no id here, so its key, for
 * example 'ingredient:5:Grams', stands for it.
 */
interface Tick {
  key: string;
  ticked: boolean;
  ticked_by: string | null;
  version: number;
}
interface List {
  /**
   * Moves on with deletions too, so it can be higher than the version of every line still listed.
   */
  version: number;
  lines: Line[];
  ticks: Tick[];
}

/**
 * Joining takes two calls in this order: the owner's invitation yields a token, and the joiner
 * accepts with it. The check sits in the helper so that a failed join shows up here and not later
 * as a puzzling 404.
 */
async function join(owner: Caller, joiner: Caller, family: string): Promise<void> {
  const invited = await owner.call('POST', `/api/v2/families/${family}/users/invitations`, null);
  const { token } = invited.json() as { token: string };
  expect(
    (await joiner.call('PATCH', `/api/v2/families/${family}/users/invitations?token=${token}`, null)).statusCode,
  ).toBe(200);
}

/** A family of two: Milo and Ann. */
async function household() {
  const { app, as } = await api();
  const milo = await as('milo', { given_name: 'Milo' });
  const ann = await as('ann.pryor');
  // Milo has to create the family before Ann can be invited to it. Each household gets its own
  // family, so a test starts with an empty list.
  const family = await milo.provision();
  await join(milo, ann, family);
  const path = `/api/v2/families/${family}/shopping`;
  // Reads as Milo unless told otherwise; passing Ann shows that a change made by one member
  // reaches the other.
  const list = async (who: Caller = milo) => dataOf<List>(await who.call('GET', path));
  return { app, milo, ann, family, path, list };
}

/**
 * Leaves out ids, names and versions, which vary or are tested elsewhere. The lines stay in the
 * order the server sent them, so comparisons check that order too.
 */
const summary = (lines: Line[]) => lines.map((l) => [l.text, l.quantity, l.unit, l.ticked]);

describe('the shared shopping list', () => {
  it('keeps lines for the whole family: add, tick, untick, rename, delete, each with its version', async () => {
    const { milo, ann, path, list } = await household();
    // The client may choose the id, which lets it refer to the line in later requests. The spaces
    // around the text are there to be trimmed.
    const added = await milo.call('POST', path, { id: 'line-1', text: '  Candles ' });
    expect(added.statusCode).toBe(201);
    const line = dataOf<Line>(added);
    expect(line).toMatchObject({ id: 'line-1', text: 'Candles', ingredient: null, ticked: false, added_by: 'Milo' });
    // The header carries the version that the change produced, as text.
    expect(added.headers['dishloft-changes']).toBe(String(line.version));

    // No id and no text are sent: the server makes the id, checked below as 36 characters of hex
    // digits and hyphens, and takes the name from the catalogue.
    const flour = dataOf<Line>(await ann.call('POST', path, { ingredient_id: '9', quantity: 500, unit: 'Grams' }));
    expect(flour).toMatchObject({
      text: 'Flour',
      ingredient: { id: '9', name: 'Flour' },
      quantity: 500,
      unit: 'Grams',
    });
    expect(flour.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(flour.version).toBeGreaterThan(line.version);

    // A tick made on Ann's phone shows on Milo's, with who made it.
    const ticked = dataOf<Line>(await ann.call('PATCH', `${path}/line-1`, { ticked: true }));
    // The time of the tick cannot be known beforehand, so just its type is checked.
    expect([ticked.ticked, ticked.ticked_by, typeof ticked.ticked_at]).toEqual([true, 'ann.pryor', 'number']);
    expect((await list(milo)).lines.find((l) => l.id === 'line-1')).toEqual(ticked);
    // Ticking it again changes nothing: the first tick stays the one shown.
    const twice = await milo.call('PATCH', `${path}/line-1`, { ticked: true });
    // Milo's tick leaves Ann's name, time and version in place, and without a change there is no
    // version to announce, hence the missing header.
    expect([dataOf<Line>(twice), twice.headers['dishloft-changes']]).toEqual([ticked, undefined]);

    // One request can change the text and the tick together. Unticking clears both who ticked and
    // when.
    const renamed = dataOf<Line>(await milo.call('PATCH', `${path}/line-1`, { text: 'Tea lights', ticked: false }));
    expect(renamed).toMatchObject({ text: 'Tea lights', ticked: false, ticked_by: null, ticked_at: null });
    expect(renamed.version).toBeGreaterThan(ticked.version);

    expect((await milo.call('DELETE', `${path}/${flour.id}`)).statusCode).toBe(204);
    const after = await list(ann);
    expect(summary(after.lines)).toEqual([['Tea lights', null, null, false]]);
    // The deletion takes a version of its own: if the rename made version 4, the list is now at 5
    // although its one remaining line still says 4. A client comparing versions can so notice that
    // something went.
    expect(after.version).toBe(renamed.version + 1);
  });

  // Each row gives the first add, the second add and the lines expected afterwards. The unit
  // already on the list is kept and the new amount converted into it, to six decimals: one
  // teaspoon is a third of a tablespoon, so 2 becomes 2.333333, and 100 grams are 0.220462 pounds.
  // Units that cannot be converted into each other, such as grams and millilitres or cans and
  // pieces, stay on separate lines. An add without an amount leaves an existing amount alone.
  it.each([
    ['grams into grams', [500, 'Grams'], [250, 'Grams'], [[750, 'Grams']]],
    ['kilograms into grams', [500, 'Grams'], [1, 'Kilograms'], [[1500, 'Grams']]],
    ['grams into kilograms', [1, 'Kilograms'], [500, 'Grams'], [[1.5, 'Kilograms']]],
    ['litres into millilitres', [250, 'Millilitres'], [1, 'Liters'], [[1250, 'Millilitres']]],
    ['a teaspoon into tablespoons', [2, 'Tablespoons'], [1, 'Teaspoons'], [[2.333333, 'Tablespoons']]],
    ['grams into pounds', [1, 'Pounds'], [100, 'Grams'], [[1.220462, 'Pounds']]],
    ['pieces into pieces', [2, 'Piece'], [1, 'Piece'], [[3, 'Piece']]],
    [
      'millilitres beside grams',
      [200, 'Grams'],
      [200, 'Millilitres'],
      [
        [200, 'Grams'],
        [200, 'Millilitres'],
      ],
    ],
    [
      'cans beside pieces',
      [2, 'Piece'],
      [1, 'Cans'],
      [
        [2, 'Piece'],
        [1, 'Cans'],
      ],
    ],
    ['an amount into a line without one', [null, null], [300, 'Grams'], [[300, 'Grams']]],
    ['no amount into a line with one', [300, 'Grams'], [null, null], [[300, 'Grams']]],
  ] as const)('an add of an ingredient already listed merges: %s', async (_case, first, second, expected) => {
    const { milo, ann, path, list } = await household();
    // Leaves quantity and unit out together when there is no amount, since sending just one of
    // them is refused.
    const body = ([quantity, unit]: readonly [number | null, string | null]) => ({
      ingredient_id: '9',
      ...(quantity === null ? {} : { quantity, unit }),
    });
    expect((await milo.call('POST', path, body(first))).statusCode).toBe(201);
    const merged = await ann.call('POST', path, body(second));
    // The status tells the two outcomes apart: 200 when the add went into an existing line, 201
    // when it made a new one. One expected line therefore means a merge.
    expect(merged.statusCode).toBe(expected.length === 1 ? 200 : 201);
    expect((await list()).lines.map((l) => [l.quantity, l.unit])).toEqual(expected);
  });

  it('merges free text of the same words, and never into a line already ticked', async () => {
    const { milo, ann, path, list } = await household();
    await milo.call('POST', path, { text: 'Candles' });
    // Spaces around the text and upper or lower case do not count when comparing, and the line
    // keeps its first spelling, 'Candles'.
    expect((await ann.call('POST', path, { text: ' candles' })).statusCode).toBe(200);
    const rice = dataOf<Line>(await milo.call('POST', path, { ingredient_id: '5', quantity: 1, unit: 'Kilograms' }));
    await ann.call('PATCH', `${path}/${rice.id}`, { ticked: true });
    // Into an unticked line this would have made 1.5 kilograms. A ticked line is already dealt
    // with, so adding to it would hide the 500 grams still wanted; a new line is made instead.
    expect((await ann.call('POST', path, { ingredient_id: '5', quantity: 500, unit: 'Grams' })).statusCode).toBe(201);
    expect(summary((await list()).lines)).toEqual([
      ['Candles', null, null, false],
      ['Rice', 1, 'Kilograms', true],
      ['Rice', 500, 'Grams', false],
    ]);
  });

  it('never brings a deleted line back: no change, replay or re-add of its id, nor of an add merged into it', async () => {
    const { milo, ann, path, list } = await household();
    await milo.call('POST', path, { id: 'flour', ingredient_id: '9', quantity: 500, unit: 'Grams' });
    // Ann's phone added flour offline under its own id; it went into Milo's line.
    const merged = await ann.call('POST', path, { id: 'annflour', ingredient_id: '9', quantity: 100, unit: 'Grams' });
    // 500 and 100 grams make 600 under Milo's id. Ann's id gets no line of its own but is
    // remembered as another name for his, which the following steps rely on.
    expect(dataOf<Line>(merged)).toMatchObject({ id: 'flour', quantity: 600 });
    // Changes she queued against her id reach the line it went into.
    expect(dataOf<Line>(await ann.call('PATCH', `${path}/annflour`, { ticked: true }))).toMatchObject({
      id: 'flour',
      ticked: true,
    });
    // Sent again (a replay without its key), the add changes nothing.
    expect(
      dataOf<Line>(await ann.call('POST', path, { id: 'annflour', ingredient_id: '9', quantity: 100, unit: 'Grams' })),
    ).toMatchObject({ quantity: 600 });

    // Deletes the line under its first id; the attempts below then try both ids.
    expect((await milo.call('DELETE', `${path}/flour`)).statusCode).toBe(204);
    // The attempts are functions so that they run one after another in the loop, not all at once
    // while the table is built. A deleted line answers 410 under either id, deleting it again is
    // harmless and gives 204, and 404 is left for ids the list has never known.
    const attempts: Array<[string, () => ReturnType<Caller['call']>, number]> = [
      ['untick', () => ann.call('PATCH', `${path}/flour`, { ticked: false }), 410],
      ['rename through the merged id', () => ann.call('PATCH', `${path}/annflour`, { text: 'Spelt' }), 410],
      ['re-add with its id', () => milo.call('POST', path, { id: 'flour', text: 'Flour' }), 410],
      ['re-add with the merged id', () => ann.call('POST', path, { id: 'annflour', ingredient_id: '9' }), 410],
      ['delete again', () => ann.call('DELETE', `${path}/annflour`), 204],
      ['change an id never used', () => ann.call('PATCH', `${path}/nothing`, { ticked: true }), 404],
      ['delete an id never used', () => ann.call('DELETE', `${path}/nothing`), 404],
    ];
    for (const [what, attempt, status] of attempts) {
      const answer = await attempt();
      // Comparing the name along with the status makes a failure say which attempt went wrong.
      expect([what, answer.statusCode]).toEqual([what, status]);
      if (status === 410)
        expect(answer.json()).toEqual({ message: 'This line was deleted; it cannot be changed or added back' });
    }
    // None of the attempts may have left a line behind, including those that were refused.
    expect((await list()).lines).toEqual([]);
    // A new add of flour, under a new id, is a new line.
    expect((await ann.call('POST', path, { ingredient_id: '9', quantity: 50, unit: 'Grams' })).statusCode).toBe(201);
  });

  it('does a change sent again with its Idempotency-Key once, answering the first answer', async () => {
    const { app, milo, path, list } = await household();
    // Puts a line on the list without a key, so that the queued add has something to merge into
    // and a second run of it would show in the amount.
    const first = await milo.call('POST', path, { ingredient_id: '7', quantity: 1, unit: 'Liters' });
    // Sent through the app directly so that it can carry the Idempotency-Key header next to Milo's
    // token. Both sends have the same key and body.
    const queued = () =>
      app.inject({
        method: 'POST',
        url: path,
        headers: {
          authorization: `Bearer ${milo.token}`,
          'content-type': 'application/json',
          'idempotency-key': 'queue-1',
        },
        payload: JSON.stringify({ ingredient_id: '7', quantity: 250, unit: 'Millilitres' }),
      });
    const once = await queued();
    const again = await queued();
    // The second 200 is the stored answer of the first send, marked by the header checked next.
    expect([first.statusCode, once.statusCode, again.statusCode]).toEqual([201, 200, 200]);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.json()).toEqual(once.json());
    // 1 litre and 250 millilitres make 1.25 litres; had the repeat been carried out as well, it
    // would be 1.5.
    expect((await list()).lines.map((l) => [l.quantity, l.unit])).toEqual([[1.25, 'Liters']]);
  });

  it('keeps the tick state of the lines built from the plan, by their key: the last tick or untick wins', async () => {
    const { milo, ann, path, list } = await household();
    // The request states the wanted tick instead of flipping it, so sending it twice cannot undo
    // it.
    const tick = (who: Caller, key: string, ticked: boolean) => who.call('PUT', `${path}/ticks`, { key, ticked });
    const ticked = dataOf<Tick>(await tick(ann, 'ingredient:1:Piece', true));
    expect(ticked).toMatchObject({ key: 'ingredient:1:Piece', ticked: true, ticked_by: 'ann.pryor' });
    await tick(milo, 'ingredient:5:Grams', true);
    expect((await list(milo)).ticks.map((t) => [t.key, t.ticked_by])).toEqual([
      ['ingredient:1:Piece', 'ann.pryor'],
      ['ingredient:5:Grams', 'Milo'],
    ]);
    const unticked = dataOf<Tick>(await tick(milo, 'ingredient:1:Piece', false));
    // Milo can untick what Ann ticked. The answer still describes the key, with a new version and
    // no name.
    expect(unticked).toMatchObject({ ticked: false, ticked_by: null });
    expect(unticked.version).toBeGreaterThan(ticked.version);
    // An unticked key is left out of the list, so a missing key and an unticked one mean the same
    // to a reader.
    expect((await list(ann)).ticks.map((t) => t.key)).toEqual(['ingredient:5:Grams']);
    // A new week: every plan line starts unticked.
    expect((await milo.call('DELETE', `${path}/ticks`)).statusCode).toBe(204);
    expect((await list(ann)).ticks).toEqual([]);
  });

  it("moves a device's own lines in once, merging them like adds", async () => {
    const { milo, ann, path, list } = await household();
    // The device key is what makes the move happen once; the lines themselves are not compared
    // with an earlier move.
    const move = (who: Caller, device: string, lines: unknown[]) =>
      who.call('POST', `${path}/import`, { device, lines });
    const first = await move(milo, 'device-milo', [
      { text: 'Candles' },
      { text: 'Foil' },
      { ingredient_id: '9', quantity: 1, unit: 'Kilograms' },
    ]);
    expect(first.statusCode).toBe(200);
    const moved = dataOf<{ moved: number; already_moved: boolean; list: List }>(first);
    // The count is of lines taken in, and the answer carries the resulting list, so no second
    // request is needed.
    expect([moved.moved, moved.already_moved]).toEqual([3, false]);
    expect(summary(moved.list.lines)).toEqual([
      ['Candles', null, null, false],
      ['Foil', null, null, false],
      ['Flour', 1, 'Kilograms', false],
    ]);
    // The same device again (a retry after a lost answer) moves nothing.
    const again = dataOf<{ moved: number; already_moved: boolean; list: List }>(
      await move(milo, 'device-milo', [{ text: 'Candles' }]),
    );
    // The repeat offers one line, yet nothing is moved, and the list of three comes back as it
    // was.
    expect([again.moved, again.already_moved, again.list.lines.length]).toEqual([0, true, 3]);
    // Ann's phone had some of the same.
    const hers = dataOf<{ moved: number }>(
      await move(ann, 'device-ann', [{ text: 'candles' }, { ingredient_id: '9', quantity: 500, unit: 'Grams' }]),
    );
    // Both lines count as moved although each went into a line already there.
    expect(hers.moved).toBe(2);
    // Still three lines: 'candles' joined 'Candles', and 500 grams brought the 1 kilogram of flour
    // to 1.5.
    expect(summary((await list()).lines)).toEqual([
      ['Candles', null, null, false],
      ['Foil', null, null, false],
      ['Flour', 1.5, 'Kilograms', false],
    ]);
  });

  it('holds at most 500 lines', async () => {
    const { milo, path } = await household();
    // Fills the list to exactly 500 with three imports of 200, 200 and 100 lines, because one
    // import takes at most 200. Each import needs its own device key, or it would count as already
    // moved, and each text is different so that nothing merges.
    for (let device = 0; device < 3; device++) {
      const lines = Array.from({ length: device < 2 ? 200 : 100 }, (_, i) => ({ text: `Item ${device}-${i}` }));
      expect((await milo.call('POST', `${path}/import`, { device: `d${device}`, lines })).statusCode).toBe(200);
    }
    // The 500 lines above were accepted, so this one is the first beyond the limit.
    const full = await milo.call('POST', path, { text: 'One more' });
    expect([full.statusCode, full.json()]).toEqual([
      409,
      { message: 'The list holds 500 lines, the most it may; delete some first' },
    ]);
  });

  it('keeps the ticks of at most 1,000 plan lines, until they are cleared', async () => {
    const { app, milo, family, path } = await household();
    // The rows are written straight to the table, which spares a thousand requests. Every second
    // one is unticked, so the 500 ticked keys alone would leave room: the limit counts unticked
    // rows as well.
    const kept = Array.from({ length: 1000 }, (_, i) => ({
      family_id: family,
      line_key: `ingredient:${i}:Grams`,
      ticked: i % 2,
      ticked_by: null,
      ticked_at: null,
      version: 1,
    }));
    // Inserts 200 rows at a time to keep the number of values in one statement moderate.
    for (let i = 0; i < kept.length; i += 200) {
      await app.storage.db
        .insertInto('shopping_ticks')
        .values(kept.slice(i, i + 200))
        .execute();
    }
    const tick = (key: string) => milo.call('PUT', `${path}/ticks`, { key, ticked: true });
    const refused = await tick('ingredient:new:Grams');
    expect([refused.statusCode, (refused.json() as { message: string }).message]).toEqual([
      409,
      'The list keeps the ticks of 1000 plan lines, the most it may; clear them for a new week',
    ]);
    // The limit is on new keys. This key is already stored, as unticked because 0 % 2 is 0, so
    // ticking it is a real change that needs no further row.
    expect((await tick('ingredient:0:Grams')).statusCode).toBe(200);
    // Clearing removes the stored rows, unticked ones included, and makes room for the key that
    // was refused before.
    await milo.call('DELETE', `${path}/ticks`);
    expect((await tick('ingredient:new:Grams')).statusCode).toBe(200);
  });

  it('is the family’s alone: everyone else gets 404 on every call', async () => {
    const { app, path } = await household();
    void app;
    const { as } = await api();
    const eve = await as('eve');
    // One call for each operation on the list. The line id was never used, yet the answer is still
    // about the family and not about the line.
    const calls: Array<[string, string, unknown]> = [
      ['GET', path, undefined],
      ['POST', path, { text: 'x' }],
      ['PATCH', `${path}/line`, { ticked: true }],
      ['DELETE', `${path}/line`, undefined],
      ['PUT', `${path}/ticks`, { key: 'k', ticked: true }],
      ['DELETE', `${path}/ticks`, undefined],
      ['POST', `${path}/import`, { device: 'd', lines: [] }],
    ];
    for (const [method, url, body] of calls) {
      // The cast is there for the type checker; the method sent is the one in the row.
      const answer = await eve.call(method as 'GET', url, body);
      // Method and url are part of the comparison so that a failure names the call.
      expect([method, url, answer.statusCode, answer.json()]).toEqual([
        method,
        url,
        404,
        { message: 'Family not found' },
      ]);
    }
  });

  it.each([
    ['POST', '', {}, /text or a catalogue ingredient/],
    ['POST', '', { text: '   ' }, /text or a catalogue ingredient/],
    ['POST', '', { text: 'two\nlines' }, /control characters/],
    ['POST', '', { text: 'x'.repeat(201) }, /text/],
    ['POST', '', { text: 5 }, /text/],
    ['POST', '', { text: 'x', colour: 'red' }, /colour|additional/i],
    ['POST', '', { text: 'Sugar', quantity: 2, unit: 'Grams' }, /needs a catalogue ingredient/],
    ['POST', '', { ingredient_id: '9', quantity: 2 }, /give both or neither/],
    ['POST', '', { ingredient_id: '9', unit: 'Grams' }, /give both or neither/],
    ['POST', '', { ingredient_id: '9', quantity: 2, unit: 'Spoonfuls' }, /Unknown unit "Spoonfuls"/],
    ['POST', '', { ingredient_id: '9', quantity: 0, unit: 'Grams' }, /quantity/],
    ['POST', '', { ingredient_id: '9', quantity: -1, unit: 'Grams' }, /quantity/],
    ['POST', '', { ingredient_id: '9', quantity: 2e6, unit: 'Grams' }, /quantity/],
    ['POST', '', { ingredient_id: 'nope' }, /Unknown ingredient id "nope"/],
    ['POST', '', { id: 'has space', text: 'x' }, /id/],
    ['POST', '', { id: 'ticks', text: 'x' }, /"ticks" cannot be a line id/],
    ['PATCH', '/some-line', {}, /Say what to change/],
    ['PATCH', '/some-line', { text: ' ' }, /renamed to nothing/],
    ['PATCH', '/some-line', { ticked: 'yes' }, /ticked/],
    ['PUT', '/ticks', { ticked: true }, /key/],
    ['PUT', '/ticks', { key: 'k' }, /ticked/],
    ['PUT', '/ticks', { key: 'a\tb', ticked: true }, /control characters/],
    ['POST', '/import', { device: 'd' }, /lines/],
    ['POST', '/import', { device: ' ', lines: [] }, /device key cannot be blank/],
    ['POST', '/import', { device: 'd', lines: [{ text: 'ok' }, { quantity: 1 }] }, /^Line 2: /],
    ['POST', '/import', { device: 'd', lines: Array.from({ length: 201 }, () => ({ text: 'x' })) }, /lines/],
  ] as const)('refuses %s %s %o with 400 and a message', async (method, suffix, body, message) => {
    // The list is empty, so the rows that change 'some-line' name a line that does not exist; 400
    // instead of 404 shows that the body is checked before the line is looked up.
    const { milo, path } = await household();
    const answer = await milo.call(method, `${path}${suffix}`, body);
    expect(answer.statusCode).toBe(400);
    // The patterns look for the telling words and not the full sentence, so a message may be
    // reworded around them.
    expect((answer.json() as { message: string }).message).toMatch(message);
  });
});
