import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Provider, { errors, type Configuration } from 'oidc-provider';
import type { Config } from '../config.js';
import type { Storage } from '../db/index.js';
import { addressOf, normalisedPath } from '../limits.js';
import { deleteSpentPasswordResets, findAccountById } from '../repositories/localAccounts.js';
import { writeServerState } from '../repositories/library.js';
import { deleteExpiredProviderEntries } from '../repositories/providerEntries.js';
import {
  accountForReset,
  authenticate,
  checkEmail,
  checkFirstName,
  checkNewPassword,
  completePasswordReset,
  createAccount,
  importLegacyIdentityStore,
  normalizeEmail,
  tidyFirstName,
  type LocalAccount,
} from './accounts.js';
import { GRANT_CLAIM } from './verify.js';
import { loadCookieKeys, loadSigningKeys } from './keys.js';
import {
  escapeHtml,
  renderLoginPage,
  renderMessagePage,
  renderResetPage,
  TABS_SCRIPT_HASH,
  type LoginForm,
} from './loginPage.js';
import { databaseAdapter, extendInteraction } from './providerAdapter.js';
import { databaseCounter, memoryCounter, SignInThrottle } from './throttle.js';

export const LOCAL_PROVIDER_PREFIX = '/oidc';
/** Where the server keeps the origin it started with, for the commands run beside it (the reset link). */
export const PUBLIC_ORIGIN_STATE = 'public_origin';
export const RESET_PATH = `${LOCAL_PROVIDER_PREFIX}/reset-password`;
const SWEEP_EVERY_MS = 10 * 60 * 1000;
/**
 * The `connection` value that makes the page show its Google variant and records "google" as the
 * sign-in method. The password is still checked against the local accounts.
 */
const GOOGLE_CONNECTION = 'google-oauth2';
/**
 * In seconds, since the provider's `ttl` values are seconds, unlike the millisecond interval
 * above: 14 * DAY is 1,209,600.
 */
const DAY = 24 * 60 * 60;

function originOf(text: string): string | null {
  try {
    return new URL(text).origin;
  } catch {
    return null;
  }
}

/**
 * Where the sign-in may return: any page of the web app's own origins (the web build returns to
 * the page it started on), and the app's "app" scheme on phones, in the forms the app's auth
 * session library makes ("app://…", "app:/…").
 */
export function redirectAllowed(value: string, webOrigins: ReadonlySet<string>): boolean {
  // Tested on the raw text because a bare trailing "#" parses to an empty `hash` and would go
  // unnoticed on the URL object.
  if (value.includes('#')) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol === 'app:') return value.startsWith('app:/');
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username !== '' || url.password !== '') return false;
  // Scheme, host and port must match; path and query are free, which lets the web app return to
  // whichever page it started on.
  return webOrigins.has(url.origin);
}

/**
 * Takes a string as it is and turns everything else, a missing parameter or a list included, into
 * "". No element is picked out of a list.
 */
function firstValue(value: unknown): string {
  if (typeof value === 'string') return value;
  return '';
}

/**
 * The app asks for "offline_access" with "prompt=login", as with its hosted provider. The OpenID
 * rule keeps that scope only when consent is prompted for, and consent is implicit for our own
 * first-party app, so the prompt is widened here and the consent step answers itself.
 */
function widenPrompt(rawUrl: string, clientId: string): string {
  // `rawUrl` is a path with the mount prefix already cut off, and URL needs a base to parse it.
  // The base is dropped again when the result is put together.
  const url = new URL(rawUrl, 'http://local');
  if (url.pathname !== '/auth') return rawUrl;
  const query = url.searchParams;
  const scopes = (query.get('scope') ?? '').split(' ');
  if (query.get('client_id') !== clientId || !scopes.includes('offline_access')) return rawUrl;
  // Splitting an empty prompt gives one empty string, which the filter removes, so a request
  // without a prompt ends with "consent" alone and "login" becomes "login consent".
  const prompts = new Set((query.get('prompt') ?? '').split(' ').filter(Boolean));
  // "none" may not be combined with other prompts, so adding to it would turn a valid silent
  // request into an error.
  if (prompts.has('none') || prompts.has('consent')) return rawUrl;
  prompts.add('consent');
  query.set('prompt', [...prompts].join(' '));
  return `${url.pathname}?${query.toString()}`;
}

