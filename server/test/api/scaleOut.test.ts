/*
 * Runs servers side by side on one PostgreSQL schema and checks that a write made through one
 * shows in the next read through another, that photos and tokens cross between them, and that a
 * multi-process server survives losing its workers. Some tests start real processes and talk HTTP
 * to them; others build apps inside the test process and inject requests. Most steps follow one
 * pattern: read through the reader first so that it has an old answer to hold on to, write through
 * the other, then read again. Database sessions beside the servers kill listening connections or
 * switch triggers off to force the hard cases. Whatever a helper opens here it registers in one
 * shared list of cleanups, undone newest first, so the schema must be asked for before the servers
 * that use it.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { build, fixtures, testIssuer } from '../helper.js';
import { recipeBody } from '../support/api.js';
import {
  APP_REDIRECT,
  Browser,
  CLIENT_ID,
  codeFrom,
  freePort,
  openLoginPage,
  PASSWORD,
  pkce,
  signUpFlow,
  token,
} from '../support/browser.js';
import { dropTestSchema, postgresPass, testDatabaseUrl } from '../support/postgres.js';
import { startServerProcess, outputOf, stopServerProcess } from '../support/serverProcess.js';

/**
 * Undo steps of the running test, in the order its resources were made. A step belongs here as
 * soon as its resource exists, so that a failing assertion further on still leaves nothing behind.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so the next test starts with none.
  // Reversed and awaited one by one, a process stops before its data folder is removed, and the
  // schema it was using is dropped last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function schema(): Promise<{ url: string; schema: string }> {
  // The suites calling this are skipped unless postgresPass() holds, which is what the non-null
  // assertion counts on.
  const pgSchema = (await testDatabaseUrl())!;
  // Registered before any server is started on the schema, hence run after those servers have been
  // stopped.
  cleanups.push(() => dropTestSchema(pgSchema.schema));
  return pgSchema;
}

// A JPEG signature and padding; the large one spans several of the pieces a photo is read in.
const jpeg = (size: number, fill: number) =>
  Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]),
    Buffer.alloc(size - 10, fill),
  ]);

interface Http {
  status: number;
  /**
   * The parsed body, or null when the answer had none, as with a 204.
   */
  json: unknown;
}

