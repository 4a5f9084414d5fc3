/*
 * Starts the app on a real loopback port and walks its login pages over HTTP as a browser would,
 * up to the tokens. A flow opens the login page with a PKCE challenge, posts one of its two forms,
 * reads the code from the redirect that leaves the server, then exchanges it together with the
 * matching verifier. The `Browser` passed through these steps carries the cookies from one to the
 * next.
 */
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { Config } from '../../src/config.js';
import { buildTest } from '../helper.js';
import {
  APP_REDIRECT,
  authorizeUrl,
  type Browser,
  CLIENT_ID,
  decodeEntities,
  freePort,
  loginFormsOf,
  PASSWORD,
  pkce,
  token,
  type Answer,
} from './oidcClient.js';

export * from './oidcClient.js';

export interface Served {
  app: FastifyInstance;
  origin: string;
  config: Config;
}

/** The app listening on a free loopback port, with its public origin set to it. */
export async function serve(overrides: Partial<Config> = {}): Promise<Served> {
  // The loop ends only by the return or the rethrow: a fifth `EADDRINUSE` is thrown to the caller.
  for (let tries = 1; ; tries++) {
    // The port must be known before the app is built, because the public origin contains it. A
    // port of 0 counts as none given.
    const port = overrides.port || (await freePort());
    const origin = `http://127.0.0.1:${port}`;
    // `overrides` comes last, so a `publicOrigin` given there reaches the config while the
    // returned `origin` stays the loopback address.
    const { app, config } = await buildTest({ port, publicOrigin: origin, ...overrides });
    try {
      await app.listen({ port, host: '127.0.0.1' });
      return { app, origin, config };
    } catch (error) {
      // Something outside the tests took the port since it was found free: take another.
      await app.close();
      // A port fixed by the caller is not retried, since the next round would pick the same one.
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || overrides.port || tries >= 5) throw error;
    }
  }
}

export interface LoginPage {
  html: string;
  signIn: string;
  signUp: string;
}

export function formsOf(html: string): LoginPage {
  const forms = loginFormsOf(html);
  // The second argument is the failure message, so a page without the two forms shows how it
  // begins.
  expect(forms, html.slice(0, 2000)).not.toBeNull();
  return { html, ...forms! };
}

export async function openLoginPage(
  browser: Browser,
  challenge: string,
  extra: Record<string, string> = {},
): Promise<LoginPage> {
  const page = await browser.follow(authorizeUrl(challenge, extra));
  expect(page.status).toBe(200);
  return formsOf(page.text);
}

/** The text of the page's error line, or null. */
export function errorOf(html: string): string | null {
  // An error line that is present but empty gives '' rather than null.
  const match = /<p class="error" role="alert">([^<]*)<\/p>/.exec(html);
  return match ? decodeEntities(match[1]!) : null;
}

export function postSignIn(browser: Browser, page: LoginPage, email: string, password = PASSWORD): Promise<Answer> {
  return browser.follow(page.signIn, { form: { email, password } });
}

export function postSignUp(
  browser: Browser,
  page: LoginPage,
  email: string,
  password = PASSWORD,
  again = password,
): Promise<Answer> {
  return browser.follow(page.signUp, { form: { email, password, password_again: again } });
}

export function codeFrom(answer: Answer, redirect = APP_REDIRECT): string {
  expect(answer.status, answer.text.slice(0, 2000)).toBe(303);
  const location = answer.location ?? '';
  expect(location.startsWith(redirect)).toBe(true);
  const params = new URL(location).searchParams;
  // `authorizeUrl` sends `state-1` by default, so a flow whose `extra` changes the state fails
  // here.
  expect(params.get('state')).toBe('state-1');
  const code = params.get('code');
  expect(code).toBeTruthy();
  return code!;
}

/** Runs the whole code flow with one of the page's forms and exchanges the code for tokens. */
export async function codeFlow(
  browser: Browser,
  submit: (page: LoginPage) => Promise<Answer>,
  extra: Record<string, string> = {},
) {
  const { verifier, challenge } = pkce();
  // `prompt: 'login'` asks for the login page even if this browser already has a session; `extra`
  // can replace it.
  const page = await openLoginPage(browser, challenge, { prompt: 'login', ...extra });
  const code = codeFrom(await submit(page));
  // The token answer's status is returned unchecked, so callers can also test refusals.
  return token(browser.origin, {
    grant_type: 'authorization_code',
    code,
    redirect_uri: APP_REDIRECT,
    client_id: CLIENT_ID,
    code_verifier: verifier,
  });
}

export const signUpFlow = (browser: Browser, email: string, extra: Record<string, string> = {}) =>
  codeFlow(browser, (page) => postSignUp(browser, page, email), extra);

export const signInFlow = (browser: Browser, email: string, password = PASSWORD, extra: Record<string, string> = {}) =>
  codeFlow(browser, (page) => postSignIn(browser, page, email, password), extra);