/** The longest value an authorize request may carry in each parameter, in characters. */
const PARAMETER_LIMITS: Record<string, number> = {
  state: 2048,
  // The longest e-mail address there can be.
  login_hint: 320,
  // One of this provider's own ID tokens, which it checks before it keeps anything.
  id_token_hint: 4096,
};
const PARAMETER_LIMIT = 400;

/**
 * Why the authorize request is refused, or null: the provider keeps its parameters with the
 * sign-in for as long as it lasts, so none may be longer than a real sign-in ever sends.
 */
export function oversizedParameter(rawUrl: string): string | null {
  const start = rawUrl.indexOf('?');
  if (start === -1) return null;
  for (const [name, value] of new URLSearchParams(rawUrl.slice(start + 1))) {
    const limit = PARAMETER_LIMITS[name] ?? PARAMETER_LIMIT;
    if (value.length > limit || name.length > PARAMETER_LIMIT) {
      const named = name.length <= 40 ? `"${name}"` : 'a parameter';
      return `The sign-in request is too large: ${named} may hold at most ${limit} characters. Go back to the app and start again.`;
    }
  }
  return null;
}

/** The client address of each request handed to the provider, for the records it writes meanwhile. */
const clientAddresses = new WeakMap<IncomingMessage, string>();

export interface LocalProvider {
  provider: Provider;
  issuer: string;
}

export async function createLocalProvider(config: Config, storage: Storage): Promise<LocalProvider> {
  const issuer = `${config.publicOrigin}${LOCAL_PROVIDER_PREFIX}`;
  const { db } = storage;
  // Shared by every process on the database; one process alone keeps them beside its SQLite file.
  const keyStore = storage.dialect === 'postgres' ? db : null;
  const { privateJwks } = await loadSigningKeys(config.dataDir, keyStore);
  const cookieKeys = await loadCookieKeys(config.dataDir, config.oidcCookieKeys, keyStore);
  const webOrigins = new Set(
    [config.publicOrigin, ...config.corsOrigins].map(originOf).filter((o): o is string => o !== null),
  );
  const audience = config.authAudience;
  const clientId = config.localClientId;

  /** What the tokens say of the account: its e-mail, and its first name when it gave one. */
  async function claimsOf(accountId: string): Promise<{ email: string; given_name?: string } | undefined> {
    const account = await findAccountById(db, accountId);
    if (!account) return undefined;
    return { email: account.email, ...(account.firstName !== null ? { given_name: account.firstName } : {}) };
  }

  const configuration: Configuration = {
    adapter: databaseAdapter(db, {
      durable: storage.durable,
      addressOf: () => {
        const request = Provider.ctx?.req;
        return request ? (clientAddresses.get(request) ?? null) : null;
      },
    }),
    clients: [
      {
        client_id: clientId,
        application_type: 'web',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        redirect_uris: [`${config.publicOrigin}/`],
        id_token_signed_response_alg: 'RS256',
      },
    ],
    jwks: privateJwks as Configuration['jwks'],
    cookies: { keys: cookieKeys },
    pkce: { required: () => true },
    responseTypes: ['code'],
    scopes: ['openid', 'offline_access', 'email', 'profile'],
    claims: { openid: ['sub'], email: ['email'], profile: ['given_name'] },
    // The app reads "email" from the ID token, so claims are put there, not only behind userinfo.
    conformIdTokenClaims: false,
    extraParams: ['audience', 'connection'],
    enabledJWA: { idTokenSigningAlgValues: ['RS256'] },
    features: {
      devInteractions: { enabled: false },
      // Pushed requests would be one more way to have the provider keep what anyone sends; the
      // app sends its authorize requests whole.
      pushedAuthorizationRequests: { enabled: false },
      revocation: { enabled: true },
      resourceIndicators: {
        enabled: true,
        // Auth0 names the API with "audience"; the standard "resource" wins when both are sent.
        defaultResource: (ctx, _client, oneOf) => {
          if (oneOf) return oneOf;
          const asked = firstValue(ctx.oidc.params?.audience);
          return asked !== '' ? asked : audience;
        },
        useGrantedResource: () => true,
        getResourceServerInfo: (_ctx, resourceIndicator) => {
          if (resourceIndicator !== audience) throw new errors.InvalidTarget('unknown audience');
          return {
            scope: 'openid profile email offline_access',
            audience,
            accessTokenTTL: 60 * 60,
            accessTokenFormat: 'jwt',
            jwt: { sign: { alg: 'RS256' } },
          };
        },
      },
    },
    interactions: {
      url: (_ctx, interaction) => `${LOCAL_PROVIDER_PREFIX}/interaction/${interaction.uid}`,
    },
    findAccount: async (_ctx, sub) => {
      const claims = await claimsOf(sub);
      if (claims === undefined) return undefined;
      return { accountId: sub, claims: () => ({ sub, ...claims }) };
    },
    // The grant goes into the access token so that what the token opens and outlives one request
    // (a change stream) can end when the grant does, at a sign-out.
    extraTokenClaims: async (_ctx, token) => {
      if (token.kind !== 'AccessToken' || !token.accountId) return undefined;
      const claims = await claimsOf(token.accountId);
      if (claims === undefined) return undefined;
      return { ...claims, ...(token.grantId ? { [GRANT_CLAIM]: token.grantId } : {}) };
    },
    issueRefreshToken: (_ctx, client, code) =>
      client.grantTypeAllowed('refresh_token') && code.scopes.has('offline_access'),
    clientBasedCORS: (_ctx, origin) => webOrigins.has(origin),
    renderError: (ctx, out) => {
      ctx.type = 'html';
      ctx.body = problemPage(String(out.error_description ?? out.error ?? 'The sign-in request was refused.'));
    },
    ttl: {
      AccessToken: 60 * 60,
      AuthorizationCode: 60,
      IdToken: 60 * 60,
      Interaction: 60 * 60,
      Session: 14 * DAY,
      Grant: 30 * DAY,
      RefreshToken: 30 * DAY,
    },
  };

  const provider = new Provider(issuer, configuration);
  // Behind an https origin the server sits behind a TLS-terminating proxy; trust its headers then.
  provider.proxy = new URL(config.publicOrigin).protocol === 'https:';
  const ownClientAllowed = (value: string) => redirectAllowed(value, webOrigins);
  provider.Client.prototype.redirectUriAllowed = function redirectUriAllowed(this: { clientId: string }, value) {
    return this.clientId === clientId && ownClientAllowed(value);
  };
  return { provider, issuer };
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-frame-options', 'DENY')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; script-src 'sha256-${TABS_SCRIPT_HASH}'; frame-ancestors 'none'; base-uri 'none'`,
    )
    .send(html);
}

