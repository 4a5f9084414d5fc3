// A small OpenID Connect client over real HTTP for the local provider: what the server tests
// and the sign-in benchmark drive it with.
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';

export const CLIENT_ID = 'dishloftlocalapp0000000000000000';
export const AUDIENCE = 'https://api.dishloft.local';
/**
 * A custom scheme never shares the server's origin, which is what makes Browser.follow stop and
 * hand back the redirect carrying the code.
 */
export const APP_REDIRECT = 'app://callback';
export const PASSWORD = 'a long enough secret';

export { freePort } from './ports.js';

export interface Answer {
  status: number;
  location: string | null;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/**
 * A small browser over real HTTP: keeps cookies by path, never follows redirects by itself, and
 * connects from a loopback address of its choice, so the server sees distinct client addresses.
 */
export class Browser {
  // Keyed by name and path, so the same name on two paths stays apart.
  readonly #cookies = new Map<string, { value: string; path: string }>();

  constructor(
    readonly origin: string,
    readonly localAddress = '127.0.0.1',
  ) {}

  request(target: string, init: { method?: string; form?: Record<string, string> } = {}): Promise<Answer> {
    // Accepts a path or an absolute URL; a path is resolved against origin.
    const url = new URL(target, this.origin);
    // A cookie goes along when the request path starts with the cookie's path, so one stored for
    // /oidc is sent to /oidc/token but not to /login. The part of the key before the @ is its
    // name.
    const cookie = [...this.#cookies]
      .filter(([, c]) => url.pathname.startsWith(c.path))
      .map(([key, c]) => `${key.split('@')[0]}=${c.value}`)
      .join('; ');
    const body = init.form ? new URLSearchParams(init.form).toString() : undefined;
    const headers: Record<string, string> = {};
    if (cookie) headers.cookie = cookie;
    if (body !== undefined) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      headers['content-length'] = String(Buffer.byteLength(body));
    }
    return new Promise((resolve, reject) => {
      // A form without an explicit method makes the request a POST; without a form it is a GET.
      const request = http.request(
        url,
        { method: init.method ?? (body === undefined ? 'GET' : 'POST'), headers, localAddress: this.localAddress },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', reject);
          response.on('end', () => {
            // Cookies are stored before the promise resolves, so the next hop in follow already
            // sends them.
            this.#keepCookies(response.headers['set-cookie'] ?? []);
            resolve({
              status: response.statusCode ?? 0,
              location: response.headers.location ?? null,
              headers: response.headers,
              text: Buffer.concat(chunks).toString('utf8'),
            });
          });
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  }

  #keepCookies(lines: string[]): void {
    for (const line of lines) {
      const [pair = '', ...attributes] = line.split(';').map((part) => part.trim());
      const [name, ...rest] = pair.split('=');
      // Joins the rest again because a value may itself contain =, as in a=b=c, which gives the
      // name a and the value b=c.
      const value = rest.join('=');
      const pathAttr = attributes.find((a) => a.toLowerCase().startsWith('path='));
      // slice(8) cuts off the eight characters of "expires=". A date that can't be parsed gives
      // NaN, which compares as false, so the cookie is kept.
      const expired = attributes.some((a) => /^expires=/i.test(a) && Date.parse(a.slice(8)) < Date.now());
      // For example, sid with Path=/oidc is stored as sid@/oidc; without a Path attribute the key
      // ends in @/. Deleting a cookie needs the same name and path that set it.
      const key = `${name}@${pathAttr ? pathAttr.slice(5) : '/'}`;
      if (expired || value === '') this.#cookies.delete(key);
      else this.#cookies.set(key, { value, path: pathAttr ? pathAttr.slice(5) : '/' });
    }
  }

  /** Follows redirects while they stay on the server; gives the first answer that leaves it or is not a redirect. */
  async follow(target: string, init: { method?: string; form?: Record<string, string> } = {}): Promise<Answer> {
    let answer = await this.request(target, init);
    // Up to nine redirects can be followed to a result; following a tenth ends in the error, which
    // stops redirect loops.
    for (let hops = 0; hops < 10; hops += 1) {
      if (answer.status < 300 || answer.status >= 400 || !answer.location) return answer;
      const next = new URL(answer.location, this.origin);
      // Returned without being requested, so the caller can read the location, query included.
      if (next.origin !== this.origin) return answer;
      // Each hop is a plain GET without the form, as browsers do after a 303.
      answer = await this.request(next.href);
    }
    throw new Error('too many redirects');
  }
}

export function pkce() {
  // 32 random bytes become 43 base64url characters, the shortest verifier PKCE allows. The
  // challenge is the hash of that text, not of the raw bytes.
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  return { verifier, challenge };
}

export function authorizeUrl(challenge: string, extra: Record<string, string> = {}): string {
  // Entries in extra replace defaults of the same name, so a test can send another redirect_uri or
  // add a prompt.
  const query = new URLSearchParams({
    client_id: CLIENT_ID,
    redirect_uri: APP_REDIRECT,
    response_type: 'code',
    scope: 'email profile openid offline_access',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    state: 'state-1',
    nonce: 'nonce-1',
    audience: AUDIENCE,
    ...extra,
  });
  return `/oidc/auth?${query.toString()}`;
}

export function decodeEntities(text: string): string {
  // Handles decimal references such as &#38;, which becomes &; named and hexadecimal entities stay
  // as they are.
  return text.replace(/&#(\d+);/g, (_m, code: string) => String.fromCharCode(Number(code)));
}

/** The two forms' addresses on the provider's page, or null when it has no such forms. */
export function loginFormsOf(html: string): { signIn: string; signUp: string } | null {
  // The pattern needs method before action, exactly as written. Actions are decoded because an
  // address in an attribute may hold escaped characters.
  const actions = [...html.matchAll(/<form method="post" action="([^"]+)"/g)].map((m) => decodeEntities(m[1]!));
  const signIn = actions.find((a) => a.endsWith('/login'));
  const signUp = actions.find((a) => a.endsWith('/signup'));
  return signIn && signUp ? { signIn, signUp } : null;
}

export async function token(origin: string, form: Record<string, string>) {
  const response = await fetch(`${origin}/oidc/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  // An error status doesn't throw, so callers can check refusals by status and body; a response
  // that isn't JSON rejects.
  return { status: response.status, body: (await response.json()) as Record<string, string> };
}
