/*
 * Tests the built-in OpenID Connect provider from end to end: sign-up, sign-in, tokens, password
 * resets, throttling and the rules for redirect URIs. Most tests start a server, open the login
 * page with a Browser that keeps its own cookies, post a form and exchange the resulting code for
 * tokens. Where state must outlive a server or be shared with the reset command, the test passes a
 * data folder and a lasting database explicitly. The last group calls the validation functions
 * directly with tables of values.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createLocalJWKSet, decodeJwt, jwtVerify } from 'jose';
import { describe, expect, it } from 'vitest';
import { accountIdFor, checkEmail, checkNewPassword, issuePasswordReset } from '../../src/auth/accounts.js';
import { loadSigningKeys } from '../../src/auth/keys.js';
import { redirectAllowed } from '../../src/auth/localProvider.js';
import type { Config } from '../../src/config.js';
import { openStorage } from '../../src/db/index.js';
import { insertAccount } from '../../src/repositories/localAccounts.js';
import { build, lastingDatabase } from '../helper.js';
import {
  AUDIENCE,
  authorizeUrl,
  Browser,
  CLIENT_ID,
  codeFrom,
  errorOf,
  openLoginPage,
  PASSWORD,
  pkce,
  postSignIn,
  postSignUp,
  serve,
  signInFlow,
  signUpFlow,
  token,
} from '../support/browser.js';

/**
 * Two folders above this file. The reset command is started from here because its script path is
 * relative.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Whole messages, compared exactly. WRONG stands for several causes on purpose of the tests below:
 * the text must not tell an unknown address from a wrong password.
 */
const WRONG = 'Wrong e-mail or password';
const TAKEN = 'An account with this e-mail already exists';

function tempDir(): string {
  // mkdtemp adds random characters to the prefix, so tests running side by side do not share a
  // folder.
  return fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-accounts-'));
}

/**
 * The reset command, run as an operator would, against the same database as the server; with
 * `env`, in an environment of its own (the server's origin left out, say).
 */
