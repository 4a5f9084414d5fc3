import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Provider, { errors, type Configuration } from 'oidc-provider';
import type { Config } from '../config.js';
import { loadCookieKeys, loadSigningKeys } from './keys.js';
import { escapeHtml, renderLoginPage } from './loginPage.js';
import { ProviderStore } from './providerStore.js';

export const LOCAL_PROVIDER_PREFIX = '/oidc';
const GOOGLE_CONNECTION = 'google-oauth2';
const DAY = 24 * 60 * 60;

/** The same e-mail is the same person in every session: the account id is derived from it alone. */
export function accountIdFor(email: string): string {
  return `email|${createHash('sha256').update(email.trim().toLowerCase()).digest('hex').slice(0, 32)}`;
}

/** An address worth signing in with: one "@" with text on both sides, no spaces, a sane length. */
export function checkEmail(text: string): string | null {
  const email = text.trim();
  if (email.length === 0) return 'Enter your e-mail address.';
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+$/.test(email) || /\p{Cc}/u.test(email)) {
    return 'Enter a valid e-mail address, such as name@example.com.';
  }
  return null;
}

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
  return webOrigins.has(url.origin);
}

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
  const url = new URL(rawUrl, 'http://local');
  if (url.pathname !== '/auth') return rawUrl;
  const query = url.searchParams;
  const scopes = (query.get('scope') ?? '').split(' ');
  if (query.get('client_id') !== clientId || !scopes.includes('offline_access')) return rawUrl;
  const prompts = new Set((query.get('prompt') ?? '').split(' ').filter(Boolean));
  if (prompts.has('none') || prompts.has('consent')) return rawUrl;
  prompts.add('consent');
  query.set('prompt', [...prompts].join(' '));
  return `${url.pathname}?${query.toString()}`;
}

interface Account {
  email: string;
}

export interface LocalProvider {
  provider: Provider;
  store: ProviderStore;
  issuer: string;
}

