/*
 * Follows the optional first name from the sign-up form into the tokens and the profile, and then
 * uses the same sign-up to test how an event stream ends. signUp runs the whole code flow and
 * returns either tokens or the page that refused the form; me reads the profile with the access
 * token. The stream tests open a family's events and end the sign-in in two ways, through the
 * revocation endpoint and by deleting the grant from the database.
 */
import { decodeJwt } from 'jose';
import { describe, expect, it } from 'vitest';
import {
  APP_REDIRECT,
  Browser,
  CLIENT_ID,
  codeFrom,
  errorOf,
  openLoginPage,
  PASSWORD,
  pkce,
  serve,
  token,
} from '../support/browser.js';
import { openEventStream } from '../support/eventStream.js';

/** A new account made on the create-account form, through to its tokens. */
async function signUp(origin: string, form: Record<string, string>) {
  const browser = new Browser(origin);
  const { verifier, challenge } = pkce();
  // The challenge goes out here and its verifier is needed again at the token request, so both
  // must come from the same pkce() call.
  const page = await openLoginPage(browser, challenge, { prompt: 'login' });
  // The caller's fields are spread last and can replace the defaults, as the mismatch test does
  // with password_again.
  const answer = await browser.follow(page.signUp, { form: { password: PASSWORD, password_again: PASSWORD, ...form } });
  // A redirect is the sign of success. With anything else there is no code to exchange, so the
  // refusing page is returned with null tokens.
  if (answer.status !== 303) return { page: answer, tokens: null };
  const tokens = await token(origin, {
    grant_type: 'authorization_code',
    code: codeFrom(answer),
    redirect_uri: APP_REDIRECT,
    client_id: CLIENT_ID,
    code_verifier: verifier,
  });
  return { page: answer, tokens: tokens.body };
}

async function me(origin: string, accessToken: string) {
  const response = await fetch(`${origin}/api/v2/users/me`, { headers: { authorization: `Bearer ${accessToken}` } });
  return ((await response.json()) as { data: { first_name: string | null; name: string } }).data;
}

describe('the first name asked at sign-up', () => {
  it('names the new member from their first request on, and rides in their tokens', async () => {
    const { origin } = await serve();
    // The blanks around the name are there to be trimmed: the tokens and the profile must say
    // 'Milo'.
    const { tokens } = await signUp(origin, { first_name: '  Milo ', email: 'milo.myhhcntk@example.org' });
    expect(tokens).not.toBeNull();
    expect(decodeJwt(tokens!.id_token!).given_name).toBe('Milo');
    expect(decodeJwt(tokens!.access_token!).given_name).toBe('Milo');
    // This is the account's first API call, so the name has to come with the token; no profile has
    // been filled in before.
    expect(await me(origin, tokens!.access_token!)).toEqual(
      expect.objectContaining({ first_name: 'Milo', name: 'Milo' }),
    );
  });

  it('may be left blank: the e-mail before the "@" names the member until they choose a name', async () => {
    const { origin } = await serve();
    const { tokens } = await signUp(origin, { email: 'milo.myhhcntk@example.org' });
    expect(decodeJwt(tokens!.access_token!).given_name).toBeUndefined();
    // first_name stays null and only name falls back to the e-mail, so a client can tell a chosen
    // name from a derived one.
    expect(await me(origin, tokens!.access_token!)).toEqual(
      expect.objectContaining({ first_name: null, name: 'milo.myhhcntk' }),
    );
  });

  it('is kept in the form when the form comes back with a problem, and refused when it is too long', async () => {
    const { origin } = await serve();
    const mismatch = await signUp(origin, {
      first_name: 'Milo',
      email: 'm@example.org',
      password_again: 'something else',
    });
    expect(mismatch.page.status).toBe(400);
    expect(mismatch.page.text).toContain('id="first-name" name="first_name"');
    // [^>]* keeps the match inside one tag, so the value must belong to the first-name field
    // itself.
    expect(mismatch.page.text).toMatch(/name="first_name"[^>]*value="Milo"/);
    // 51 characters, one more than allowed.
    const long = await signUp(origin, { first_name: 'M'.repeat(51), email: 'm@example.org' });
    expect([long.page.status, errorOf(long.page.text)]).toEqual([400, 'Keep your first name to 50 characters.']);
  });
});

describe('a change stream opened by a local sign-in', () => {
  async function streaming(overrides: { streamSessionCheckMs?: number } = {}) {
    const served = await serve(overrides);
    const { origin } = served;
    const { tokens } = await signUp(origin, { first_name: 'Milo', email: 'milo@example.org' });
    const bearer = { authorization: `Bearer ${tokens!.access_token}` };
    // The stream belongs to a family, so one must be provisioned before there is an address to
    // listen on.
    const provisioned = await fetch(`${origin}/api/v2/families/provision`, {
      method: 'POST',
      headers: { ...bearer, 'content-type': 'application/json' },
      body: '{}',
    });
    const family = ((await provisioned.json()) as { data: { id: string } }).data.id;
    const stream = await openEventStream(origin, `/api/v2/families/${family}/events`, bearer);
    // Waits until the server reports the stream as ready. Ending the sign-in earlier could come
    // before the stream is open, and the test would then check nothing.
    await stream.next((e) => e.event === 'ready');
    return { ...served, tokens: tokens!, stream };
  }

  it("ends at the sign-out, long before the token's expiry", async () => {
    // The grants are looked up only every half hour here: the sign-out itself ends the stream.
    const { origin, tokens, stream } = await streaming({ streamSessionCheckMs: 1_800_000 });
    const revoked = await fetch(`${origin}/oidc/token/revocation`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        token: tokens.refresh_token!,
        token_type_hint: 'refresh_token',
        client_id: CLIENT_ID,
      }).toString(),
    });
    expect(revoked.status).toBe(200);
    expect(JSON.parse((await stream.next((e) => e.event === 'end')).data)).toEqual({ reason: 'signed-out' });
    // The end event alone is not enough; the connection must close as well.
    await stream.ended;
  });

  it('ends once its grant is found gone, as after a sign-out handled by another server process', async () => {
    const { app, stream } = await streaming({ streamSessionCheckMs: 200 });
    // The row is deleted behind the server's back, so no sign-out passes through this process.
    // Only the regular check, here each 200 ms, can notice that the grant is gone.
    await app.storage.db.deleteFrom('provider_entries').where('model', '=', 'Grant').execute();
    expect(JSON.parse((await stream.next((e) => e.event === 'end')).data)).toEqual({ reason: 'signed-out' });
  });
});