async function resetCommand(
  served: { config: Pick<Config, 'dataDir' | 'databaseUrl' | 'sqliteFile'>; origin: string },
  email: string,
  env: Record<string, string> = { PUBLIC_ORIGIN: served.origin },
): Promise<{ code: number; stdout: string; stderr: string }> {
  const { config } = served;
  // The order of the environment matters. The surrounding variables come first, then
  // PUBLIC_ORIGIN, PORT and HOST are blanked so that the machine's own settings do not leak in,
  // and env comes last and wins. Passing {} therefore leaves the origin unset, while leaving the
  // argument out gives the server's origin.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/resetPassword.ts', email], {
    cwd: serverRoot,
    env: {
      ...process.env,
      PUBLIC_ORIGIN: '',
      PORT: '',
      HOST: '',
      DATA_DIR: config.dataDir,
      DATABASE_URL: config.databaseUrl ?? '',
      SQLITE_FILE: config.sqliteFile,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // The status is null when a signal ended the process; -1 keeps the result a number that no test
  // takes for success.
  const code = await new Promise<number>((resolve) => child.once('exit', (status) => resolve(status ?? -1)));
  return { code, stdout, stderr };
}

/** A page with its varying parts (the e-mail typed, the interaction's address) blanked, to compare answers. */
function shape(html: string, email: string): string {
  // For example /interaction/abc/login becomes /interaction/UID/login. Each attempt has its own
  // interaction and e-mail, so without this two equal answers would never compare equal.
  return html.replaceAll(email, 'EMAIL').replace(/\/interaction\/[^/"]+\//g, '/interaction/UID/');
}

describe('local accounts', () => {
  it('publishes discovery with the code flow, S256 and RS256 only', async () => {
    const { origin } = await serve();
    const response = await fetch(`${origin}/oidc/.well-known/openid-configuration`);
    expect(response.status).toBe(200);
    const doc = (await response.json()) as Record<string, unknown>;
    expect(doc.issuer).toBe(`${origin}/oidc`);
    expect(doc.authorization_endpoint).toBe(`${origin}/oidc/auth`);
    expect(doc.token_endpoint).toBe(`${origin}/oidc/token`);
    expect(doc.jwks_uri).toBe(`${origin}/oidc/jwks`);
    // S256 alone means that a client cannot fall back to sending the verifier itself as the
    // challenge.
    expect(doc.code_challenge_methods_supported).toEqual(['S256']);
    expect(doc.id_token_signing_alg_values_supported).toEqual(['RS256']);
    expect(doc.response_types_supported).toEqual(['code']);
    const jwks = (await (await fetch(`${origin}/oidc/jwks`)).json()) as { keys: Record<string, unknown>[] };
    expect(jwks.keys.length).toBe(1);
    // In an RSA JWK, d is the private exponent. The published key set must hold the public half
    // only.
    expect(jwks.keys[0]).not.toHaveProperty('d');
  });

  it('creates an account over the code flow, gives tokens that verify and refresh, and the password signs in again', async () => {
    const { app, origin, config } = await serve();
    const { status, body } = await signUpFlow(new Browser(origin), '  Cook@Example.com ');
    expect(status).toBe(200);
    expect(body.token_type).toBe('Bearer');
    // Where the provider keeps them: the database it would share with other processes, or the data folder.
    const { publicJwks } = await loadSigningKeys(
      config.dataDir,
      app.storage.dialect === 'postgres' ? app.storage.db : null,
    );
    // The keys are read from where the server stores them, not from its endpoint, so this also
    // shows that the tokens were signed with the stored keys.
    const keys = createLocalJWKSet(publicJwks);
    // The two tokens have different audiences: the access token is for the API, the ID token for
    // the client. Swapping them must fail verification.
    const access = await jwtVerify(body.access_token, keys, { issuer: `${origin}/oidc`, audience: AUDIENCE });
    expect(access.protectedHeader.alg).toBe('RS256');
    expect(access.payload.sub).toBe(accountIdFor('cook@example.com'));
    expect(access.payload.email).toBe('cook@example.com');
    const id = await jwtVerify(body.id_token, keys, { issuer: `${origin}/oidc`, audience: CLIENT_ID });
    expect(id.payload.email).toBe('cook@example.com');
    expect(id.payload.nonce).toBe('nonce-1');
    expect(body.refresh_token).toBeTruthy();

    // Renewal has to keep the subject and the e-mail, because the API knows the user by the claims
    // in the access token.
    const renewed = await token(origin, {
      grant_type: 'refresh_token',
      refresh_token: body.refresh_token,
      client_id: CLIENT_ID,
    });
    expect(renewed.status).toBe(200);
    const again = await jwtVerify(renewed.body.access_token, keys, { issuer: `${origin}/oidc`, audience: AUDIENCE });
    expect(again.payload.sub).toBe(access.payload.sub);
    expect(again.payload.email).toBe('cook@example.com');
    // Refresh tokens of this public client turn over: the spent one is refused.
    const replayed = await token(origin, {
      grant_type: 'refresh_token',
      refresh_token: body.refresh_token,
      client_id: CLIENT_ID,
    });
    expect(replayed.status).toBe(400);
    expect(replayed.body.error).toBe('invalid_grant');

    // The address and password in a fresh browser are the same person.
    const other = await signInFlow(new Browser(origin), 'COOK@example.com');
    // Another spelling and a browser without cookies: nothing but the address and the password
    // links this sign-in to the first.
    expect(other.status).toBe(200);
    expect(decodeJwt(other.body.access_token).sub).toBe(access.payload.sub);

    const row = await app.storage.db
      .selectFrom('local_accounts')
      .selectAll()
      .where('email', '=', 'cook@example.com')
      .executeTakeFirstOrThrow();
    expect(row.id).toBe(access.payload.sub);
    // ln=15 is the base-2 logarithm of the scrypt cost, 32,768. Without padding, 22 base64url
    // characters hold a 16-byte salt and 43 hold a 32-byte hash. The parameters are stored with
    // the hash, so a password can be checked with those it was made with.
    expect(row.password_hash).toMatch(/^\$scrypt\$ln=15,r=8,p=1\$[\w-]{22}\$[\w-]{43}$/);
    expect(row.password_hash).not.toContain(PASSWORD);
    // Accounts live in the database; the old JSON file must not come back.
    expect(fs.existsSync(path.join(config.dataDir, 'identity-store.json'))).toBe(false);
  });

  it('answers a wrong password, an unknown address and a passwordless account alike: "Wrong e-mail or password"', async () => {
    const { app, origin } = await serve();
    await signUpFlow(new Browser(origin), 'known@home.test');
    // Inserted directly, because the sign-up form does not create an account without a password.
    await insertAccount(app.storage.db, {
      id: accountIdFor('old@home.test'),
      email: 'old@home.test',
      passwordHash: null,
    });
    // The two last cases use the password that works elsewhere in these tests, so a refusal cannot
    // come from the password being unusual.
    const cases: Array<[string, string]> = [
      ['known@home.test', 'not the password'],
      ['nobody@home.test', PASSWORD],
      ['old@home.test', PASSWORD],
    ];
    // A set drops equal strings, so a size of 1 after the loop means that the three pages were
    // identical.
    const shapes = new Set<string>();
    for (const [email, password] of cases) {
      const browser = new Browser(origin);
      const page = await openLoginPage(browser, pkce().challenge, { prompt: 'login' });
      const answer = await postSignIn(browser, page, email, password);
      expect(answer.status, email).toBe(401);
      expect(errorOf(answer.text), email).toBe(WRONG);
      expect(answer.text.match(/class="error"/g), email).toHaveLength(1);
      shapes.add(shape(answer.text, email));
    }
    // Nothing on the page tells which of the three it was.
    expect(shapes.size).toBe(1);

    const browser = new Browser(origin);
    const page = await openLoginPage(browser, pkce().challenge, { prompt: 'login' });
    // An empty field is a slip in the form, answered 400 before it is judged as a wrong password.
    // The page stays usable: the sign-in below posts to the same one.
    const empty = await postSignIn(browser, page, 'known@home.test', '');
    expect(empty.status).toBe(400);
    expect(errorOf(empty.text)).toBe('Enter your password.');
    codeFrom(await postSignIn(browser, page, 'known@home.test'));
  });

  it('refuses a taken e-mail on sign-up, a passwordless one included, and checks the new password', async () => {
    const { app, origin } = await serve();
    await signUpFlow(new Browser(origin), 'taken@home.test');
    await insertAccount(app.storage.db, {
      id: accountIdFor('old@home.test'),
      email: 'old@home.test',
      passwordHash: null,
    });
    // The second entry is the first with a blank and capitals, so the comparison must be made on
    // the normalised address. The third has no password, and signing up must not become a way to
    // take it over.
    for (const email of ['taken@home.test', ' Taken@Home.test', 'old@home.test']) {
      const browser = new Browser(origin);
      const page = await openLoginPage(browser, pkce().challenge, { prompt: 'login' });
      const answer = await postSignUp(browser, page, email, 'someone else entirely');
      expect(answer.status, email).toBe(409);
      expect(errorOf(answer.text), email).toBe(TAKEN);
      expect(answer.location).toBeNull();
    }
    // The first password still works, so the refused sign-ups have not overwritten it.
    const unchanged = await signInFlow(new Browser(origin), 'taken@home.test');
    expect(unchanged.status).toBe(200);

    // Each row holds the e-mail, the password, its repetition and the expected message. 123456789
    // has nine characters, one too few.
    const problems: Array<[string, string, string, string]> = [
      ['new@home.test', 'short', 'short', 'Choose a password of at least 10 characters.'],
      ['new@home.test', '123456789', '123456789', 'Choose a password of at least 10 characters.'],
      ['new@home.test', 'long enough one', 'long enough two', 'The two passwords differ: type the same one twice.'],
      ['new home.test', PASSWORD, PASSWORD, 'Enter a valid e-mail address, such as name@example.com.'],
    ];
    const browser = new Browser(origin);
    // One page serves the four refusals and the successful sign-up after them, so a refused form
    // must not use up the interaction.
    const page = await openLoginPage(browser, pkce().challenge, { prompt: 'login' });
    for (const [email, password, again, message] of problems) {
      const answer = await postSignUp(browser, page, email, password, again);
      expect(answer.status, message).toBe(400);
      expect(errorOf(answer.text), message).toBe(message);
      expect(answer.text).toContain('id="new-password"');
    }
    // Ten characters are enough.
    codeFrom(await postSignUp(browser, page, 'new@home.test', '0123456789'));
  });

  it('moves the accounts of an old identity-store.json in without passwords; only the reset link lets one sign in, once', async () => {
    const dataDir = tempDir();
    const legacyId = accountIdFor('legacy@home.test');
    // The file's keys are a model name and an id. The second account has no valid address and must
    // be skipped without stopping the import. Both expiries lie in the future, so the session and
    // the refresh token cannot be missing afterwards merely because they had run out.
    fs.writeFileSync(
      path.join(dataDir, 'identity-store.json'),
      JSON.stringify({
        [`Account:${legacyId}`]: { payload: { email: 'legacy@home.test' } },
        'Account:email|bad': { payload: { email: 'not an address' } },
        'Session:s1': { payload: { uid: 'u1', accountId: legacyId }, expiresAt: Math.floor(Date.now() / 1000) + 3600 },
        'RefreshToken:r1': { payload: { accountId: legacyId, grantId: 'g1' }, expiresAt: 4102444800 },
      }),
    );
    // The database has to be one that another process can open, because the reset command below
    // runs as a child process.
    const served = await serve({ dataDir, ...(await lastingDatabase(dataDir)) });
    const { app, origin } = served;
    const db = app.storage.db;
    expect(await db.selectFrom('local_accounts').select(['id', 'email', 'password_hash']).execute()).toEqual([
      { id: legacyId, email: 'legacy@home.test', password_hash: null },
    ]);
    // Sessions and tokens of the file were handed out without a password: none of them came along.
    expect(await db.selectFrom('provider_entries').select('id').where('account_id', '=', legacyId).execute()).toEqual(
      [],
    );
    // The file is renamed, not deleted: a later start finds nothing left to import, and the
    // operator still has the original.
    expect(fs.existsSync(path.join(dataDir, 'identity-store.json'))).toBe(false);
    expect(fs.existsSync(path.join(dataDir, 'identity-store.json.imported'))).toBe(true);

    // Nobody can claim it first, by signing in or by signing up.
    const claimer = new Browser(origin);
    const claimPage = await openLoginPage(claimer, pkce().challenge, { prompt: 'login' });
    // Without a password hash no password can match, so the answer is the same as for a wrong one.
    expect(errorOf((await postSignIn(claimer, claimPage, 'legacy@home.test')).text)).toBe(WRONG);
    expect(errorOf((await postSignUp(claimer, claimPage, 'legacy@home.test')).text)).toBe(TAKEN);

    // A script can rely on the exit code, and the reason goes to stderr, apart from the links on
    // stdout.
    const unknown = await resetCommand(served, 'stranger@home.test');
    expect(unknown.code).toBe(1);
    expect(unknown.stderr).toContain('No local account has the e-mail stranger@home.test.');

    // Typed with a capital, to show that the command normalises the address as the forms do.
    const issued = await resetCommand(served, 'Legacy@home.test');
    expect(issued.code, issued.stderr).toBe(0);
    // Takes the first URL in the output. If there is none, the empty string makes the next check
    // fail with a readable message.
    const link = /(http:\/\/\S+)/.exec(issued.stdout)?.[1] ?? '';
    expect(link.startsWith(`${origin}/oidc/reset-password?token=`)).toBe(true);
    const tokenValue = new URL(link).searchParams.get('token')!;
    // Only its hash is kept.
    const stored = await db.selectFrom('password_resets').select('token_hash').execute();
    expect(stored).toHaveLength(1);
    // A copy of the database therefore gives nobody a working link.
    expect(stored[0]!.token_hash).not.toContain(tokenValue);

    const owner = new Browser(origin);
    const form = await owner.request(link);
    expect(form.status).toBe(200);
    expect(form.text).toContain('legacy@home.test');
    // The page belongs to a one-time token, so neither the browser nor a proxy may keep a copy.
    expect(form.headers['cache-control']).toBe('no-store');
    // A refused password must not spend the token: the next request uses the same one and
    // succeeds.
    const short = await owner.request('/oidc/reset-password', {
      form: { token: tokenValue, password: 'short', password_again: 'short' },
    });
    expect(short.status).toBe(400);
    expect(errorOf(short.text)).toBe('Choose a password of at least 10 characters.');
    const set = await owner.request('/oidc/reset-password', {
      form: { token: tokenValue, password: 'my new kitchen password', password_again: 'my new kitchen password' },
    });
    expect(set.status).toBe(200);
    expect(set.text).toContain('Password set');

    // The link works once.
    for (const answer of [
      await owner.request(link),
      await owner.request('/oidc/reset-password', {
        form: { token: tokenValue, password: 'another password here', password_again: 'another password here' },
      }),
    ]) {
      // Both the page and the form behind it must refuse, since the form can be posted without
      // opening the page again.
      expect(answer.status).toBe(400);
      expect(answer.text).toContain('This link has expired or has been used already.');
    }

    const signedIn = await signInFlow(new Browser(origin), 'legacy@home.test', 'my new kitchen password');
    expect(signedIn.status).toBe(200);
    // The same subject as before, so the user's families and recipes are theirs again.
    expect(decodeJwt(signedIn.body.access_token).sub).toBe(legacyId);
    const late = new Browser(origin);
    const latePage = await openLoginPage(late, pkce().challenge, { prompt: 'login' });
    // The password sent with the spent token must not have taken effect either.
    expect(errorOf((await postSignIn(late, latePage, 'legacy@home.test', 'another password here')).text)).toBe(WRONG);
  });

  it('links to the origin the server started with when the reset command is run without its settings', async () => {
    const dataDir = tempDir();
    const served = await serve({ dataDir, ...(await lastingDatabase(dataDir)) });
    await signUpFlow(new Browser(served.origin), 'forgetful@home.test');
    // 8080 is the default port. If the server happened to use it, a link built from the defaults
    // would look right and the next checks would prove nothing.
    expect(new URL(served.origin).port).not.toBe('8080');
    // The empty object leaves PUBLIC_ORIGIN blank, so the command has to find the origin in the
    // database, where the server left it when it started.
    const issued = await resetCommand(served, 'forgetful@home.test', {});
    expect(issued.code, issued.stderr).toBe(0);
    const link = /(http:\/\/\S+)/.exec(issued.stdout)?.[1] ?? '';
    expect(link.startsWith(`${served.origin}/oidc/reset-password?token=`)).toBe(true);
    expect(issued.stdout).toContain(`the link uses ${served.origin}, the origin the server gave at its last start`);
    // Opening the link shows that it reaches this server and that the token in it is valid.
    expect((await new Browser(served.origin).request(link)).status).toBe(200);
    // Given here, PUBLIC_ORIGIN is what the link starts with, and nothing more is said.
    const told = await resetCommand(served, 'forgetful@home.test', { PUBLIC_ORIGIN: 'https://kitchen.example' });
    expect(told.stdout).toContain('https://kitchen.example/oidc/reset-password?token=');
    expect(told.stdout).not.toContain('PUBLIC_ORIGIN');
  });

  it('says which origin the reset link assumes when no server has started on the database', async () => {
    const dataDir = tempDir();
    const settings = await lastingDatabase(dataDir);
    // Opens the database without a server, so the tables exist but no origin has been recorded.
    const storage = await openStorage(settings);
    try {
      await insertAccount(storage.db, {
        id: accountIdFor('early@home.test'),
        email: 'early@home.test',
        passwordHash: null,
      });
    } finally {
      // Closed before the command starts, so the two do not hold the same database at once, also
      // when the insert fails.
      await storage.close();
    }
    const config = { dataDir, databaseUrl: settings.databaseUrl, sqliteFile: settings.sqliteFile };
    const issued = await resetCommand({ config, origin: '' }, 'early@home.test', {
      PORT: '9090',
    });
    expect(issued.code, issued.stderr).toBe(0);
    expect(issued.stdout).toContain('http://127.0.0.1:9090/oidc/reset-password?token=');
    expect(issued.stdout).toContain(
      'PUBLIC_ORIGIN is not set here and no server has started on this database yet, so the link assumes http://127.0.0.1:9090.',
    );
  });

  it('stops start-up with a clear message when an old identity-store.json cannot be read', async () => {
    const dataDir = tempDir();
    fs.writeFileSync(path.join(dataDir, 'identity-store.json'), '{"Account:x": ');
    // The file ends in the middle of an object. Starting regardless would leave the old accounts
    // out without a word, so the start has to fail.
    await expect(build({ dataDir })).rejects.toThrow(/identity-store\.json is not valid JSON/);
    // The file keeps its name, so the next start tries it again once it has been repaired.
    expect(fs.existsSync(path.join(dataDir, 'identity-store.json'))).toBe(true);
  });

  it('a reset ends every session and refresh token the account had', async () => {
    const { app, origin } = await serve();
    const browser = new Browser(origin);
    const first = await signUpFlow(browser, 'holder@home.test');
    // Calls the function directly and not the command, as only the token is needed here.
    const issued = await issuePasswordReset(app.storage.db, 'holder@home.test');
    const set = await new Browser(origin).request('/oidc/reset-password', {
      form: { token: issued!.token, password: 'a brand new password', password_again: 'a brand new password' },
    });
    expect(set.status).toBe(200);
    // The token was issued before the reset. If it still worked, somebody signed in with the old
    // password would stay in.
    const renewed = await token(origin, {
      grant_type: 'refresh_token',
      refresh_token: first.body.refresh_token,
      client_id: CLIENT_ID,
    });
    expect(renewed.status).toBe(400);
    // The browser's session went too: the provider asks again even without prompt=login.
    const silent = await browser.follow(authorizeUrl(pkce().challenge, { scope: 'openid email' }));
    expect(silent.status).toBe(200);
    expect(silent.text).toContain('id="password"');
    expect((await signInFlow(new Browser(origin), 'holder@home.test', 'a brand new password')).status).toBe(200);
  });

  it('throttles failures per account and address and per address, without locking the owner out from elsewhere', async () => {
    const { origin } = await serve();
    await signUpFlow(new Browser(origin), 'owner@home.test');
    // The second argument is the address the requests come from, which is what the limits count
    // by.
    const attacker = new Browser(origin, '127.0.0.66');
    const page = await openLoginPage(attacker, pkce().challenge, { prompt: 'login' });
    // Five failures for one account from one address are judged and answered 401; the next attempt
    // is refused before the password is looked at.
    for (let i = 0; i < 5; i += 1) {
      expect((await postSignIn(attacker, page, 'owner@home.test', `guess number ${i}`)).status).toBe(401);
    }
    // Past the limit even the right password is refused from there, unchecked.
    const locked = await postSignIn(attacker, page, 'owner@home.test', PASSWORD);
    expect(locked.status).toBe(429);
    expect(errorOf(locked.text)).toBe('Too many failed attempts from here. Wait a minute, then try again.');

    // The owner, elsewhere, is not locked out; nor is a third address.
    expect((await signInFlow(new Browser(origin, '127.0.0.1'), 'owner@home.test')).status).toBe(200);
    const neighbour = new Browser(origin, '127.0.0.67');
    const neighbourPage = await openLoginPage(neighbour, pkce().challenge, { prompt: 'login' });
    // 401 and not 429: this guess was judged, so failures from another address do not count
    // against this one.
    expect((await postSignIn(neighbour, neighbourPage, 'owner@home.test', 'one wrong guess')).status).toBe(401);

    // The attacker's address, trying a few guesses against many accounts, runs into its own limit.
    const statuses: number[] = [];
    // Each guess names another account, so the limit per account never applies. This address
    // already made five failed attempts and one refused one; 14 more are judged, and the next gets
    // 429.
    for (let i = 0; i < 15; i += 1) {
      statuses.push((await postSignIn(attacker, page, `person${i}@home.test`, 'a common password')).status);
    }
    expect(statuses.slice(0, 14)).toEqual(Array(14).fill(401));
    expect(statuses[14]).toBe(429);
    // Signing up is refused from that address as well, so changing forms does not get round the
    // limit.
    expect((await postSignUp(attacker, page, 'fresh@home.test')).status).toBe(429);
    expect((await signInFlow(new Browser(origin, '127.0.0.1'), 'owner@home.test')).status).toBe(200);
  });

  it('holds a burst of parallel guesses to the limit', async () => {
    const { origin } = await serve();
    await signUpFlow(new Browser(origin), 'burst@home.test');
    const attacker = new Browser(origin, '127.0.0.70');
    const page = await openLoginPage(attacker, pkce().challenge, { prompt: 'login' });
    // The requests are under way together. A count raised only after a password had been checked
    // would still read zero for many of them, so an attempt has to be counted before the check.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => postSignIn(attacker, page, 'burst@home.test', `parallel guess ${i}`)),
    );
    // Answers arrive in no fixed order, so they are sorted: 5 judged and 7 refused make up the 12.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
  });

  it('keeps people signed in across a restart, in the database, past their browser session', async () => {
    const dataDir = tempDir();
    const first = await serve({ dataDir, ...(await lastingDatabase(dataDir)) });
    const { body } = await signUpFlow(new Browser(first.origin), 'keep@example.com');
    // Closed first, because the second server takes over both the database and the port.
    await first.app.close();

    // Built from the first server's configuration, so that the issuer and the signing keys stay
    // the same and the old refresh token remains valid.
    const second = await build({ ...first.config });
    const db = second.storage.db;
    const models = await db.selectFrom('provider_entries').select('model').distinct().execute();
    expect(models.map((m) => m.model)).toEqual(expect.arrayContaining(['Session', 'Grant', 'RefreshToken']));
    // The browser session is long gone by the time the app renews; the refresh token outlives it.
    await db.deleteFrom('provider_entries').where('model', '=', 'Session').execute();
    // The same port again, since the client goes on talking to the origin it signed in at.
    await second.listen({ port: first.config.port, host: '127.0.0.1' });
    const renewed = await token(first.origin, {
      grant_type: 'refresh_token',
      refresh_token: body.refresh_token,
      client_id: CLIENT_ID,
    });
    expect(renewed.status).toBe(200);
    expect(decodeJwt(renewed.body.access_token).email).toBe('keep@example.com');
    // Neither the old store nor a renamed copy of it may appear in the data folder.
    expect(fs.readdirSync(dataDir).filter((name) => name.includes('identity'))).toEqual([]);
  });

  it('gives no refresh token without offline_access', async () => {
    const { origin } = await serve();
    // The scope replaces the default one, and without offline_access the client gets an access
    // token that it cannot renew.
    const { body } = await signUpFlow(new Browser(origin), 'short@example.com', { scope: 'openid email' });
    expect(body.access_token).toBeTruthy();
    expect(body.refresh_token).toBeUndefined();
  });

  it('refuses a code exchange without the right PKCE verifier, and plain PKCE', async () => {
    const { origin } = await serve();
    const browser = new Browser(origin);
    const page = await openLoginPage(browser, pkce().challenge, { prompt: 'login' });
    const code = codeFrom(await postSignUp(browser, page, 'pkce@example.com'));
    // The verifier comes from a fresh pair, so it has the right form but does not belong to the
    // challenge sent with this code. A code that leaked is useless without the matching one.
    const wrong = await token(origin, {
      grant_type: 'authorization_code',
      code,
      redirect_uri: 'app://callback',
      client_id: CLIENT_ID,
      code_verifier: pkce().verifier,
    });
    expect(wrong.status).toBe(400);
    expect(wrong.body.error).toBe('invalid_grant');

    // 43 characters is the shortest challenge the PKCE standard allows, so the length is in order
    // and the method alone is at fault.
    const plain = await browser.request(authorizeUrl('x'.repeat(43), { code_challenge_method: 'plain' }));
    expect(plain.status).toBe(303);
    expect(new URL(plain.location!).searchParams.get('error')).toBe('invalid_request');
    // Renaming the parameter to x removes the challenge altogether. The search text ends in an
    // equals sign, so code_challenge_method is left as it is.
    const none = await browser.request(authorizeUrl('', { code_challenge: '' }).replace('&code_challenge=', '&x='));
    // The client and its redirect URI are valid here, so the error travels back in the redirect
    // and is not shown as a page.
    expect(new URL(none.location!).searchParams.get('error')).toBe('invalid_request');
  });

  it('prefills the login hint in both forms, escaped, and asks for the password', async () => {
    const { origin } = await serve();
    const { html } = await openLoginPage(new Browser(origin), pkce().challenge, {
      login_hint: 'a"><script>x</script>@b.c',
      prompt: 'login',
    });
    // The hint comes from the address bar, so anyone can write it. Quotes and angle brackets must
    // be escaped in both forms, or the value would close the attribute and start a script.
    expect(html.match(/value="a&#34;&#62;&#60;script&#62;x&#60;\/script&#62;@b.c"/g)).toHaveLength(2);
    // The page's own tab script is the only one.
    expect(html.match(/<script/g)).toHaveLength(1);
    const plain = await openLoginPage(new Browser(origin), pkce().challenge, { login_hint: 'me@home.test' });
    expect(plain.html).toContain('value="me@home.test"');
    expect(plain.html).toMatch(
      /<a role="tab" id="tab-signin" href="\?form=signin" [^>]*aria-selected="true">Sign in<\/a>/,
    );
    expect(plain.html).toMatch(
      /<a role="tab" id="tab-signup" href="\?form=signup" [^>]*aria-selected="false">Create account<\/a>/,
    );
    expect(plain.html).toMatch(/<section id="signin" role="tabpanel" aria-labelledby="tab-signin">/);
    expect(plain.html).toMatch(/<section id="signup" role="tabpanel" aria-labelledby="tab-signup" hidden>/);
    expect(plain.html).toMatch(
      /id="password" name="password" type="password" autocomplete="current-password"[^>]*autofocus/,
    );
    // One password field in the sign-in form and two in the sign-up form, where it is typed twice.
    expect(plain.html.match(/type="password"/g)).toHaveLength(3);
  });

  it('leaves out a login hint that is no e-mail address', async () => {
    const { origin } = await serve();
    // The hints fail in different ways: no @ at all, two of them, and a well-formed address that
    // is too long with 264 characters.
    for (const hint of ['not an address', 'two@@at.example', 'x'.repeat(260) + '@b.c']) {
      const { html } = await openLoginPage(new Browser(origin), pkce().challenge, {
        login_hint: hint,
        prompt: 'login',
      });
      // Three fields have an empty value, the e-mail fields of both forms among them. A hint that
      // got through would lower the count.
      expect(html.match(/ value=""/g), hint).toHaveLength(3);
    }
  });

  it("opens on the tab the address names, and its policy runs only the page's own script", async () => {
    const { origin } = await serve();
    const browser = new Browser(origin);
    const page = await openLoginPage(browser, pkce().challenge, { prompt: 'login', login_hint: 'tab@home.test' });
    // The form posts to the interaction's address plus /login; without that ending it is the page
    // itself, which takes the form parameter.
    const step = page.signIn.replace(/\/login$/, '');
    // An unknown or missing form value falls back to the sign-in tab.
    const cases: Array<[string, 'signin' | 'signup']> = [
      ['?form=signup', 'signup'],
      ['?form=signin', 'signin'],
      ['?form=other', 'signin'],
      ['', 'signin'],
    ];
    for (const [query, shown] of cases) {
      const answer = await browser.request(`${step}${query}`);
      expect(answer.status).toBe(200);
      // The tabs are checked in pairs: one is selected and its panel visible, the other panel
      // carries hidden. This markup comes from the server, so the right form shows without the
      // script too.
      const hidden = shown === 'signin' ? 'signup' : 'signin';
      expect(answer.text).toMatch(new RegExp(`id="tab-${shown}" [^>]*aria-selected="true"`));
      expect(answer.text).toMatch(new RegExp(`<section id="${hidden}" [^>]*hidden>`));
      expect(answer.text).toMatch(new RegExp(`<section id="${shown}" [^>]*labelledby="tab-${shown}">`));
      const policy = answer.headers['content-security-policy'] as string;
      const script = /<script>([\s\S]*)<\/script>/.exec(answer.text)![1]!;
      // Computes the hash as a browser does, over the exact text between the tags. One changed
      // blank in the script gives another hash, and the browser would then refuse to run it.
      const hash = createHash('sha256').update(script, 'utf8').digest('base64');
      expect(policy).toContain(`script-src 'sha256-${hash}'`);
      expect(policy).not.toContain('unsafe-eval');
      // [^;]* stops at the end of the directive, so the check concerns scripts and says nothing
      // about the other directives.
      expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    }
    // A refused sign-up comes back on its own tab.
    const refused = await postSignUp(browser, page, 'tab@home.test', 'short');
    expect(refused.status).toBe(400);
    expect(refused.text).toMatch(/id="tab-signup" [^>]*aria-selected="true"/);
  });

  it('shows the login page again with prompt=login even while the session lives', async () => {
    const { origin } = await serve();
    const browser = new Browser(origin);
    await signUpFlow(browser, 'again@example.com');
    const { challenge } = pkce();
    // Without prompt=login the live session signs straight in.
    const silent = await browser.follow(authorizeUrl(challenge, { scope: 'openid email' }));
    codeFrom(silent);
    // Same browser and same session as above; the prompt is the only reason for the form to
    // appear.
    const shown = await browser.follow(authorizeUrl(challenge, { prompt: 'login' }));
    expect(shown.status).toBe(200);
    expect(shown.text).toContain('name="password"');
  });

  it('shows the same forms under Google for connection=google-oauth2', async () => {
    const { origin } = await serve();
    const { html } = await openLoginPage(new Browser(origin), pkce().challenge, {
      connection: 'google-oauth2',
      prompt: 'login',
    });
    expect(html).toContain('Sign in with Google');
    expect(html).toContain('Continue with Google');
    expect(html).toContain('Create account');
    const email = await openLoginPage(new Browser(origin), pkce().challenge, { prompt: 'login' });
    expect(email.html).not.toContain('Google');
    // The connection changes how the page looks, not which accounts it reaches: an account made
    // here must sign in under both.
    const created = await signUpFlow(new Browser(origin), 'g@example.com', { connection: 'google-oauth2' });
    expect(decodeJwt(created.body.id_token).email).toBe('g@example.com');
    const again = await signInFlow(new Browser(origin), 'g@example.com', PASSWORD, { connection: 'google-oauth2' });
    expect(decodeJwt(again.body.id_token).sub).toBe(decodeJwt(created.body.id_token).sub);
    // The same account as through the e-mail form.
    expect((await signInFlow(new Browser(origin), 'g@example.com')).status).toBe(200);
  });

  it('refuses an e-mail without "@" and keeps the page', async () => {
    const { origin } = await serve();
    const browser = new Browser(origin);
    const page = await openLoginPage(browser, pkce().challenge, { prompt: 'login' });
    const refused = await postSignIn(browser, page, 'nobody<b>');
    expect(refused.status).toBe(400);
    expect(errorOf(refused.text)).toBe('Enter a valid e-mail address, such as name@example.com.');
    // The text typed comes back for correction, escaped, because it is written into an attribute.
    expect(refused.text).toContain('value="nobody&#60;b&#62;"');
    codeFrom(await postSignUp(browser, page, 'somebody@example.com'));
  });

  it('accepts the web app origin and the app scheme, and refuses a foreign redirect URI', async () => {
    const { origin } = await serve({ corsOrigins: ['http://localhost:19006'] });
    const { challenge } = pkce();
    // Any path on an allowed origin will do, and the origin may be the server's own or one from
    // corsOrigins.
    for (const redirect of [
      `${origin}`,
      `${origin}/`,
      `${origin}/signed-in`,
      'http://localhost:19006',
      'app:///callback',
    ]) {
      const response = await new Browser(origin).follow(authorizeUrl(challenge, { redirect_uri: redirect }));
      expect(response.status, redirect).toBe(200);
    }
    // The second address differs from the server's in the host alone, and the third has a scheme
    // that merely ends like the app's. Neither near miss may pass.
    for (const redirect of ['https://evil.test/cb', `http://127.0.0.2:${new URL(origin).port}/`, 'web+app://x']) {
      const response = await new Browser(origin).follow(authorizeUrl(challenge, { redirect_uri: redirect }));
      expect(response.status, redirect).toBe(400);
      // The error must be shown here and not sent on, because a redirect would lead to the very
      // address that was refused.
      expect(response.location, redirect).toBeNull();
      expect(response.text).toContain('redirect_uri');
    }
  });

  it('refuses an unknown client and an unknown audience', async () => {
    const { origin } = await serve();
    // An unknown client has no registered redirect URI, so this error can only be a page. The
    // unknown audience below comes from a known client and goes back to it as invalid_target.
    const unknownClient = await new Browser(origin).follow(
      authorizeUrl(pkce().challenge).replace(CLIENT_ID, 'someoneelse0000000000000000000000'),
    );
    expect(unknownClient.status).toBe(400);
    const foreign = await new Browser(origin).request(
      authorizeUrl(pkce().challenge, { audience: 'https://other.api' }),
    );
    expect(new URL(foreign.location!).searchParams.get('error')).toBe('invalid_target');
  });

  it('answers a login step without its browser cookie with a page, not a sign-in', async () => {
    const { origin } = await serve();
    const browser = new Browser(origin);
    const page = await openLoginPage(browser, pkce().challenge, { prompt: 'login' });
    // Gives the other person a real account, so the refusal below cannot be blamed on a wrong
    // password.
    await signUpFlow(new Browser(origin), 'intruder@example.com');
    const stranger = new Browser(origin);
    // This browser knows the address of the step but lacks the cookie set when the sign-in began.
    // Without that tie, somebody could finish another person's sign-in with an account of their
    // own.
    const shown = await stranger.request(page.signIn.replace(/\/login$/, ''));
    expect(shown.status).toBe(400);
    expect(shown.text).toContain('expired');
    for (const post of [
      await postSignIn(stranger, page, 'intruder@example.com'),
      await postSignUp(stranger, page, 'other@example.com'),
    ]) {
      expect(post.status).toBe(400);
      expect(post.location).toBeNull();
    }
  });

  it('is not mounted when an external issuer is configured', async () => {
    const { origin } = await serve({ authIssuer: 'https://tenant.example/' });
    // With another issuer in charge the local routes must be gone, the reset page included, so
    // that no second way to sign in remains.
    expect((await fetch(`${origin}/oidc/.well-known/openid-configuration`)).status).toBe(404);
    expect((await fetch(`${origin}/oidc/reset-password?token=x`)).status).toBe(404);
  });
});

describe('redirect, e-mail and password rules', () => {
  const web = new Set(['https://dishloft.example', 'http://localhost:8081']);
  // The origin is compared as a whole after parsing, not as a prefix: dishloft.example.evil.test
  // begins with an allowed name and is still refused. A user name or a fragment rules an address
  // out even on an allowed origin. For the app scheme at least one slash must follow the colon.
  it.each([
    ['https://dishloft.example', true],
    ['https://dishloft.example/', true],
    ['https://dishloft.example/plan?x=1', true],
    ['http://localhost:8081/cb', true],
    ['app://', true],
    ['app://callback', true],
    ['app:///callback', true],
    ['app:/callback', true],
    ['app:callback', false],
    ['http://dishloft.example/', false],
    ['https://dishloft.example.evil.test/', false],
    ['https://user@dishloft.example/', false],
    ['https://dishloft.example/#frag', false],
    ['exp://192.168.1.2:8081', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s → %s', (value, allowed) => {
    expect(redirectAllowed(value, web)).toBe(allowed);
  });

  // null means that there is no problem. The address is trimmed before it is checked, and the
  // domain needs no dot, so a@b passes.
  it.each([
    ['a@b', null],
    ['  x@y.z ', null],
    ['', 'Enter your e-mail address.'],
    ['nobody', 'Enter a valid e-mail address, such as name@example.com.'],
    ['@b.c', 'Enter a valid e-mail address, such as name@example.com.'],
    ['a b@c.d', 'Enter a valid e-mail address, such as name@example.com.'],
  ])('checkEmail(%j)', (text, problem) => {
    expect(checkEmail(text)).toBe(problem);
  });

  // Five of these emoji take ten UTF-16 units, so a check of the string's length would accept them
  // as ten characters. The last row differs in its final digit, 9 against 8, and passes the length
  // rule before it fails the comparison.
  it.each([
    ['0123456789', '0123456789', null],
    ['kürbissuppe', 'kürbissuppe', null],
    // Characters, not UTF-16 units: five emoji are five characters.
    ['🍅🍅🍅🍅🍅', '🍅🍅🍅🍅🍅', 'Choose a password of at least 10 characters.'],
    ['x'.repeat(1025), 'x'.repeat(1025), 'Choose a password of at most 1024 characters.'],
    ['0123456789', '0123456788', 'The two passwords differ: type the same one twice.'],
  ])('checkNewPassword(%j, %j)', (password, again, problem) => {
    expect(checkNewPassword(password, again)).toBe(problem);
  });
});