export async function createLocalProvider(config: Config): Promise<LocalProvider> {
  const issuer = `${config.publicOrigin}${LOCAL_PROVIDER_PREFIX}`;
  const { privateJwks } = await loadSigningKeys(config.dataDir);
  const cookieKeys = await loadCookieKeys(config.dataDir, config.oidcCookieKeys);
  const store = ProviderStore.open(config.dataDir);
  const accounts = store.adapter('Account');
  const webOrigins = new Set(
    [config.publicOrigin, ...config.corsOrigins].map(originOf).filter((o): o is string => o !== null),
  );
  const audience = config.authAudience;
  const clientId = config.localClientId;

  async function emailOf(accountId: string): Promise<string | undefined> {
    const saved = (await accounts.find(accountId)) as Account | undefined;
    return saved?.email;
  }

  const configuration: Configuration = {
    adapter: (name: string) => store.adapter(name),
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
    claims: { openid: ['sub'], email: ['email'], profile: [] },
    // The app reads "email" from the ID token, so claims are put there, not only behind userinfo.
    conformIdTokenClaims: false,
    extraParams: ['audience', 'connection'],
    enabledJWA: { idTokenSigningAlgValues: ['RS256'] },
    features: {
      devInteractions: { enabled: false },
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
      const email = await emailOf(sub);
      if (email === undefined) return undefined;
      return { accountId: sub, claims: () => ({ sub, email }) };
    },
    extraTokenClaims: async (_ctx, token) => {
      if (token.kind !== 'AccessToken' || !token.accountId) return undefined;
      const email = await emailOf(token.accountId);
      return email === undefined ? undefined : { email };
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
  return { provider, store, issuer };
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-frame-options', 'DENY')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'",
    )
    .send(html);
}

function problemPage(message: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Sign-in problem</title></head>
<body style="font-family:system-ui,sans-serif;max-width:420px;margin:48px auto;padding:0 24px">
<h1 style="font-size:22px">Sign-in problem</h1><p>${escapeHtml(message)}</p></body></html>`;
}

/**
 * Mounts the local identity provider at /oidc, with its login page. Only used when no
 * external issuer is configured; with one, nothing is mounted and /oidc does not exist.
 */
export async function localProviderRoutes(app: FastifyInstance, { config }: { config: Config }): Promise<void> {
  if (config.authIssuer !== null) return;
  const { provider, store } = await createLocalProvider(config);
  const callback = provider.callback();
  app.addHook('onClose', async () => {
    await store.flush();
  });

  await app.register(async (scope) => {
    // The provider reads its own request bodies from the raw stream, so nothing here may consume them.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));
    const handOver = async (request: FastifyRequest, reply: FastifyReply) => {
      reply.hijack();
      const raw = request.raw as IncomingMessage & { originalUrl?: string };
      // The provider works out its mount path from originalUrl minus url, so both must agree.
      const inner = widenPrompt((raw.url ?? '').slice(LOCAL_PROVIDER_PREFIX.length) || '/', config.localClientId);
      raw.originalUrl = `${LOCAL_PROVIDER_PREFIX}${inner}`;
      raw.url = inner;
      await callback(raw, reply.raw as ServerResponse);
    };
    scope.all(LOCAL_PROVIDER_PREFIX, handOver);
    scope.all(`${LOCAL_PROVIDER_PREFIX}/*`, handOver);
  });

  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    const details = async (request: FastifyRequest<{ Params: { uid: string } }>, reply: FastifyReply) => {
      try {
        const interaction = await provider.interactionDetails(request.raw, reply.raw);
        return interaction.uid === request.params.uid ? interaction : null;
      } catch (error) {
        if (error instanceof errors.SessionNotFound || error instanceof errors.InvalidRequest) return null;
        throw error;
      }
    };
    const expired = 'This sign-in has expired or was opened in another browser. Go back to the app and start again.';

    scope.get<{ Params: { uid: string } }>(`${LOCAL_PROVIDER_PREFIX}/interaction/:uid`, async (request, reply) => {
      const interaction = await details(request, reply);
      if (!interaction) return sendPage(reply, 400, problemPage(expired));
      const { prompt, params } = interaction;
      if (prompt.name === 'login') {
        return sendPage(
          reply,
          200,
          renderLoginPage({
            action: `${LOCAL_PROVIDER_PREFIX}/interaction/${interaction.uid}/login`,
            email: firstValue(params.login_hint).trim(),
            google: params.connection === GOOGLE_CONNECTION,
          }),
        );
      }
      if (prompt.name === 'consent' && params.client_id === config.localClientId && interaction.session) {
        const grant = interaction.grantId
          ? ((await provider.Grant.find(interaction.grantId)) ??
            new provider.Grant({ accountId: interaction.session.accountId, clientId: config.localClientId }))
          : new provider.Grant({ accountId: interaction.session.accountId, clientId: config.localClientId });
        const missing = prompt.details as {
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
      return sendPage(reply, 400, problemPage('This sign-in step is not supported here.'));
    });

    scope.post<{ Params: { uid: string }; Body: Record<string, string> | undefined }>(
      `${LOCAL_PROVIDER_PREFIX}/interaction/:uid/login`,
      async (request, reply) => {
        const interaction = await details(request, reply);
        if (!interaction || interaction.prompt.name !== 'login') return sendPage(reply, 400, problemPage(expired));
        const typed = typeof request.body?.email === 'string' ? request.body.email : '';
        const problem = checkEmail(typed);
        if (problem) {
          return sendPage(
            reply,
            400,
            renderLoginPage({
              action: `${LOCAL_PROVIDER_PREFIX}/interaction/${interaction.uid}/login`,
              email: typed.trim(),
              google: interaction.params.connection === GOOGLE_CONNECTION,
              error: problem,
            }),
          );
        }
        const email = typed.trim().toLowerCase();
        const accountId = accountIdFor(email);
        await store.adapter('Account').upsert(accountId, { email });
        const returnTo = await provider.interactionResult(request.raw, reply.raw, {
          login: { accountId, amr: [interaction.params.connection === GOOGLE_CONNECTION ? 'google' : 'email'] },
        });
        return reply.redirect(returnTo, 303);
      },
    );
  });
}
