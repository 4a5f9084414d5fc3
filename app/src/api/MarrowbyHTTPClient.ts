import { platform } from '../platform';
import { readCredentials } from '../platform/credentials';
import type { Credentials, IdentityClient } from '../platform/identity';
import { settings } from '../settings';
import { backendOrigin, type HeaderMap, type HttpResponse, send } from './http';

export interface BodyOption {
  body?: unknown;
}

/** Where a client takes the credentials of each request from; null sends none. */
export type CredentialsSource = () => Promise<Credentials | null>;

/**
 * The family services' client: the backend's versioned base in front of every path, JSON
 * bodies, and the signed-in user's bearer token, fetched afresh before every request so a
 * renewed token is picked up without telling anyone. The hub hands in its own source, which
 * renews the token through the identity layer and notices when the sign-in has ended.
 */
export class MarrowbyHTTPClient {
  readonly baseUrl: string;
  readonly defaultHeaders: HeaderMap;
  /** Whose stored credentials go out when no source was handed in. */
  readonly identity: IdentityClient;

  constructor(
    extraHeaders: HeaderMap = {},
    private readonly credentialsSource: CredentialsSource | null = null,
  ) {
    this.baseUrl = `${backendOrigin()}/api/v2`;
    this.defaultHeaders = { 'Content-Type': 'application/json' };
    for (const [name, value] of Object.entries(extraHeaders)) this.defaultHeaders[name] = value;
    this.identity = platform().identity(settings.authDomain, settings.authClientId);
  }

  get(path: string): Promise<HttpResponse> {
    return this.request('GET', path);
  }

  post(path: string, { body = null }: BodyOption = {}): Promise<HttpResponse> {
    return this.request('POST', path, JSON.stringify(body ?? null));
  }

  patch(path: string, { body = null }: BodyOption = {}): Promise<HttpResponse> {
    return this.request('PATCH', path, JSON.stringify(body ?? null));
  }

  delete(path: string): Promise<HttpResponse> {
    return this.request('DELETE', path);
  }

  async mergeHeaders(): Promise<HeaderMap> {
    const headers: HeaderMap = { ...this.defaultHeaders };
    const auth = await this.getAuthorizationHeaders();
    if (auth) Object.assign(headers, auth);
    return headers;
  }

  async getAuthorizationHeaders(): Promise<HeaderMap | null> {
    const credentials = await this.getCredentials();
    if (!credentials) return null;
    return { Authorization: `Bearer ${credentials.accessToken}` };
  }

  getCredentials(): Promise<Credentials | null> {
    return this.credentialsSource ? this.credentialsSource() : readCredentials(this.identity);
  }

  private async request(method: string, path: string, body?: string): Promise<HttpResponse> {
    const url = new URL(this.baseUrl + path).toString();
    return send(method, url, await this.mergeHeaders(), body);
  }
}