/**
 * The message is escaped because `renderError` passes in the provider's description, which may
 * repeat parts of the request.
 */
function problemPage(message: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Sign-in problem</title></head>
<body style="font-family:system-ui,sans-serif;max-width:420px;margin:48px auto;padding:0 24px">
<h1 style="font-size:22px">Sign-in problem</h1><p>${escapeHtml(message)}</p></body></html>`;
}

type Form = Record<string, string> | undefined;

/**
 * A missing body, a missing field and an empty field all read as "", so the handlers need one test
 * for the three.
 */
function field(form: Form, name: string): string {
  const value = form?.[name];
  return typeof value === 'string' ? value : '';
}

const WRONG_CREDENTIALS = 'Wrong e-mail or password';
const EMAIL_TAKEN = 'An account with this e-mail already exists';
const TOO_MANY_ATTEMPTS = 'Too many failed attempts from here. Wait a minute, then try again.';
const RESET_UNUSABLE = 'This link has expired or has been used already. Ask for a new one.';
const EXPIRED = 'This sign-in has expired or was opened in another browser. Go back to the app and start again.';

/**
 * Mounts the local identity provider at /oidc, with its sign-in, sign-up and password-reset
 * pages. Only used when no external issuer is configured; with one, nothing is mounted and
 * /oidc does not exist.
 */
export async function localProviderRoutes(app: FastifyInstance, { config }: { config: Config }): Promise<void> {
  if (config.authIssuer !== null) return;
  const storage = app.storage;
  const { db } = storage;
  const imported = await importLegacyIdentityStore(db, config.dataDir);
  if (imported !== null) app.log.info({ accounts: imported }, 'moved the identity store file into the database');
  // The reset command prints links to this server; run without the server's settings, it reads
  // the origin from here rather than guess one.
  await writeServerState(db, PUBLIC_ORIGIN_STATE, config.publicOrigin);
  const { provider } = await createLocalProvider(config, storage);
  // A sign-out here ends the change streams it opened at once; other processes find out when
  // they next look the grants of their streams up.
  provider.on('grant.revoked', (_ctx: unknown, grantId: string) => app.familyChanges.streams.grantRevoked(grantId));
  // One process on SQLite keeps its counts in memory; processes sharing PostgreSQL share them there.
  const throttle = new SignInThrottle(storage.dialect === 'postgres' ? databaseCounter(db) : memoryCounter());
  sweepSignInRecords(app, throttle);
  const clientId = config.localClientId;
  await app.register(providerHandOver, { provider, clientId });
  await app.register(signInPages, { provider, db, throttle, clientId });
}

/** Removes expired provider records, spent reset links and stale throttle counts: once ready, then every SWEEP_EVERY_MS. */
function sweepSignInRecords(app: FastifyInstance, throttle: SignInThrottle): void {
  const { db } = app.storage;
  const sweep = async () => {
    try {
      await deleteExpiredProviderEntries(db);
      await deleteSpentPasswordResets(db);
      await throttle.sweep();
    } catch (error) {
      app.log.warn({ err: error }, 'sweeping expired sign-in records failed');
    }
  };
  let sweeper: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    void sweep();
    sweeper = setInterval(() => void sweep(), SWEEP_EVERY_MS);
    sweeper.unref();
  });
  app.addHook('onClose', async () => {
    if (sweeper) clearInterval(sweeper);
  });
}

interface HandOverOptions {
  provider: Provider;
  clientId: string;
}

/** Hands every request under /oidc that no page of ours answers to the provider itself. */
async function providerHandOver(scope: FastifyInstance, { provider, clientId }: HandOverOptions): Promise<void> {
  const callback = provider.callback();
  // The provider reads its own request bodies from the raw stream, so nothing here may consume them.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));
  const handOver = async (request: FastifyRequest, reply: FastifyReply) => {
    if (normalisedPath(request.url) === `${LOCAL_PROVIDER_PREFIX}/auth`) {
      const problem = oversizedParameter(request.url);
      if (problem) return sendPage(reply, 400, problemPage(problem));
    }
    reply.hijack();
    const raw = request.raw as IncomingMessage & { originalUrl?: string };
    clientAddresses.set(raw, addressOf(request));
    // The provider works out its mount path from originalUrl minus url, so both must agree.
    const inner = widenPrompt((raw.url ?? '').slice(LOCAL_PROVIDER_PREFIX.length) || '/', clientId);
    raw.originalUrl = `${LOCAL_PROVIDER_PREFIX}${inner}`;
    raw.url = inner;
    await callback(raw, reply.raw as ServerResponse);
  };
  scope.all(LOCAL_PROVIDER_PREFIX, handOver);
  scope.all(`${LOCAL_PROVIDER_PREFIX}/*`, handOver);
}

/** What the sign-in pages work with. */
interface SignInPages {
  provider: Provider;
  db: Storage['db'];
  throttle: SignInThrottle;
  clientId: string;
}

type Interaction = Awaited<ReturnType<Provider['interactionDetails']>>;
type InteractionRequest = FastifyRequest<{ Params: { uid: string }; Body: Form }>;

/**
 * The pages of the sign-in steps the provider sends the browser to (the sign-in and sign-up
 * forms, and the consent our own app gives itself), and the password reset behind the links
 * the reset command prints.
 */
async function signInPages(scope: FastifyInstance, pages: SignInPages): Promise<void> {
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  const step = `${LOCAL_PROVIDER_PREFIX}/interaction/:uid`;
  scope.get<{ Params: { uid: string }; Querystring: { form?: unknown } }>(step, (request, reply) =>
    showInteraction(pages, request, reply),
  );
  scope.post<{ Params: { uid: string }; Body: Form }>(`${step}/login`, (request, reply) =>
    signIn(pages, request, reply),
  );
  scope.post<{ Params: { uid: string }; Body: Form }>(`${step}/signup`, (request, reply) =>
    signUp(pages, request, reply),
  );
  scope.get<{ Querystring: { token?: string } }>(RESET_PATH, (request, reply) => showResetPage(pages, request, reply));
  scope.post<{ Body: Form }>(RESET_PATH, (request, reply) => setNewPassword(pages, request, reply));
}

/** The sign-in step of this browser, when it is the one the address names; null when it has gone. */
async function interactionOf(
  { provider }: SignInPages,
  request: FastifyRequest<{ Params: { uid: string } }>,
  reply: FastifyReply,
): Promise<Interaction | null> {
  try {
    const interaction = await provider.interactionDetails(request.raw, reply.raw);
    return interaction.uid === request.params.uid ? interaction : null;
  } catch (error) {
    if (error instanceof errors.SessionNotFound || error instanceof errors.InvalidRequest) return null;
    throw error;
  }
}

function isGoogle(interaction: Interaction): boolean {
  return interaction.params.connection === GOOGLE_CONNECTION;
}

function sendLoginPage(
  reply: FastifyReply,
  status: number,
  interaction: Interaction,
  email: string,
  error?: { form: LoginForm; message: string },
  firstName = '',
  tab: LoginForm = 'signin',
): FastifyReply {
  return sendPage(
    reply,
    status,
    renderLoginPage({
      signInAction: `${LOCAL_PROVIDER_PREFIX}/interaction/${interaction.uid}/login`,
      signUpAction: `${LOCAL_PROVIDER_PREFIX}/interaction/${interaction.uid}/signup`,
      email,
      firstName,
      google: isGoogle(interaction),
      error,
      tab,
    }),
  );
}

/** The page of a sign-in step: the forms while no one is signed in, then the consent, which answers itself. */
async function showInteraction(
  pages: SignInPages,
  request: FastifyRequest<{ Params: { uid: string }; Querystring: { form?: unknown } }>,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const interaction = await interactionOf(pages, request, reply);
  if (!interaction) return sendPage(reply, 400, problemPage(EXPIRED));
  await extendInteraction(pages.db, interaction.uid, interaction.exp * 1000);
  const { prompt, params } = interaction;
  if (prompt.name === 'login') {
    // The tabs are links to this page when the browser runs no script; anything else shows "Sign in".
    const tab: LoginForm = request.query.form === 'signup' ? 'signup' : 'signin';
    // Only an address that could be one is filled in: the hint comes from whoever wrote the link.
    const hint = firstValue(params.login_hint).trim();
    return sendLoginPage(reply, 200, interaction, checkEmail(hint) === null ? hint : '', undefined, '', tab);
  }
  if (prompt.name === 'consent' && params.client_id === pages.clientId && interaction.session) {
    return giveConsent(pages, request, reply, interaction, interaction.session.accountId);
  }
  return sendPage(reply, 400, problemPage('This sign-in step is not supported here.'));
}

/**
 * Our own app's consent (see widenPrompt): the grant of the signed-in account gets whatever the
 * step found missing, and the sign-in goes on.
 */
async function giveConsent(
  { provider, clientId }: SignInPages,
  request: FastifyRequest,
  reply: FastifyReply,
  interaction: Interaction,
  accountId: string,
): Promise<FastifyReply> {
  const grant = interaction.grantId
    ? ((await provider.Grant.find(interaction.grantId)) ?? new provider.Grant({ accountId, clientId }))
    : new provider.Grant({ accountId, clientId });
  const missing = interaction.prompt.details as {
    missingOIDCScope?: string[];
    missingOIDCClaims?: string[];
    missingResourceScopes?: Record<string, string[]>;
  };
  if (missing.missingOIDCScope) grant.addOIDCScope(missing.missingOIDCScope.join(' '));
  if (missing.missingOIDCClaims) grant.addOIDCClaims(missing.missingOIDCClaims);
  for (const [indicator, scopes] of Object.entries(missing.missingResourceScopes ?? {})) {
    grant.addResourceScope(indicator, scopes.join(' '));
  }
  const grantId = await grant.save();
  const returnTo = await provider.interactionResult(request.raw, reply.raw, { consent: { grantId } });
  return reply.redirect(returnTo, 303);
}

/** The sign-in form: an existing account's e-mail address and password. */
async function signIn(pages: SignInPages, request: InteractionRequest, reply: FastifyReply): Promise<FastifyReply> {
  const interaction = await interactionOf(pages, request, reply);
  if (!interaction || interaction.prompt.name !== 'login') return sendPage(reply, 400, problemPage(EXPIRED));
  const typed = field(request.body, 'email');
  const password = field(request.body, 'password');
  const problem = checkEmail(typed) ?? (password === '' ? 'Enter your password.' : null);
  if (problem) return sendLoginPage(reply, 400, interaction, typed.trim(), { form: 'signin', message: problem });
  const email = normalizeEmail(typed);
  return throttledTry(pages, request, reply, interaction, {
    form: 'signin',
    email,
    against: email,
    failure: { status: 401, message: WRONG_CREDENTIALS },
    run: () => authenticate(pages.db, email, password),
  });
}

/** The create-account form: a new e-mail address and its password, typed twice. */
async function signUp(pages: SignInPages, request: InteractionRequest, reply: FastifyReply): Promise<FastifyReply> {
  const interaction = await interactionOf(pages, request, reply);
  if (!interaction || interaction.prompt.name !== 'login') return sendPage(reply, 400, problemPage(EXPIRED));
  const typed = field(request.body, 'email');
  const password = field(request.body, 'password');
  const typedName = field(request.body, 'first_name');
  const problem =
    checkEmail(typed) ?? checkFirstName(typedName) ?? checkNewPassword(password, field(request.body, 'password_again'));
  if (problem) {
    return sendLoginPage(reply, 400, interaction, typed.trim(), { form: 'signup', message: problem }, typedName);
  }
  const email = normalizeEmail(typed);
  const firstName = tidyFirstName(typedName);
  return throttledTry(pages, request, reply, interaction, {
    form: 'signup',
    email,
    firstName: firstName ?? '',
    // A taken address counts as a failure of the address: asking address after address is a search for accounts.
    against: null,
    failure: { status: 409, message: EMAIL_TAKEN },
    run: () => createAccount(pages.db, email, password, firstName),
  });
}

interface ThrottledTry {
  form: LoginForm;
  /** The e-mail address typed, normalised, shown again in the form. */
  email: string;
  /** The first name typed in the create-account form, shown again with it. */
  firstName?: string;
  /** The account the throttle counts the try against, besides the client's address; a sign-up names none. */
  against: string | null;
  /** The answer when `run` gives no account. */
  failure: { status: number; message: string };
  run: () => Promise<LocalAccount | null>;
}

/**
 * One try of a form under the throttle: counted before it runs and refused while the address
 * (or the account) is over its limit; a try that gives no account stays counted, and one that
 * gives an account is taken back and signs it in.
 */
async function throttledTry(
  pages: SignInPages,
  request: FastifyRequest,
  reply: FastifyReply,
  interaction: Interaction,
  { form, email, firstName, against, failure, run }: ThrottledTry,
): Promise<FastifyReply> {
  const attempt = await pages.throttle.attempt(against, request.ip);
  if (!attempt) {
    return sendLoginPage(reply, 429, interaction, email, { form, message: TOO_MANY_ATTEMPTS }, firstName);
  }
  const account = await run();
  if (!account) {
    return sendLoginPage(reply, failure.status, interaction, email, { form, message: failure.message }, firstName);
  }
  await attempt.succeeded();
  const returnTo = await pages.provider.interactionResult(request.raw, reply.raw, {
    login: { accountId: account.id, amr: [isGoogle(interaction) ? 'google' : 'email'] },
  });
  return reply.redirect(returnTo, 303);
}

function sendResetUnusable(reply: FastifyReply): FastifyReply {
  return sendPage(reply, 400, renderMessagePage('Link not valid', RESET_UNUSABLE));
}

/** The page behind a reset link: the form for a new password, while the link may still be used. */
async function showResetPage(
  { db }: SignInPages,
  request: FastifyRequest<{ Querystring: { token?: string } }>,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const token = typeof request.query.token === 'string' ? request.query.token : '';
  const account = token === '' ? null : await accountForReset(db, token);
  if (!account) return sendResetUnusable(reply);
  return sendPage(reply, 200, renderResetPage({ action: RESET_PATH, token, email: account.email }));
}

/** The reset form sent: the new password replaces the old one, and the link is spent. */
async function setNewPassword(
  { db }: SignInPages,
  request: FastifyRequest<{ Body: Form }>,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const token = field(request.body, 'token');
  const account = token === '' ? null : await accountForReset(db, token);
  if (!account) return sendResetUnusable(reply);
  const password = field(request.body, 'password');
  const problem = checkNewPassword(password, field(request.body, 'password_again'));
  if (problem) {
    return sendPage(reply, 400, renderResetPage({ action: RESET_PATH, token, email: account.email, error: problem }));
  }
  const done = await completePasswordReset(db, token, password);
  if (!done) return sendResetUnusable(reply);
  return sendPage(
    reply,
    200,
    renderMessagePage('Password set', `The password of ${done.email} is set. Go back to the app and sign in with it.`),
  );
}