/** A JSON call over real HTTP to one of the processes. */
async function call(origin: string, bearer: string, method: string, url: string, body?: unknown): Promise<Http> {
  const response = await fetch(`${origin}${url}`, {
    method,
    headers: {
      authorization: `Bearer ${bearer}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because JSON.parse throws on an empty string, and the 204 answers to
  // leaving a family have no body.
  const text = await response.text();
  return { status: response.status, json: text === '' ? null : JSON.parse(text) };
}

/** A client of the test database beside the servers' pools, as an operator's session would be. */
async function operator(): Promise<pg.Client> {
  // Connects with the plain test URL rather than the one schema() returns, so statements sent
  // through this client name the schema in front of the table.
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  cleanups.push(() => client.end());
  return client;
}

/** A server process as `npm start` runs it, with a data folder of its own; both go after the test. */
async function serverProcess(env: NodeJS.ProcessEnv): Promise<string> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-scale-'));
  // Registered before the start is awaited, so the folder goes even if the server fails to come
  // up.
  cleanups.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  const child = await startServerProcess(
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web'),
      CATALOGUE_PATH: path.join(fixtures, 'catalogue.json'),
      SEED_PATH: path.join(fixtures, 'library.json'),
      ...env,
    },
    origin,
  );
  // Added after the folder's cleanup and therefore run before it: the process no longer writes
  // there when the folder is deleted.
  cleanups.push(() => stopServerProcess(child));
  return origin;
}

/** Polls `test` until it holds; false if it still does not after ten seconds. */
async function until(test: () => Promise<boolean>): Promise<boolean> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (await test()) return true;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // One last try after the deadline, so a condition that came true during the final pause still
  // counts.
  return test();
}

/**
 * Takes the payload out of the `data` envelope. The type parameter is a cast and checks nothing at
 * run time; an error answer without that field gives undefined, and `names` would then throw.
 */
const data = <T>(answer: Http) => (answer.json as { data: T }).data;
const names = (answer: Http) => data<Array<{ name: string }>>(answer).map((item) => item.name);

describe.skipIf(!postgresPass())('two server processes on one PostgreSQL', () => {
  it("see each other's writes at the very next read, serve each other's photos and accept each other's tokens", async () => {
    const { url } = await schema();
    // Both ports are picked before either server starts, because A's origin is the public address
    // given to both.
    const [portA, portB] = [await freePort(), await freePort()];
    const a = `http://127.0.0.1:${portA}`;
    const b = `http://127.0.0.1:${portB}`;
    const start = async (port: number) => {
      // Each its own data folder: nothing they share may live in one.
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-scale-'));
      const child = await startServerProcess(
        {
          PORT: String(port),
          HOST: '127.0.0.1',
          // Both behind one public address, as behind a balancer.
          PUBLIC_ORIGIN: a,
          DATA_DIR: dataDir,
          DATABASE_URL: url,
          WEB_DIR: path.join(dataDir, 'no-web'),
          CATALOGUE_PATH: path.join(fixtures, 'catalogue.json'),
          SEED_PATH: path.join(fixtures, 'library.json'),
          AUTH_ISSUER: '',
        },
        `http://127.0.0.1:${port}`,
      );
      // Stop and removal share one cleanup here, so their order is written out instead of coming
      // from the reversal.
      cleanups.push(async () => {
        await stopServerProcess(child);
        fs.rmSync(dataDir, { recursive: true, force: true });
      });
    };
    // Started together, so both make a signing key and race to keep theirs.
    await Promise.all([start(portA), start(portB)]);

    // Ann's sign-in page comes from A, her form goes to B (whose cookie keys must read A's
    // cookies), and B's token endpoint trades the code A handed out. A accepts B's token.
    const browser = new Browser(a);
    // The challenge goes to A with the sign-in page, the verifier to B with the code. The trade
    // can only succeed if B finds what A stored with that code.
    const { verifier, challenge } = pkce();
    const page = await openLoginPage(browser, challenge, { prompt: 'login' });
    let answer = await browser.request(new URL(page.signUp, b).href, {
      form: { email: 'ann@example.org', password: PASSWORD, password_again: PASSWORD },
    });
    // Follows redirects by hand up to the one into the app. Its `app:` address cannot be fetched,
    // but it carries the code that codeFrom reads. Relative locations resolve against A, so after
    // the form at B the flow goes on at the public address.
    while (answer.status >= 300 && answer.status < 400 && answer.location && !answer.location.startsWith('app:')) {
      answer = await browser.request(new URL(answer.location, a).href);
    }
    const code = codeFrom(answer);
    const traded = await token(b, {
      grant_type: 'authorization_code',
      code,
      redirect_uri: APP_REDIRECT,
      client_id: CLIENT_ID,
      code_verifier: verifier,
    });
    expect(traded.status).toBe(200);
    const ann = traded.body.access_token!;
    // Bob's token comes from A; B accepts it.
    const bobTokens = await signUpFlow(new Browser(a), 'bob@example.org');
    expect(bobTokens.status).toBe(200);
    const bob = bobTokens.body.access_token!;

    // B knows Ann without a family; A makes her one; B's very next answer has it.
    expect(data<unknown[]>(await call(b, ann, 'GET', '/api/v2/families'))).toEqual([]);
    // B has just answered with an empty list, so a B that kept that answer would fail the 200
    // expected below.
    const provisioned = await call(a, ann, 'POST', '/api/v2/families/provision', {});
    expect(provisioned.status).toBe(201);
    const family = data<{ id: string }>(provisioned).id;
    expect((await call(b, ann, 'GET', `/api/v2/families/${family}`)).status).toBe(200);

    // Listings: each recipe written through one process is in the other's very next listing.
    const cookbook = '/api/v2/recipes?q=recipes:cookbook&page=1';
    // The empty listing is asked for on purpose: it gives B an old answer that the first recipe
    // must displace.
    expect(names(await call(b, ann, 'GET', cookbook))).toEqual([]);
    for (let i = 0; i < 6; i++) {
      // The roles swap each turn: Soup 0 is written through A and read through B, Soup 1 written
      // through B and read through A, and so on to Soup 5. Both directions are covered three
      // times.
      const [writer, reader] = i % 2 === 0 ? [a, b] : [b, a];
      const created = await call(writer, ann, 'POST', '/api/v2/recipes', recipeBody({ name: `Soup ${i}` }));
      expect(created.status).toBe(201);
      const listed = names(await call(reader, ann, 'GET', cookbook));
      expect(listed).toContain(`Soup ${i}`);
      // The search is in lower case while the names are capitalised, so this also needs matching
      // that ignores case. The number keeps the result to the one recipe just written.
      const discover = await call(reader, ann, 'GET', `/api/v2/recipes?q=recipes:discover&search=soup ${i}&page=1`);
      expect(names(discover)).toEqual([`Soup ${i}`]);
    }

    // Whole records kept for plans and the get-one answer follow an edit made through the other process.
    const soup = data<Array<{ id: string; name: string }>>(await call(a, ann, 'GET', cookbook)).find(
      (recipe) => recipe.name === 'Soup 0',
    )!;
    const planned = await call(a, ann, 'PUT', `/api/v2/families/${family}/plans`, {
      day: 'monday',
      time: 'dinner',
      recipe_id: soup.id,
    });
    expect(planned.status).toBe(200);
    // Name of Monday's dinner as one process tells it. The plan was made with the recipe's id
    // alone, so the name has to follow the recipe when that is renamed.
    const dinner = async (origin: string) =>
      data<Record<string, { meals: Record<string, { name: string } | null> }>>(
        await call(origin, ann, 'GET', `/api/v2/families/${family}/plans`),
      ).monday!.meals.dinner!.name;
    // These reads before the rename matter: they let B load the plan and the recipe under the old
    // name, without which the reads after it could not show a stale copy.
    expect(await dinner(b)).toBe('Soup 0');
    expect(data<{ name: string }>(await call(b, ann, 'GET', `/api/v2/recipes/${soup.id}`)).name).toBe('Soup 0');
    const renamed = await call(a, ann, 'PATCH', `/api/v2/recipes/${soup.id}`, recipeBody({ name: 'Broth 0' }));
    expect(renamed.status).toBe(200);
    expect(await dinner(b)).toBe('Broth 0');
    expect(data<{ name: string }>(await call(b, ann, 'GET', `/api/v2/recipes/${soup.id}`)).name).toBe('Broth 0');
    // The same in the other direction, edited through B and read through A. The status is not
    // checked, but a refused edit would leave 'Broth 0' and fail the next line.
    await call(b, ann, 'PATCH', `/api/v2/recipes/${soup.id}`, recipeBody({ name: 'Soup 0' }));
    expect(await dinner(a)).toBe('Soup 0');

    // The missing-ingredient listing: what the inventory covers, changed through A, read through B.
    const ready = `/api/v2/families/${family}/recipes?threshold=0&page=1`;
    // With threshold=0 a recipe is listed only when nothing is missing for it, so an empty
    // inventory gives an empty list.
    expect(names(await call(b, ann, 'GET', ready))).toEqual([]);
    const stock = (id: string, quantity: number) =>
      call(a, ann, 'PUT', `/api/v2/families/${family}/inventory`, {
        inventory_ingredient: { ingredient_id: id, quantity },
      });
    // Ingredient 3 alone is not enough for any of the soups, so the listing must stay empty. Once
    // ingredient 1 is there too, all six appear together, each wanting the same things.
    expect((await stock('3', 2)).status).toBe(201);
    expect(names(await call(b, ann, 'GET', ready))).toEqual([]);
    expect((await stock('1', 2)).status).toBe(201);
    const cookable = await call(b, ann, 'GET', ready);
    expect(names(cookable)).toEqual(['Soup 0', 'Soup 1', 'Soup 2', 'Soup 3', 'Soup 4', 'Soup 5']);
    expect(data<Array<{ missing_ingredients: number }>>(cookable)[0]!.missing_ingredients).toBe(0);
    const used = await fetch(`${a}/api/v2/families/${family}/inventory/1`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${ann}` },
    });
    expect(used.status).toBe(204);
    // Taking ingredient 1 away again empties the list, so B has to notice a removal as well as an
    // addition.
    expect(names(await call(b, ann, 'GET', ready))).toEqual([]);

    // Memberships: Bob, known to B as a stranger to the family, joins through A, leaves through B.
    expect((await call(b, bob, 'GET', `/api/v2/families/${family}`)).status).toBe(404);
    const invited = await call(a, ann, 'POST', `/api/v2/families/${family}/users/invitations`);
    const invitation = (invited.json as { token: string }).token;
    const accepted = await call(
      a,
      bob,
      'PATCH',
      `/api/v2/families/${family}/users/invitations?token=${encodeURIComponent(invitation)}`,
    );
    expect(accepted.status).toBe(200);
    expect((await call(b, bob, 'GET', `/api/v2/families/${family}`)).status).toBe(200);
    // Bob wrote none of these six: he sees them because the cookbook takes in the recipes of his
    // family, so joining has to change his listing at B too.
    expect(names(await call(b, bob, 'GET', cookbook))).toHaveLength(6);
    expect((await call(b, bob, 'DELETE', `/api/v2/families/${family}/users/leave`)).status).toBe(204);
    // A let Bob in and has to forget it, although the leave went through B.
    expect((await call(a, bob, 'GET', `/api/v2/families/${family}`)).status).toBe(404);

    // Photos: uploaded through one, served by the other, whole and with their type.
    for (const [writer, reader, photo] of [
      [a, b, jpeg(2000, 7)],
      [b, a, jpeg(1_300_000, 9)],
    ] as const) {
      const upload = await fetch(`${writer}/files/images/photo.jpg`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${ann}`, 'content-type': 'image/jpeg' },
        body: photo,
      });
      expect(upload.status).toBe(201);
      // Only the path of the returned address is kept, so that the photo is requested from the
      // reader and not from whichever origin the address names.
      const { pathname } = new URL(((await upload.json()) as { data: { url: string } }).data.url);
      const served = await fetch(`${reader}${pathname}`);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
      expect(served.headers.get('content-length')).toBe(String(photo.length));
      // 31,536,000 seconds are 365 days. Such a lifetime with `immutable` means clients will not
      // ask again, so the content behind a photo's address must not change.
      expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // Compares the bytes, which would show pieces of the 1,300,000-byte photo that were lost or
      // put together in the wrong order even where the length is right.
      expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);
    }
  }, 90_000);
});

