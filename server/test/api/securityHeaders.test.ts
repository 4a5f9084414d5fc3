/*
 * Checks the security headers the server sends, by building the app and reading its answers
 * through inject. The first test uses an https origin, an outside issuer and a list of photo
 * hosts, and puts several page and API paths to one app, so that all of them are held to the same
 * policy. The second uses a plain http origin and no issuer, where the server answers /oidc paths
 * itself. Both compare a policy directive by directive, after directives has split the header into
 * a map.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { build } from '../helper.js';

/** A web build of one page, enough to see what the app's page is served with. */
function webDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-web-headers-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Dishloft!</title><div id="root"></div>');
  return dir;
}

/**
 * Splits at semicolons, then at white space: "img-src 'self' data:" becomes the key img-src with
 * the values 'self' and data:. An absent header gives an empty map, so a lookup yields undefined
 * and the comparison fails with a readable difference.
 */
function directives(header: string | string[] | number | undefined): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of String(header ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values);
  }
  return map;
}

describe('security headers', () => {
  it('are sent with the web app and the JSON API', async () => {
    // The photo hosts cover the accepted forms: a bare name gains https, a full origin keeps its
    // scheme and port, and 'not a host' is left out of connect-src. The issuer goes in as its
    // origin, without the trailing slash.
    const app = await build({
      webDir: webDir(),
      publicOrigin: 'https://dishloft.example',
      authIssuer: 'https://login.example.org/',
      authJwksUrl: 'https://login.example.org/.well-known/jwks.json',
      photoStoreHosts: ['photos.example.net', 'https://cdn.example.net:8443', 'wss://legacy.example.net', 'not a host'],
    });
    for (const url of [
      '/',
      '/some/page/of/the/app',
      '/api/v2/recipes?q=recipes:discover&page=1',
      '/health',
      '/api/v2/nothing',
    ]) {
      const response = await app.inject({ method: 'GET', url, headers: { accept: 'text/html,application/json' } });
      // An unknown path may answer 404 here; what counts is that its headers are the same. Passing
      // url as the message names the failing path.
      expect(response.statusCode, url).toBeLessThan(500);
      expect(response.headers['x-frame-options'], url).toBe('DENY');
      expect(response.headers['x-content-type-options'], url).toBe('nosniff');
      expect(response.headers['referrer-policy'], url).toBe('no-referrer');
      // The sign-in pop-up must keep its opener on the way back from the provider.
      expect(response.headers['cross-origin-opener-policy'], url).toBeUndefined();
      const csp = directives(response.headers['content-security-policy']);
      expect(csp.get('frame-ancestors'), url).toEqual(["'none'"]);
      expect(csp.get('script-src'), url).toEqual(["'self'"]);
      expect(csp.get('img-src'), url).toEqual(["'self'", 'https://dishloft.example', 'https:', 'data:', 'blob:']);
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
      expect(csp.has('upgrade-insecure-requests'), url).toBe(false);
      expect(response.headers['strict-transport-security'], url).toMatch(/max-age=31536000/);
    }
  });

  it('leave the identity provider its own, and send no HSTS over plain http', async () => {
    const app = await build({ authIssuer: null, publicOrigin: 'http://127.0.0.1:8080' });
    const discovery = await app.inject({ method: 'GET', url: '/oidc/.well-known/openid-configuration' });
    expect(discovery.statusCode).toBe(200);
    expect(discovery.headers['content-security-policy']).toBeUndefined();
    const page = await app.inject({ method: 'GET', url: '/oidc/interaction/unknown' });
    expect(directives(page.headers['content-security-policy']).get('default-src')).toEqual(["'none'"]);
    const api = await app.inject({ method: 'GET', url: '/health' });
    expect(api.headers['strict-transport-security']).toBeUndefined();
    // With no issuer and no photo hosts passed in, connect-src has no sign-in origin and names one
    // storage host.
    expect(directives(api.headers['content-security-policy']).get('connect-src')).toEqual([
      "'self'",
      'http://127.0.0.1:8080',
      'https://firebasestorage.googleapis.com',
      'blob:',
      'data:',
    ]);
  });
});
