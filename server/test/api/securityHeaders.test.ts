/*
 * Checks which security headers the server sends with its pages, JSON answers, static files,
 * change stream and built-in sign-in provider. The first two tests read chosen headers from a
 * server built with a given public origin and issuer, parsing the content security policy so that
 * directives can be compared one at a time. The last test asks three differently configured
 * servers for named answers, reduces each answer to the listed headers with changing loopback
 * origins replaced, and compares the whole collection with one inline snapshot. That comparison
 * has to come last, after every answer has been recorded.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';
import { describe, expect, it } from 'vitest';
import { build } from '../helper.js';
import { authorizeUrl, Browser, pkce, serve } from '../support/browser.js';
import { live } from '../support/live.js';

/** A web build of one page, enough to see what the app's page is served with. */
function webDir(): string {
  // mkdtempSync adds random characters to the prefix, so each call has a directory of its own and
  // servers built in the same run never share files.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-web-headers-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Dishloft!</title><div id="root"></div>');
  return dir;
}

/** A web build of one page and one script, to see what the page and the static files are served with. */
function webDirWithAsset(): string {
  const dir = webDir();
  // The name has to match the '/app.js' requests below, which expect 200 and so need a real file
  // in the web build.
  fs.writeFileSync(path.join(dir, 'app.js'), 'console.log("hello");');
  return dir;
}

/** Every header that says how a browser may treat the answer, plus the ones that should not be there. */
const SECURITY_HEADERS = [
  'content-security-policy',
  'cross-origin-embedder-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-powered-by',
  'x-xss-protection',
];

/** The security headers of an answer, with the loopback origins (ports that change) named. */
function securitySet(headers: IncomingHttpHeaders | OutgoingHttpHeaders, origin: string): Record<string, string> {
  // A listed header that is missing from the answer gets no key here, so the snapshot shows
  // absence as a missing line and an answer with none of them as {}.
  const set: Record<string, string> = {};
  for (const name of SECURITY_HEADERS) {
    // A plain index works because the names in the list are lower case, as are the header names
    // that Node and fetch hand back.
    const value = headers[name];
    // Whatever other loopback server is named is the test's stand-in for the hosted provider.
    if (value !== undefined) {
      // The server's own origin must be replaced first: the pattern after it matches loopback
      // origins on any port and would call the server ISSUER too. With the server on port 4001 and
      // its provider on port 4002, the two sources in connect-src come out as ORIGIN ISSUER, the
      // same on every run. String() also turns a number or a list of values into text.
      set[name] = String(value)
        .replaceAll(origin, 'ORIGIN')
        .replace(/http:\/\/127\.0\.0\.1:\d+/g, 'ISSUER');
    }
  }
  return set;
}

/**
 * Splits a content security policy into directive names and their sources, so a test can look at
 * one directive whatever its place in the header. For example "default-src 'none'; img-src 'self'
 * data:" gives default-src with ['none'] and img-src with ['self', 'data:'], the inner quotes of
 * 'none' and 'self' being kept as part of each source.
 */
function directives(header: string | string[] | number | undefined): Map<string, string[]> {
  const map = new Map<string, string[]>();
  // A missing header becomes an empty string and so an empty map. A later get() then gives
  // undefined, and the test fails on its comparison instead of on a parsing error.
  for (const part of String(header ?? '').split(';')) {
    // The trim is needed because some policies here put a space after the semicolon and others do
    // not. With the space left in, the split would start with an empty name and the directive
    // would be lost.
    const [name, ...values] = part.trim().split(/\s+/);
    // An empty name comes from an empty header or a closing semicolon and is skipped. Should a
    // directive appear twice, the later one replaces the earlier in the map.
    if (name) map.set(name, values);
  }
  // A directive without sources, such as upgrade-insecure-requests, is kept with an empty list,
  // which is why has() and not get() is the way to ask for it.
  return map;
}