describe.skipIf(!postgresPass())('two server processes whose change channel drops', () => {
  it('answer every read with every write committed before it, while the listening connection of one is killed again and again', async () => {
    const { url, schema: name } = await schema();
    const { issuer, jwksUrl, audience, mint } = await testIssuer();
    const auth = { AUTH_ISSUER: issuer, AUTH_JWKS_URL: jwksUrl, AUTH_AUDIENCE: audience };
    // The reader's connections carry a name of their own, so only its listening one is killed.
    const readerName = `dishloft_${name}_reader`;
    const named = new URL(url);
    // PostgreSQL shows this name in pg_stat_activity, where the query below looks for it. By
    // default it cuts names at 63 bytes, and a longer one would then match nothing.
    named.searchParams.set('application_name', readerName);
    const [writer, reader] = await Promise.all([
      serverProcess({ ...auth, DATABASE_URL: url }),
      serverProcess({ ...auth, DATABASE_URL: named.toString() }),
    ]);
    const ann = await mint({ sub: 'sub-ann', email: 'ann@example.org' });
    const bob = await mint({ sub: 'sub-bob', email: 'bob@example.org' });
    const provisioned = await call(writer, ann, 'POST', '/api/v2/families/provision', {});
    expect(provisioned.status).toBe(201);
    const family = data<{ id: string }>(provisioned).id;
    const cookbook = '/api/v2/recipes?q=recipes:cookbook&page=1';
    const pantry = `/api/v2/families/${family}/inventory`;
    const admin = await operator();
    // For an idle connection, pg_stat_activity shows the last statement it ran, so the one still
    // showing its `listen` is the listening one. The text must equal the server's statement
    // exactly. An empty result means that the reader is not listening at present.
    const listener = async () =>
      (
        await admin.query<{ pid: number }>(
          `select pid from pg_stat_activity where application_name = $1 and query = 'listen dishloft_changes'`,
          [readerName],
        )
      ).rows.map((row) => row.pid);

    // Stale answers are gathered and asserted once at the end, so a failure lists each round and
    // process concerned instead of stopping at the first.
    const stale: string[] = [];
    // Whether Bob belongs to the family by the last committed write; it decides between 200 and
    // 404 in the check.
    let bobIn = false;
    // What each process answers now, against what was committed before the question.
    const check = async (moment: string, recipes: string[]) => {
      for (const [process, origin] of [
        ['writer', writer],
        ['reader', reader],
      ] as const) {
        const listed = names(await call(origin, ann, 'GET', cookbook));
        // Looks for missing recipes only. All names are expected on page 1, so adding rounds is
        // bounded by what one page holds.
        const lacking = recipes.filter((recipe) => !listed.includes(recipe));
        if (lacking.length > 0) stale.push(`${moment}: the ${process}'s cookbook lacks ${lacking.join(', ')}`);
        const bobSees = (await call(origin, bob, 'GET', pantry)).status;
        if (bobSees !== (bobIn ? 200 : 404))
          stale.push(`${moment}: Bob reads the pantry through the ${process}: ${bobSees}`);
      }
    };
    // Names whose creation has been answered with 201, which makes them committed and due in any
    // later listing.
    const recipes: string[] = [];
    await check('at first', recipes);
    for (let round = 0; round < 6; round++) {
      // Requests at once, so that the reader's checks of the change counters overlap.
      const burst = await Promise.all(Array.from({ length: 20 }, () => call(reader, ann, 'GET', cookbook)));
      expect(burst.map((answer) => answer.status)).toEqual(burst.map(() => 200));
      // A reconnect may still be under way from the round before. Without this wait there might be
      // no pid to take and nothing would be killed.
      expect(await until(async () => (await listener()).length === 1)).toBe(true);
      const [pid] = await listener();
      // This only signals the backend and does not wait for its end, hence the polling that
      // follows until its row is gone.
      await admin.query('select pg_terminate_backend($1)', [pid]);
      expect(
        await until(
          async () => (await admin.query('select 1 from pg_stat_activity where pid = $1', [pid])).rows.length === 0,
        ),
      ).toBe(true);
      // Read once more (the reader keeps what it reads), then write while it may hear nothing.
      await check(`round ${round}, before the writes`, recipes);
      const recipe = `Stew ${round}`;
      expect((await call(writer, ann, 'POST', '/api/v2/recipes', recipeBody({ name: recipe }))).status).toBe(201);
      recipes.push(recipe);
      // Bob joins in rounds 0, 2 and 4 and leaves in rounds 1, 3 and 5, so both gaining and losing
      // access are tried while the reader's channel is down.
      if (bobIn) {
        expect((await call(writer, bob, 'DELETE', `/api/v2/families/${family}/users/leave`)).status).toBe(204);
      } else {
        const invited = await call(writer, ann, 'POST', `/api/v2/families/${family}/users/invitations`);
        const token = encodeURIComponent((invited.json as { token: string }).token);
        expect(
          (await call(writer, bob, 'PATCH', `/api/v2/families/${family}/users/invitations?token=${token}`)).status,
        ).toBe(200);
      }
      // Flipped only after the status was asserted and before the check, which reads it.
      bobIn = !bobIn;
      await check(`round ${round}, right after the writes`, recipes);
      // Checked once more after the reconnect, since a reader that trusts its memory again as soon
      // as it listens could bring back what it held from before the gap.
      expect(await until(async () => (await listener()).length === 1)).toBe(true);
      await check(`round ${round}, listening again`, recipes);
    }
    expect(stale).toEqual([]);
  }, 90_000);
});

