/*
 * Opens family change streams on a running server and checks which events arrive, in what order
 * and under which numbers, while requests write to the same family. A change gets the family's
 * next version, which is also its event id, and a client that was cut off names the last id it saw
 * in order to resume. Tests wait for the opening ready event before they write, so that what
 * follows arrives as live news and not as catching up. The last group needs PostgreSQL and breaks
 * the server's listening connection on purpose.
 */
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { recordChanges } from '../../src/repositories/familyChanges.js';
import { recipeBody } from '../support/api.js';
import { changeOf, type EventStream } from '../support/eventStream.js';
import { join, libraryRecipe, live, type Member } from '../support/live.js';
import { dropTestSchema, postgresPass, testDatabaseUrl } from '../support/postgres.js';

/**
 * Filled during a test as it acquires things that must be released, and emptied after the test
 * whether it passed or failed.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Taking the entries out with splice keeps the next test from running them again. Reverse order
  // releases the newest first: the admin connection is closed before the schema registered ahead
  // of it is dropped.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Leaves out ready, reset and end. It is worked out afresh from what the stream has received so
 * far, so it can be polled inside until.
 */
const changes = (stream: EventStream) => stream.events.filter((e) => e.event === 'change').map(changeOf);

describe('the family change stream', () => {
  it('opens with where the family stands, then names every committed change and its number', async () => {
    const { as } = await live();
    const ann = await as('ann');
    const family = await ann.provision();
    const stream = await ann.stream(family);
    expect(stream.status).toBe(200);
    expect(stream.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(stream.headers['cache-control']).toBe('no-store, no-transform');
    // The API's security headers come along.
    expect(stream.headers['x-content-type-options']).toBe('nosniff');
    const ready = await stream.next((e) => e.event === 'ready');
    // Creating the family does not count as a change: the stream opens at version 0, and the first
    // write afterwards gets number 1.
    expect([ready.id, JSON.parse(ready.data)]).toEqual(['0', { version: 0 }]);

    const planned = await ann.call('PUT', `/api/v2/families/${family}/plans`, {
      day: 'monday',
      time: 'dinner',
      recipe_id: await libraryRecipe(ann),
    });
    expect(planned.statusCode).toBe(200);
    // The writer is told which change was its own, so its notice can be passed over.
    expect(planned.headers['dishloft-changes']).toBe('1');
    const change = await stream.next((e) => e.event === 'change');
    // The data is compared as text, which fixes the order of its fields and rules out extra ones.
    expect([change.id, change.data]).toEqual(['1', '{"what":"plan","version":1}']);
  });

  it('names what each write changed, for every kind of shared data, and nothing for a refused write', async () => {
    const { as } = await live();
    const ann = await as('ann');
    const bea = await as('bea');
    const family = await ann.provision();
    const stream = await ann.stream(family);
    await stream.next((e) => e.event === 'ready');
    const recipe = await libraryRecipe(ann);
    // Made once the stream is ready and before the loop, because later steps need its id. The
    // first step therefore just hands back this response and waits for the change it caused.
    const created = await ann.call('POST', '/api/v2/recipes', recipeBody());
    const own = (created.json() as { data: { id: string } }).data.id;

    // A step is a label, the write and the kinds it must announce, in order. The steps build on
    // one another: the slot is filled before it is cleared, and the recipe is edited before it is
    // deleted. Cooking happens right after the pantry entry is removed, so it finds nothing to
    // take and still announces pantry.
    const steps: Array<[string, (m: Member) => Promise<unknown>, string[]]> = [
      ['recipe created', async () => created, ['recipes']],
      [
        'slot filled',
        (m) => m.call('PUT', `/api/v2/families/${family}/plans`, { day: 'monday', time: 'lunch', recipe_id: recipe }),
        ['plan'],
      ],
      [
        'slot cleared',
        (m) => m.call('DELETE', `/api/v2/families/${family}/plans`, { day: 'monday', time: 'lunch' }),
        ['plan'],
      ],
      [
        'pantry entry',
        (m) =>
          m.call('PUT', `/api/v2/families/${family}/inventory`, {
            inventory_ingredient: { ingredient_id: '1', quantity: 2 },
          }),
        ['pantry'],
      ],
      ['pantry entry gone', (m) => m.call('DELETE', `/api/v2/families/${family}/inventory/1`), ['pantry']],
      [
        'cooked it',
        (m) => m.call('POST', `/api/v2/families/${family}/cooked`, { recipe_id: recipe, servings: 1 }),
        ['pantry'],
      ],
      [
        'recipe edited',
        (m) => m.call('PATCH', `/api/v2/recipes/${own}`, recipeBody({ name: 'Better Soup' })),
        ['recipes', 'plan'],
      ],
      ['family renamed', (m) => m.call('PATCH', `/api/v2/families/${family}`, { name: 'The Pryors' }), ['members']],
      [
        'profile saved',
        (m) => m.call('PUT', `/api/v2/families/${family}/profiles/me`, { allergens: ['eggs'], diet: 'none' }),
        ['profiles'],
      ],
      [
        'shopping line added',
        (m) => m.call('POST', `/api/v2/families/${family}/shopping`, { text: 'Candles' }),
        ['shopping'],
      ],
      ['member joined', (m) => join(m, bea, family), ['members', 'profiles']],
      [
        'name chosen',
        (m) => m.call('PATCH', '/api/v2/users/me', { first_name: 'Ann' }),
        ['members', 'profiles', 'shopping'],
      ],
      [
        'bad slot write',
        (m) => m.call('PUT', `/api/v2/families/${family}/plans`, { day: 'someday', time: 'lunch', recipe_id: recipe }),
        [],
      ],
      ['recipe deleted', (m) => m.call('DELETE', `/api/v2/recipes/${own}`), ['recipes', 'plan']],
    ];
    const expected: string[] = [];
    for (const [, step, whats] of steps) {
      await step(ann);
      expected.push(...whats);
      // Waiting after every step keeps the announcements in step order. The refused write adds
      // nothing to the expected list, so this returns at once for it; a stray notice would upset
      // the count of the step that follows or the comparison at the end.
      await stream.until(() => changes(stream).length === expected.length);
    }
    expect(changes(stream).map((c) => c.what)).toEqual(expected);
    // Versions run from 1 without gaps or repeats, so a write that touches two kinds uses two
    // numbers: the recipe edit, for instance, takes one for recipes and the next for plan.
    expect(changes(stream).map((c) => c.version)).toEqual(expected.map((_, i) => i + 1));
  });

  it('is for members only: 404 to anyone else, 401 without a sign-in, and never takes a token from the address', async () => {
    const { as, open } = await live();
    const ann = await as('ann');
    const eve = await as('eve');
    const family = await ann.provision();
    const stranger = await eve.stream(family);
    expect([stranger.status, JSON.parse(stranger.body())]).toEqual([404, { message: 'Family not found' }]);
    const unknown = await eve.stream('no-such-family');
    expect(unknown.status).toBe(404);
    // The ticket route has to refuse her as well, or she could get into the stream by way of a
    // ticket.
    expect((await eve.call('POST', `/api/v2/families/${family}/events/ticket`, null)).statusCode).toBe(404);
    // The second address carries a token that works in the header, so its refusal is down to where
    // the token was put.
    for (const path of [
      `/api/v2/families/${family}/events`,
      `/api/v2/families/${family}/events?access_token=${ann.token}`,
    ]) {
      const refused = await open(path);
      expect(refused.status).toBe(401);
      expect(JSON.parse(refused.body()).message).toMatch(/bearer token or a stream ticket/);
    }
    // The same member with a token already past its expiry: membership is in order, so the token
    // alone causes the 401.
    const expired = await (await as('ann', {}, { expiresIn: -60 })).stream(family);
    expect(expired.status).toBe(401);
  });

  it('opens once with a ticket, for the family it was issued for, within its minute', async () => {
    const { app, as, open } = await live();
    const ann = await as('ann');
    const family = await ann.provision();
    const other = await ann.call('POST', '/api/v2/families', { name: 'Other' });
    const otherFamily = (other.json() as { data: { id: string } }).data.id;
    // Checks the answer on each issue, including that it must not be cached, since it holds a
    // ticket that opens a stream.
    const issue = async (id: string) => {
      const answer = await ann.call('POST', `/api/v2/families/${id}/events/ticket`, null);
      expect(answer.statusCode).toBe(201);
      expect(answer.headers['cache-control']).toBe('no-store');
      return (answer.json() as { data: { ticket: string; url: string; expires_at: number } }).data;
    };
    const ticket = await issue(family);
    expect(ticket.url).toBe(`/api/v2/families/${family}/events?ticket=${ticket.ticket}`);
    // More than 50 of the 60 seconds must remain, which leaves ten for a slow test run.
    expect(ticket.expires_at - Date.now()).toBeGreaterThan(50_000);
    // The address is used exactly as issued, with no sign-in beside it; the ticket is what lets
    // the caller in.
    const stream = await open(ticket.url);
    expect(stream.status).toBe(200);
    await stream.next((e) => e.event === 'ready');
    await ann.call('POST', `/api/v2/families/${family}/shopping`, { text: 'Foil' });
    expect(changeOf(await stream.next((e) => e.event === 'change'))).toEqual({ what: 'shopping', version: 1 });

    // The first stream has not been closed at this point, so a ticket is spent by opening and not
    // by the stream's end.
    const again = await open(ticket.url);
    expect([again.status, JSON.parse(again.body()).message]).toEqual([
      401,
      'This stream ticket is not valid (unknown, used or expired); ask for a new one',
    ]);
    // Ann belongs to both families and this ticket is unused, so the refusal can only come from
    // its being issued for the other one.
    const elsewhere = await issue(otherFamily);
    expect((await open(`/api/v2/families/${family}/events?ticket=${elsewhere.ticket}`)).status).toBe(401);
    const stale = await issue(family);
    // Moves the expiry into the past instead of waiting a minute. There is no filter, so every
    // ticket in the table expires, the stale one among them.
    await app.storage.db
      .updateTable('stream_tickets')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    expect((await open(stale.url)).status).toBe(401);
    // Only its hash is kept.
    const kept = await app.storage.db.selectFrom('stream_tickets').select('ticket_hash').execute();
    expect(kept.map((row) => row.ticket_hash)).not.toContain(stale.ticket);
  });

  describe('resuming', () => {
    // Records five changes without going through the API, giving a known history: plan 1, pantry
    // 2, plan 3, shopping 4, pantry 5. Separate transactions make them five commits, as five
    // writes would.
    async function withChanges() {
      const served = await live();
      const ann = await served.as('ann');
      const family = await ann.provision();
      const { db } = served.app.storage;
      for (const what of ['plan', 'pantry', 'plan', 'shopping', 'pantry'] as const) {
        await db.transaction().execute((trx) => recordChanges(trx, family, [what]));
      }
      return { ...served, ann, family };
    }
    // Keeps ready and reset in the list, so a comparison also shows where they fall among the
    // changes and that nothing else was sent.
    const resumed = (stream: EventStream) => stream.events.map((e) => [e.event, e.id, e.data]);

    it('tells only the latest change of each kind since the point it was cut off, then that it is caught up', async () => {
      const { ann, family, open } = await withChanges();
      // After point 2 come 3, 4 and 5, one of each kind. The ready event follows them with the
      // current version, telling the client that it has caught up.
      const fromHeader = await ann.stream(family, { 'last-event-id': '2' });
      await fromHeader.next((e) => e.event === 'ready');
      const expected = [
        ['change', '3', '{"what":"plan","version":3}'],
        ['change', '4', '{"what":"shopping","version":4}'],
        ['change', '5', '{"what":"pantry","version":5}'],
        ['ready', '5', '{"version":5}'],
      ];
      expect(resumed(fromHeader)).toEqual(expected);
      // A new EventSource cannot send the header: the query says the same.
      const ticket = await ann.call('POST', `/api/v2/families/${family}/events/ticket`, null);
      const url = (ticket.json() as { data: { url: string } }).data.url;
      // The issued address already has a query string, hence the ampersand.
      const fromQuery = await open(`${url}&last_event_id=2`);
      await fromQuery.next((e) => e.event === 'ready');
      expect(resumed(fromQuery)).toEqual(expected);
      // A point equal to the current version is valid and leaves nothing to tell, so ready comes
      // alone.
      const current = await ann.stream(family, { 'last-event-id': '5' });
      await current.next((e) => e.event === 'ready');
      expect(resumed(current)).toEqual([['ready', '5', '{"version":5}']]);
    });

    // Some of these would pass a loose conversion: Number() reads 1e3, 2.0, 0x3 and -1 without
    // complaint. The 6 is well formed but lies past the family's version 5, and the long one is
    // beyond the integers JavaScript holds exactly.
    it.each([['garbage'], ['-1'], ['1e3'], ['2.0'], ['6'], ['99999999999999999999'], ['0x3']])(
      'takes a resume point it cannot use (%j) as "read everything again", not as an error',
      async (lastEventId) => {
        const { ann, family } = await withChanges();
        const stream = await ann.stream(family, { 'last-event-id': lastEventId });
        expect(stream.status).toBe(200);
        await stream.next((e) => e.event === 'reset');
        // The reset comes alone, with no changes or ready beside it, and carries version 5, from
        // which the client can count on after reading everything anew.
        expect(resumed(stream)).toEqual([['reset', '5', '{"version":5}']]);
      },
    );

    it('asks for a full read when the changes since the point are no longer kept', async () => {
      const { app, ann, family } = await withChanges();
      // Deletes changes 1 to 3 while the family's version stays at 5. A client at 1 has then
      // missed 2 and 3 for good, whereas one at 3 needs just 4 and 5, which are still there.
      await app.storage.db.deleteFrom('family_changes').where('seq', '<=', 3).execute();
      const stream = await ann.stream(family, { 'last-event-id': '1' });
      await stream.next((e) => e.event === 'reset');
      expect(resumed(stream)).toEqual([['reset', '5', '{"version":5}']]);
      // From a point after the gap, nothing was lost.
      const after = await ann.stream(family, { 'last-event-id': '3' });
      await after.next((e) => e.event === 'ready');
      expect(resumed(after).map(([event, id]) => `${event} ${id}`)).toEqual(['change 4', 'change 5', 'ready 5']);
    });
  });

  describe('ends', () => {
    it("when the sign-in's token expires, saying so", async () => {
      const { as } = await live();
      const ann = await as('ann');
      const family = await ann.provision();
      // A second token for the same user, lasting two seconds. The setup runs on the ordinary one,
      // so the short life is spent on the stream alone.
      const brief = await as('ann', {}, { expiresIn: 2 });
      const stream = await brief.stream(family);
      await stream.next((e) => e.event === 'ready');
      const end = await stream.next((e) => e.event === 'end');
      expect(JSON.parse(end.data)).toEqual({ reason: 'expired' });
      // The end event is not enough: the connection itself has to close as well.
      await stream.ended;
    });

    it('when the member leaves the family, while the others hear that its members changed', async () => {
      const { as } = await live();
      const ann = await as('ann');
      const bea = await as('bea');
      const family = await ann.provision();
      // Bea joins before the streams open, so her joining is not among the changes counted below.
      await join(ann, bea, family);
      const anns = await ann.stream(family);
      const beas = await bea.stream(family);
      await Promise.all([anns.next((e) => e.event === 'ready'), beas.next((e) => e.event === 'ready')]);
      expect((await bea.call('DELETE', `/api/v2/families/${family}/users/leave`)).statusCode).toBe(204);
      expect(JSON.parse((await beas.next((e) => e.event === 'end')).data)).toEqual({ reason: 'left' });
      await beas.ended;
      // One departure announces two kinds, members and profiles, so both are awaited before the
      // list is compared.
      await anns.until(() => changes(anns).length === 2);
      expect(changes(anns).map((c) => c.what)).toEqual(['members', 'profiles']);
      // The last one out takes the family along, and the stream with it.
      await ann.call('DELETE', `/api/v2/families/${family}/users/leave`);
      expect(JSON.parse((await anns.next((e) => e.event === 'end')).data)).toEqual({ reason: 'left' });
    });

    it('when the server stops: every stream is told, and closing does not wait for them', async () => {
      const { app, as } = await live();
      const ann = await as('ann');
      const family = await ann.provision();
      const streams = await Promise.all([ann.stream(family), ann.stream(family)]);
      await Promise.all(streams.map((s) => s.next((e) => e.event === 'ready')));
      // Both streams are still open here. If closing waited for clients to hang up, this line
      // would not return.
      await app.close();
      for (const stream of streams) {
        expect(JSON.parse((await stream.next((e) => e.event === 'end')).data)).toEqual({ reason: 'shutdown' });
        await stream.ended;
      }
    });
  });

  it("is readable from a web origin allowed to call the API, which also reads a write's change numbers", async () => {
    const web = 'http://web.example.test';
    const { as } = await live({ corsOrigins: [web] });
    const ann = await as('ann');
    const family = await ann.provision();
    const stream = await ann.stream(family, { origin: web });
    expect(stream.headers['access-control-allow-origin']).toBe(web);
    const written = await ann.call('POST', `/api/v2/families/${family}/shopping`, { text: 'Foil' }, { origin: web });
    // A browser hides a response header like this from scripts of another origin unless it is
    // listed as exposed, so without it a web client could not recognise its own changes.
    expect(written.headers['access-control-expose-headers']).toMatch(/Dishloft-Changes/i);
  });

  it('stays open past the request and idle-connection time limits, beating while idle', async () => {
    // Limits of one second and a beat every 100 ms let the test outlast both limits in a few
    // seconds.
    const { as } = await live({ requestTimeoutMs: 1000, connectionTimeoutMs: 1000, streamHeartbeatMs: 100 });
    const ann = await as('ann');
    const family = await ann.provision();
    const stream = await ann.stream(family);
    await stream.next((e) => e.event === 'ready');
    // Twenty-five beats: two and a half seconds, more than twice either limit.
    await stream.until(() => stream.comments() >= 25);
    // An open connection could still be a dead one, so a write after the wait has to arrive as
    // well.
    await ann.call('POST', `/api/v2/families/${family}/shopping`, { text: 'Matches' });
    expect(changeOf(await stream.next((e) => e.event === 'change'))).toEqual({ what: 'shopping', version: 1 });
  });
});

describe.skipIf(!postgresPass())('the change stream on PostgreSQL', () => {
  it('still tells of a change made while the server was not listening to the change channel', async () => {
    const schema = (await testDatabaseUrl())!;
    // Registered as soon as the schema exists, so it is dropped even if a later step of the test
    // fails.
    cleanups.push(() => dropTestSchema(schema.schema));
    // Named, so that only this server's listening connection is ended.
    const name = `dishloft_${schema.schema}`;
    const url = new URL(schema.url);
    url.searchParams.set('application_name', name);
    const { app, as } = await live({ databaseUrl: url.toString() });
    const ann = await as('ann');
    const family = await ann.provision();
    const stream = await ann.stream(family);
    await stream.next((e) => e.event === 'ready');
    // Connects without the special application name, so the termination below cannot hit this
    // connection.
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    cleanups.push(() => admin.end());
    const feed = app.storage.feed!;
    // PostgreSQL goes on showing the last statement of an idle session, so the connection that ran
    // LISTEN can be told from the server's others under the same name.
    await admin.query(
      "select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1 and query ilike 'listen%'",
      [name],
    );
    // Waits for the feed to notice the loss, in 200 steps of 5 ms, about a second at most.
    for (let tries = 0; tries < 200 && feed.isListening(); tries++) await new Promise((r) => setTimeout(r, 5));
    await app.storage.db.transaction().execute((trx) => recordChanges(trx, family, ['pantry']));
    // Committed while nobody of this server listened: its notification went unheard.
    expect(feed.isListening()).toBe(false);
    // PostgreSQL does not keep a notification for a session that starts listening later, so this
    // event can arrive only if the server looks up what it missed.
    const change = await stream.next((e) => e.event === 'change');
    expect([change.id, changeOf(change)]).toEqual(['1', { what: 'pantry', version: 1 }]);
    expect(feed.isListening()).toBe(true);
  });
});
