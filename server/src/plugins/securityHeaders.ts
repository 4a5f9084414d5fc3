import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

function originOf(text: string): string | null {
  try {
    return new URL(text).origin;
  } catch {
    return null;
  }
}

/** A host setting as a CSP source: an origin as it stands (https or wss), a bare host name over https. */
function hostSource(host: string): string | null {
  if (/^(?:https?|wss?):\/\//i.test(host)) return originOf(host);
  return /^[A-Za-z0-9.*-]+(?::\d+)?$/.test(host) ? `https://${host}` : null;
}

/**
 * The content security policy the app's web build runs under: its scripts come from this
 * origin only; react-native-web writes its styles into style elements; recipe photos come
 * from any https site (imported recipes keep the photo of the page they came from); requests
 * go to this server, the identity provider and the photo store, and to the picked photo's
 * local address.
 */
export function contentSecurityPolicy(config: Config): Record<string, string[] | null> {
  const own = ["'self'", ...[originOf(config.publicOrigin)].filter((o): o is string => o !== null)];
  const issuer = config.authIssuer ? originOf(config.authIssuer) : null;
  const photoStores = config.photoStoreHosts.map(hostSource).filter((s): s is string => s !== null);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...own, 'https:', 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    // blob: and data: are the picked photo, read back before it is uploaded.
    'connect-src': [...new Set([...own, ...(issuer ? [issuer] : []), ...photoStores, 'blob:', 'data:'])],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    'script-src-attr': ["'none'"],
    // Off: the server is also reached over plain http on a home network, where upgrading
    // every request to https would break the page.
    'upgrade-insecure-requests': null,
  };
}

/**
 * Security headers for the web app and the JSON API. The identity provider's own pages, the
 * photos and the page relay set headers of their own, which take precedence where they say
 * otherwise; the provider's endpoints under /oidc are left to it altogether.
 */
export async function securityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (route.url === '/oidc' || route.url.startsWith('/oidc/')) {
      (route as { helmet?: false }).helmet = false;
    }
  });
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // None: the sign-in opens the identity provider in a pop-up window, which comes back to
    // one of our pages and hands the answer to the page that opened it. A policy on our pages
    // and none on the provider's would cut the pop-up off from its opener on the way back.
    crossOriginOpenerPolicy: false,
    // Browsers keep this only from https answers; over plain http it would say nothing.
    strictTransportSecurity: new URL(config.publicOrigin).protocol === 'https:' ? { maxAge: 31_536_000 } : false,
  });
}