/**
 * The processes a WORKERS server has started so far, once there are `count` of them (or after
 * twenty seconds): each says at start, with its process id, that it has no web build to serve.
 */
async function serverPids(primary: ChildProcess, count: number): Promise<number[]> {
  // Works on the log printed so far, so processes that have died since are still counted. At the
  // deadline it returns what it has, leaving it to the caller to assert the number.
  const deadline = Date.now() + 20_000;
  for (;;) {
    // `[^\n]*` ties the pid to the message on the same log line. The set drops repeats and keeps
    // the order of first appearance.
    const seen = new Set(
      [...outputOf(primary).matchAll(/"pid":(\d+)[^\n]*No web build/g)].map((match) => Number(match[1])),
    );
    if (seen.size >= count || Date.now() > deadline) return [...seen];
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.skipIf(!postgresPass())('WORKERS', () => {
  it('runs that many processes on one port, replaces one that dies, and stops them all on SIGTERM', async () => {
    const { url } = await schema();
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-workers-'));
    const env = {
      WORKERS: '2',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: url,
      WEB_DIR: path.join(dataDir, 'no-web'),
      CATALOGUE_PATH: path.join(fixtures, 'catalogue.json'),
      SEED_PATH: path.join(fixtures, 'library.json'),
    };
    const primary = await startServerProcess(env, origin);
    cleanups.push(async () => {
      await stopServerProcess(primary);
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    const pids = (count: number) => serverPids(primary, count);
    const [first, second] = await pids(2);
    expect(first).toBeDefined();
    expect(second).toBeDefined();
    // The process killed next must be a worker: the primary is the one expected to start the
    // replacement.
    expect(first).not.toBe(primary.pid);
    process.kill(first!, 'SIGKILL');
    // Three because the dead one stays in the count: two at the start and one replacement.
    expect(await pids(3)).toHaveLength(3);
    expect((await fetch(`${origin}/health`)).status).toBe(200);

    // Listens before the signal is sent, so a quick exit is not missed. The code is null when a
    // signal ended the process, so the 0 expected below means that the primary shut down by
    // itself.
    const exited = new Promise<number | null>((resolve) => primary.once('exit', (code) => resolve(code)));
    primary.kill('SIGTERM');
    expect(await exited).toBe(0);
    // Signal 0 delivers nothing and only tests whether the process exists; kill throws if it does
    // not.
    const alive = (pid: number) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    const all = await pids(3);
    expect(all.filter(alive)).toEqual([]);
  }, 60_000);

  it('closes the connections a process that dies was handed, so that no request waits past the request timeout', async () => {
    const { url } = await schema();
    const port = await freePort();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-workers-'));
    cleanups.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
    // Used for the server's limit and for the clients' patience alike, so a request that reaches
    // it counts as unanswered.
    const requestTimeoutMs = 3000;
    const primary = await startServerProcess(
      {
        WORKERS: '4',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: url,
        REQUEST_TIMEOUT_MS: String(requestTimeoutMs),
        WEB_DIR: path.join(dataDir, 'no-web'),
        CATALOGUE_PATH: path.join(fixtures, 'catalogue.json'),
        SEED_PATH: path.join(fixtures, 'library.json'),
      },
      `http://127.0.0.1:${port}`,
    );
    cleanups.push(() => stopServerProcess(primary));
    let started = await serverPids(primary, 4);
    expect(started).toHaveLength(4);

    // Clients that each open a new connection per request, as many browsers behind a balancer do.
    const tally = { answered: 0, dropped: 0, unanswered: 0 };
    // One request, counted under exactly one outcome. The promise does not reject, so a client
    // carries on with its next request when a connection breaks.
    const ask = () =>
      new Promise<void>((resolve) => {
        // Several events can follow one another for a single request: destroying it after a
        // timeout raises an error as well, which must not be counted as dropped on top of
        // unanswered.
        let told = false;
        const tell = (outcome: keyof typeof tally) => {
          if (told) return;
          told = true;
          tally[outcome]++;
          resolve();
        };
        // `agent: false` gives each request a fresh connection. The timeout option only raises an
        // event and leaves the request open, so the handler below has to destroy it.
        const request = http.get(
          { host: '127.0.0.1', port, path: '/health', agent: false, timeout: requestTimeoutMs },
          (response) => {
            // The body is not needed but must be consumed, or `end` would not come and the request
            // would look unanswered.
            response.resume();
            response.on('end', () => tell(response.statusCode === 200 ? 'answered' : 'dropped'));
            response.on('error', () => tell('dropped'));
          },
        );
        request.on('timeout', () => {
          tell('unanswered');
          request.destroy();
        });
        // Refused or reset: the client knows at once and can try again.
        request.on('error', () => tell('dropped'));
      });
    let loading = true;
    // Each client waits for its answer before asking again, so at most 16 requests are open at
    // once. The cap of 5000 each ends the load even if `loading` were left true by a failed
    // assertion.
    const clients = Array.from({ length: 16 }, async () => {
      for (let sent = 0; loading && sent < 5000; sent++) await ask();
    });
    const killed: number[] = [];
    for (let kill = 0; kill < 4; kill++) {
      // `started` also holds the dead, so those already killed are skipped. The four victims are
      // the first four in the log, not their replacements.
      const victim = started.find((pid) => !killed.includes(pid))!;
      process.kill(victim, 'SIGKILL');
      killed.push(victim);
      // Under load until its replacement serves.
      started = await serverPids(primary, started.length + 1);
      expect(started).toHaveLength(4 + killed.length);
    }
    loading = false;
    // Requests still open may yet time out, so the tally is final only when all clients have
    // finished.
    await Promise.all(clients);
    // Keeps the next expectation from passing merely because nothing was served. Dropped requests
    // are allowed and not asserted, as the client learns of them at once.
    expect(tally.answered).toBeGreaterThan(0);
    expect(tally.unanswered).toBe(0);
    expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(200);
  }, 60_000);
});

describe.skipIf(!postgresPass())('caches of processes on one PostgreSQL', () => {
  /** Two apps on one schema, each with its own pool and feed; the second's connections are named. */
  async function twoApps(): Promise<{ one: FastifyInstance; two: FastifyInstance; twoName: string }> {
    const { url, schema: name } = await schema();
    const { issuer, jwksUrl, audience } = await testIssuer();
    const settings = { authIssuer: issuer, authJwksUrl: jwksUrl, authAudience: audience };
    const named = new URL(url);
    const twoName = `dishloft_${name}_two`;
    named.searchParams.set('application_name', twoName);
    const one = await build({ ...settings, databaseUrl: url });
    const two = await build({ ...settings, databaseUrl: named.toString() });
    return { one, two, twoName };
  }

  // Binds one person's token to one app. The subject comes from the name, so 'ann' on both apps is
  // the same user, and the token must come from the issuer that twoApps configured.
  const as = async (app: FastifyInstance, name: string) => {
    const bearer = await (await testIssuer()).mint({ sub: `sub-${name}`, email: `${name}@example.org` });
    return (method: 'GET' | 'POST' | 'PATCH', url: string, body?: unknown) =>
      app.inject({
        method,
        url,
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
        payload: body === undefined ? undefined : JSON.stringify(body),
      });
  };

  it('still see a change whose notification never came, by the change counters', async () => {
    const { one, two } = await twoApps();
    const annOne = await as(one, 'ann');
    const family = ((await annOne('POST', '/api/v2/families/provision', {})).json() as { data: { id: string } }).data
      .id;
    const invitation = (
      (await annOne('POST', `/api/v2/families/${family}/users/invitations`)).json() as { token: string }
    ).token;
    const bobOne = await as(one, 'bob');
    // The same Bob on both apps: he joins through the first, while the second is the one that
    // remembers him as a stranger.
    const bobTwo = await as(two, 'bob');
    // Bob is made at his first request; the second finds him and keeps him in memory.
    for (let i = 0; i < 2; i++) expect((await bobTwo('GET', `/api/v2/families/${family}`)).statusCode).toBe(404);

    // Bob joins with the triggers off, so no notification is sent; the counter is raised by hand,
    // as the lost notification's commit would have raised it.
    const { schema: name } = (await one.storage.db
      .selectNoFrom((eb) => eb.fn<string>('current_schema', []).as('schema'))
      .executeTakeFirstOrThrow()) as { schema: string };
    const admin = await operator();
    // This holds for the whole table and all sessions, not just this client, so only the join may
    // happen before the trigger is enabled again.
    await admin.query(`alter table ${name}.family_members disable trigger family_members_note_change`);
    const joined = await bobOne('PATCH', `/api/v2/families/${family}/users/invitations?token=${invitation}`);
    expect(joined.statusCode).toBe(200);
    await admin.query(`alter table ${name}.family_members enable trigger family_members_note_change`);
    // The row has to exist already, as an update of none would change nothing. With the version
    // raised, the second app can tell that what it remembers of Bob is out of date, and the 404
    // becomes a 200.
    await admin.query(`update ${name}.change_counters set version = version + 1 where scope = 'changes:0'`);

    expect((await bobTwo('GET', `/api/v2/families/${family}`)).statusCode).toBe(200);
  });

  it("see each other's writes while the listening connection is down, and listen again", async () => {
    const { one, two, twoName } = await twoApps();
    const annOne = await as(one, 'ann');
    const annTwo = await as(two, 'ann');
    await annOne('POST', '/api/v2/families/provision', {});
    const cookbook = '/api/v2/recipes?q=recipes:cookbook&page=1';
    const listed = async () =>
      ((await annTwo('GET', cookbook)).json() as { data: Array<{ name: string }> }).data.map((r) => r.name);
    // Leaves the second app with an empty listing to hold on to before the first kill.
    expect(await listed()).toEqual([]);
    const admin = await operator();
    // Asks the app's own feed rather than the database, and returns its state after at most about
    // ten seconds, so a feed that stays down fails an expectation instead of hanging the test.
    const listening = async () => {
      const deadline = Date.now() + 10_000;
      while (!two.storage.feed!.isListening() && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return two.storage.feed!.isListening();
    };
    for (let i = 0; i < 3; i++) {
      expect(await listening()).toBe(true);
      const { rows } = await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1 and query = 'listen dishloft_changes'`,
        [twoName],
      );
      // Shows that a listening connection was found; otherwise the round would pass without any
      // interruption. The write follows at once, with no wait for a reconnect.
      expect(rows.length).toBeGreaterThan(0);
      expect((await annOne('POST', '/api/v2/recipes', recipeBody({ name: `Stew ${i}` }))).statusCode).toBe(201);
      expect(await listed()).toContain(`Stew ${i}`);
    }
    expect(await listening()).toBe(true);
  });
});

describe.skipIf(!postgresPass())('photos with PostgreSQL', () => {
  it('keeps uploads in the database and still serves the photos an earlier set-up kept as files', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-photos-'));
    const folder = path.join(dataDir, 'files', 'images');
    // Folder and old photo are in place before the app is built, as they would be for a server
    // that had kept its photos on disk.
    fs.mkdirSync(folder, { recursive: true });
    const legacy = jpeg(300, 3);
    fs.writeFileSync(path.join(folder, '1766000000000.jpg'), legacy);
    const { issuer, jwksUrl, audience } = await testIssuer();
    const app = await build({ dataDir, authIssuer: issuer, authJwksUrl: jwksUrl, authAudience: audience });
    const bearer = await (await testIssuer()).mint({ sub: 'sub-pia', email: 'pia@example.org' });
    const headers = { authorization: `Bearer ${bearer}` };
    await app.inject({ method: 'POST', url: '/api/v2/families/provision', headers, payload: {} });

    // Sent without a token: reading a photo needs none, unlike the upload below.
    const old = await app.inject({ method: 'GET', url: '/files/images/1766000000000.jpg' });
    expect(old.statusCode).toBe(200);
    expect(old.rawPayload.equals(legacy)).toBe(true);

    const photo = jpeg(900, 5);
    const upload = await app.inject({
      method: 'PUT',
      url: '/files/images/mine.jpg',
      headers: { ...headers, 'content-type': 'image/jpeg' },
      payload: photo,
    });
    expect(upload.statusCode).toBe(201);
    // Only the old file is in the folder, so the upload was not written next to it.
    expect(fs.readdirSync(folder)).toEqual(['1766000000000.jpg']);
    const { pathname } = new URL((upload.json() as { data: { url: string } }).data.url);
    const served = await app.inject({ method: 'GET', url: pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.rawPayload.equals(photo)).toBe(true);
    // A name found neither in the database nor in the folder gives a 404, so looking in both
    // places does not end in an error.
    expect(
      (await app.inject({ method: 'GET', url: '/files/images/0123456789abcdef0123456789abcdef.jpg' })).statusCode,
    ).toBe(404);
  });
});