describe('security headers', () => {
  it('are sent with the web app and the JSON API', async () => {
    // The settings are picked so that their effect can be read back from connect-src below. The
    // issuer is given with a closing slash, and the photo hosts come in four forms: a bare host,
    // an https origin with a port, a wss origin, and text that is no host at all.
    const app = await build({
      webDir: webDir(),
      publicOrigin: 'https://dishloft.example',
      authIssuer: 'https://login.example.org/',
      authJwksUrl: 'https://login.example.org/.well-known/jwks.json',
      photoStoreHosts: ['photos.example.net', 'https://cdn.example.net:8443', 'wss://legacy.example.net', 'not a host'],
    });
    // The paths cover the page itself, an app route with no file behind it, a public listing, the
    // health check and an API path that does not exist, since the headers must not depend on which
    // part of the server answers.
    for (const url of [
      '/',
      '/some/page/of/the/app',
      '/api/v2/recipes?q=recipes:discover&page=1',
      '/health',
      '/api/v2/nothing',
    ]) {
      // Accepting both HTML and JSON lets one request shape serve for pages and API paths alike.
      const response = await app.inject({ method: 'GET', url, headers: { accept: 'text/html,application/json' } });
      // The status is held loosely because an unknown API path is rightly refused; what matters is
      // that the answer is no server error. The url given as second argument names the failing
      // path in the test report.
      expect(response.statusCode, url).toBeLessThan(500);
      // DENY says the same as frame-ancestors 'none' further down, for browsers that do not know
      // that directive.
      expect(response.headers['x-frame-options'], url).toBe('DENY');
      expect(response.headers['x-content-type-options'], url).toBe('nosniff');
      expect(response.headers['referrer-policy'], url).toBe('no-referrer');
      // The sign-in pop-up must keep its opener on the way back from the provider.
      expect(response.headers['cross-origin-opener-policy'], url).toBeUndefined();
      // Parsing makes the order of the directives irrelevant, but the sources inside each one are
      // compared as a list, so their order counts.
      const csp = directives(response.headers['content-security-policy']);
      expect(csp.get('frame-ancestors'), url).toEqual(["'none'"]);
      // With 'self' alone, inline scripts and scripts from other hosts are refused by the browser,
      // so the web build has to load its code from files on the same origin.
      expect(csp.get('script-src'), url).toEqual(["'self'"]);
      // The bare https: source allows pictures from any https host, which is why the photo hosts
      // are not named here as they are in connect-src.
      expect(csp.get('img-src'), url).toEqual(["'self'", 'https://dishloft.example', 'https:', 'data:', 'blob:']);
      // Traces the settings above: the issuer is reduced to its origin, the bare photo host gains
      // https, the other two keep their scheme and port, and 'not a host' is left out without
      // stopping the server. The given hosts also take the place of the default photo store that
      // the next test expects.
      expect(csp.get('connect-src'), url).toEqual([
        "'self'",
        'https://dishloft.example',
        'https://login.example.org',
        'https://photos.example.net',
        'https://cdn.example.net:8443',
        'wss://legacy.example.net',
        'blob:',
        'data:',
      ]);
      // That directive makes a browser turn a page's http requests into https ones, which would
      // break the app wherever it is served over plain http. It is absent even for this https
      // origin.
      expect(csp.has('upgrade-insecure-requests'), url).toBe(false);
      // The age is in seconds: 365 days of 86,400 seconds make 31,536,000. The pattern is not
      // anchored, so further parts such as includeSubDomains may follow.
      expect(response.headers['strict-transport-security'], url).toMatch(/max-age=31536000/);
    }
  });

  it('leave the identity provider its own, and send no HSTS over plain http', async () => {
    // With a null issuer the server answers the /oidc paths itself, so one app can show both the
    // provider's headers and its own.
    const app = await build({ authIssuer: null, publicOrigin: 'http://127.0.0.1:8080' });
    const discovery = await app.inject({ method: 'GET', url: '/oidc/.well-known/openid-configuration' });
    expect(discovery.statusCode).toBe(200);
    // The app's policy must not be laid over the provider's answers; this JSON document carries no
    // policy at all.
    expect(discovery.headers['content-security-policy']).toBeUndefined();
    const page = await app.inject({ method: 'GET', url: '/oidc/interaction/unknown' });
    // The error page has a policy of its own starting from 'none', where the app's starts from
    // 'self'. Its status is left to the last test, which expects 400 for the same path.
    expect(directives(page.headers['content-security-policy']).get('default-src')).toEqual(["'none'"]);
    const api = await app.inject({ method: 'GET', url: '/health' });
    // Browsers ignore this header over http, and here the public origin is an http one. The first
    // test, with an https origin, expects it to be sent.
    expect(api.headers['strict-transport-security']).toBeUndefined();
    // No photo hosts were given, so the default store is listed. There is no separate issuer entry
    // either, since the provider lives on the app's own origin, already named in second place.
    expect(directives(api.headers['content-security-policy']).get('connect-src')).toEqual([
      "'self'",
      'http://127.0.0.1:8080',
      'https://firebasestorage.googleapis.com',
      'blob:',
      'data:',
    ]);
  });

  it('are the same set on every kind of answer as they always were', async () => {
    // Keyed by the name given to each answer. The names must differ, or a later answer would
    // overwrite an earlier one and drop it from the comparison.
    const recorded: Record<string, Record<string, string>> = {};

    // The local identity provider's server over plain http.
    const local = await serve({ webDir: webDirWithAsset(), authIssuer: null });
    // Goes through a real connection, so the headers recorded are those a client receives.
    const get = async (url: string, accept = 'application/json') => {
      const response = await fetch(`${local.origin}${url}`, { headers: { accept } });
      // The body is read to its end although nobody looks at it, because fetch can hold on to the
      // connection while a body is left unread.
      await response.arrayBuffer();
      return { status: response.status, headers: Object.fromEntries(response.headers) };
    };
    // Each row is a name, a path, the expected status and, optionally, what to accept. The refused
    // and unknown paths are there because error answers need the headers as much as good ones do.
    const answers: Array<[string, string, number, string?]> = [
      ['JSON answer', '/health', 200],
      ['listing', '/api/v2/recipes?q=recipes:discover&page=1', 200],
      ['unknown API path', '/api/v2/nothing', 404],
      ['refused without sign-in', '/api/v2/families/provision', 401],
      ['app page', '/', 200, 'text/html'],
      ['app route', '/some/page/of/the/app', 200, 'text/html'],
      ['static file', '/app.js', 200, '*/*'],
      ['provider discovery', '/oidc/.well-known/openid-configuration', 200],
      ['provider error page', '/oidc/interaction/unknown', 400, 'text/html'],
    ];
    for (const [name, url, status, accept] of answers) {
      // Rows without a fourth entry pass undefined, which makes get fall back to its default of
      // application/json.
      const answer = await get(url, accept);
      // Checked before recording, so that an error page cannot be stored under the name of the
      // answer that was meant.
      expect(answer.status, name).toBe(status);
      recorded[name] = securitySet(answer.headers, local.origin);
    }
    // The login page belongs to an authorization request in progress, so it is reached by starting
    // one and not by asking for a fixed path.
    const browser = new Browser(local.origin);
    // Just the challenge half of the PKCE pair is used: the verifier would be needed to exchange a
    // code, and this sign-in stops at the form.
    const login = await browser.follow(authorizeUrl(pkce().challenge));
    expect(login.status).toBe(200);
    // A status of 200 alone would not tell the login form from some other page, so the form itself
    // is looked for.
    expect(login.text).toContain('<form');
    recorded['provider login page'] = securitySet(login.headers, local.origin);

    // A server trusting a hosted provider, over https as a deployment is: its invitation page
    // and change stream.
    const { app, origin, as } = await live({ webDir: webDirWithAsset() });
    const ann = await as('ann');
    // The family id is needed for both the invitation and the change stream, so provisioning comes
    // before either.
    const family = await ann.provision();
    const invitation = (await ann.call('POST', `/api/v2/families/${family}/users/invitations`, null)).json() as {
      confirmation_url: string;
    };
    // The confirmation link is a full URL, but the request is injected into the app, so its path
    // and query are enough and the host is dropped.
    const link = new URL(invitation.confirmation_url);
    const page = await app.inject({
      method: 'GET',
      url: `${link.pathname}${link.search}`,
      headers: { accept: 'text/html' },
    });
    expect(page.statusCode).toBe(200);
    recorded['invitation page'] = securitySet(page.headers, origin);
    // Status and headers are all that is looked at; no event has to arrive for the test to go on.
    const stream = await ann.stream(family);
    expect(stream.status).toBe(200);
    // Here connect-src has an ISSUER entry after ORIGIN, because this server trusts a provider on
    // a different loopback origin.
    recorded['change stream'] = securitySet(stream.headers, origin);

    // The https origin is a setting, not a real TLS connection: requests are injected, and the
    // server goes by its configured origin when it adds strict-transport-security.
    const secure = await build({ webDir: webDirWithAsset(), publicOrigin: 'https://dishloft.example' });
    for (const [name, url, accept] of [
      ['https JSON answer', '/health', 'application/json'],
      ['https app page', '/', 'text/html'],
      ['https static file', '/app.js', '*/*'],
    ] as const) {
      const response = await secure.inject({ method: 'GET', url, headers: { accept } });
      expect(response.statusCode, name).toBe(200);
      // The policy names the configured public origin, so that is the text to replace, and these
      // entries then read like the plain http ones apart from the transport header.
      recorded[name] = securitySet(response.headers, 'https://dishloft.example');
    }

    // The keys are sorted, not in the order of recording. App answers share one set, with
    // strict-transport-security added for the https server; the invitation page keeps that set but
    // has its own policy; the provider's pages carry a policy and x-frame-options, and its
    // discovery document none of the listed headers. The opener, embedder and x-powered-by headers
    // appear nowhere, so a server that began sending one would fail here. Vitest's update option
    // rewrites this text, so read each difference before accepting it.
    expect(recorded).toMatchInlineSnapshot(`
      {
        "JSON answer": {
          "content-security-policy": "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' ORIGIN https: data: blob:;font-src 'self' data:;connect-src 'self' ORIGIN https://firebasestorage.googleapis.com blob: data:;object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none';script-src-attr 'none'",
          "cross-origin-resource-policy": "same-origin",
          "origin-agent-cluster": "?1",
          "referrer-policy": "no-referrer",
          "x-content-type-options": "nosniff",
          "x-dns-prefetch-control": "off",
          "x-download-options": "noopen",
          "x-frame-options": "DENY",
          "x-permitted-cross-domain-policies": "none",
          "x-xss-protection": "0",
        },
        "app page": {
          "content-security-policy": "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' ORIGIN https: data: blob:;font-src 'self' data:;connect-src 'self' ORIGIN https://firebasestorage.googleapis.com blob: data:;object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none';script-src-attr 'none'",
          "cross-origin-resource-policy": "same-origin",
          "origin-agent-cluster": "?1",
          "referrer-policy": "no-referrer",
          "x-content-type-options": "nosniff",
          "x-dns-prefetch-control": "off",
          "x-download-options": "noopen",
          "x-frame-options": "DENY",
          "x-permitted-cross-domain-policies": "none",
          "x-xss-protection": "0",
        },
        "app route": {
          "content-security-policy": "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' ORIGIN https: data: blob:;font-src 'self' data:;connect-src 'self' ORIGIN https://firebasestorage.googleapis.com blob: data:;object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none';script-src-attr 'none'",
          "cross-origin-resource-policy": "same-origin",
          "origin-agent-cluster": "?1",
          "referrer-policy": "no-referrer",
          "x-content-type-options": "nosniff",
          "x-dns-prefetch-control": "off",
          "x-download-options": "noopen",
          "x-frame-options": "DENY",
          "x-permitted-cross-domain-policies": "none",
          "x-xss-protection": "0",
        },
        "change stream": {
          "content-security-policy": "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' ORIGIN https: data: blob:;font-src 'self' data:;connect-src 'self' ORIGIN ISSUER https://firebasestorage.googleapis.com blob: data:;object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none';script-src-attr 'none'",
          "cross-origin-resource-policy": "same-origin",
          "origin-agent-cluster": "?1",
          "referrer-policy": "no-referrer",
          "x-content-type-options": "nosniff",
          "x-dns-prefetch-control": "off",
          "x-download-options": "noopen",
          "x-frame-options": "DENY",
          "x-permitted-cross-domain-policies": "none",
          "x-xss-protection": "0",
        },
        "https JSON answer": {
          "content-security-policy": "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' ORIGIN https: data: blob:;font-src 'self' data:;connect-src 'self' ORIGIN https://firebasestorage.googleapis.com blob: data:;object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none';script-src-attr 'none'",
          "cross-origin-resource-policy": "same-origin",
          "origin-agent-cluster": "?1",
          "referrer-policy": "no-referrer",
          "strict-transport-security": "max-age=31536000; includeSubDomains",
          "x-content-type-options": "nosniff",
          "x-dns-prefetch-control": "off",
          "x-download-options": "noopen",
          "x-frame-options": "DENY",
          "x-permitted-cross-domain-policies": "none",
          "x-xss-protection": "0",
        },
        "https app page": {
          "content-security-policy": "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' ORIGIN https: data: blob:;font-src 'self' data:;connect-src 'self' ORIGIN https://firebasestorage.googleapis.com blob: data:;object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none';script-src-attr 'none'",
          "cross-origin-resource-policy": "same-origin",
          "origin-agent-cluster": "?1",
          "referrer-policy": "no-referrer",
          "strict-transport-security": "max-age=31536000; includeSubDomains",
          "x-content-type-options": "nosniff",
          "x-dns-prefetch-control": "off",
          "x-download-options": "noopen",
          "x-frame-options": "DENY",
          "x-permitted-cross-domain-policies": "none",
          "x-xss-protection": "0",
        },
        "https static file": {
          "content-security-policy": "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' ORIGIN https: data: blob:;font-src 'self' data:;connect-src 'self' ORIGIN https://firebasestorage.googleapis.com blob: data:;object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none';script-src-attr 'none'",
          "cross-origin-resource-policy": "same-origin",
          "origin-agent-cluster": "?1",
          "referrer-policy": "no-referrer",
          "strict-transport-security": "max-age=31536000; includeSubDomains",
          "x-content-type-options": "nosniff",
          "x-dns-prefetch-control": "off",
          "x-download-options": "noopen",
          "x-frame-options": "DENY",
          "x-permitted-cross-domain-policies": "none",
          "x-xss-protection": "0",
        },
        "invitation page": {
          "content-security-policy": "default-src 'none'; style-src 'sha256-zDsebt72Z6tj/dEDQmnGE+DtuM6BUVC5bljNR4/nae0='; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
          "cross-origin-resource-policy": "same-origin",
          "origin-agent-cluster": "?1",
          "referrer-policy": "no-referrer",
          "x-content-type-options": "nosniff",
          "x-dns-prefetch-control": "off",
          "x-download-options": "noopen",
          "x-frame-options": "DENY",
          "x-permitted-cross-domain-policies": "none",
          "x-xss-protection": "0",
        },
        "listing": {
          "content-security-policy": "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' ORIGIN https: data: blob:;font-src 'self' data:;connect-src 'self' ORIGIN https://firebasestorage.googleapis.com blob: data:;object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none';script-src-attr 'none'",
          "cross-origin-resource-policy": "same-origin",
          "origin-agent-cluster": "?1",
          "referrer-policy": "no-referrer",
          "x-content-type-options": "nosniff",
          "x-dns-prefetch-control": "off",
          "x-download-options": "noopen",
          "x-frame-options": "DENY",
          "x-permitted-cross-domain-policies": "none",
          "x-xss-protection": "0",
        },
        "provider discovery": {},
        "provider error page": {
          "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; script-src 'sha256-Un99s6VDpyCPY33dqxVYGtjflQalyVNHo0Mcz3utdgw='; frame-ancestors 'none'; base-uri 'none'",
          "x-frame-options": "DENY",
        },
        "provider login page": {
          "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; script-src 'sha256-Un99s6VDpyCPY33dqxVYGtjflQalyVNHo0Mcz3utdgw='; frame-ancestors 'none'; base-uri 'none'",
          "x-frame-options": "DENY",
        },
        "refused without sign-in": {
          "content-security-policy": "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' ORIGIN https: data: blob:;font-src 'self' data:;connect-src 'self' ORIGIN https://firebasestorage.googleapis.com blob: data:;object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none';script-src-attr 'none'",
          "cross-origin-resource-policy": "same-origin",
          "origin-agent-cluster": "?1",
          "referrer-policy": "no-referrer",
          "x-content-type-options": "nosniff",
          "x-dns-prefetch-control": "off",
          "x-download-options": "noopen",
          "x-frame-options": "DENY",
          "x-permitted-cross-domain-policies": "none",
          "x-xss-protection": "0",
        },
        "static file": {
          "content-security-policy": "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' ORIGIN https: data: blob:;font-src 'self' data:;connect-src 'self' ORIGIN https://firebasestorage.googleapis.com blob: data:;object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none';script-src-attr 'none'",
          "cross-origin-resource-policy": "same-origin",
          "origin-agent-cluster": "?1",
          "referrer-policy": "no-referrer",
          "x-content-type-options": "nosniff",
          "x-dns-prefetch-control": "off",
          "x-download-options": "noopen",
          "x-frame-options": "DENY",
          "x-permitted-cross-domain-policies": "none",
          "x-xss-protection": "0",
        },
        "unknown API path": {
          "content-security-policy": "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' ORIGIN https: data: blob:;font-src 'self' data:;connect-src 'self' ORIGIN https://firebasestorage.googleapis.com blob: data:;object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none';script-src-attr 'none'",
          "cross-origin-resource-policy": "same-origin",
          "origin-agent-cluster": "?1",
          "referrer-policy": "no-referrer",
          "x-content-type-options": "nosniff",
          "x-dns-prefetch-control": "off",
          "x-download-options": "noopen",
          "x-frame-options": "DENY",
          "x-permitted-cross-domain-policies": "none",
          "x-xss-protection": "0",
        },
      }
    `);
  });
});
