import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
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

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route sets the headers of its answers itself (the identity provider's endpoints). */
    ownSecurityHeaders?: boolean;
  }
}

/** One step of what helmet does to an answer: a header set to its value, or taken away (null). */
type HeaderStep = readonly [name: string, value: string | number | readonly string[] | null];

/**
 * What helmet does to every answer under these options, found once by letting it write to an
 * answer that only takes notes. None of our directives depends on the request, so the steps are
 * the same for every answer; replaying them spares building helmet's middleware and writing the
 * policy out again on each request.
 */
function headerSteps(options: HelmetOptions): HeaderStep[] {
  const steps: HeaderStep[] = [];
  const notes = {
    setHeader(name: string, value: string | number | readonly string[]) {
      steps.push([name, value]);
      return notes;
    },
    removeHeader(name: string) {
      steps.push([name, null]);
    },
  };
  helmet(options)({} as IncomingMessage, notes as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return steps;
}

/**
 * Security headers for the web app and the JSON API. The identity provider's own pages, the
 * photos and the page relay set headers of their own, which take precedence where they say
 * otherwise; the provider's endpoints under /oidc are left to it altogether.
 */
export function securityHeaders(app: FastifyInstance, config: Config): void {
  const steps = headerSteps({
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
  app.addHook('onRoute', (route) => {
    if (route.url === '/oidc' || route.url.startsWith('/oidc/')) {
      route.config = { ...route.config, ownSecurityHeaders: true };
    }
  });
  // Set on the raw answer before any route runs, so that a header a route sets itself (a page's
  // own policy, a photo's resource policy) is the one that goes out.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.routeOptions.config.ownSecurityHeaders !== true) {
      const raw = reply.raw;
      for (const [name, value] of steps) {
        if (value === null) raw.removeHeader(name);
        else raw.setHeader(name, value);
      }
    }
    done();
  });
}
