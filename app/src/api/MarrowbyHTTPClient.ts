import { AuthService } from '../functions/auth_service';
import type { Credentials } from '../platform/identity';
import { backendOrigin, type HeaderMap, type HttpResponse, send } from './http';

export interface BodyOption {
  body?: unknown;
}

/**
 * The family services' client: the backend's versioned base in front of every path, JSON
 * bodies, and the signed-in user's bearer token, fetched afresh before every request so a
 * renewed token is picked up without telling anyone.
 */
export class MarrowbyHTTPClient {
  readonly baseUrl: string;
  readonly defaultHeaders: HeaderMap;
  readonly authService: AuthService;

  constructor(extraHeaders: HeaderMap = {}) {
    this.baseUrl = `${backendOrigin()}/api/v2`;
    this.defaultHeaders = { 'Content-Type': 'application/json' };
    for (const [name, value] of Object.entries(extraHeaders)) this.defaultHeaders[name] = value;
    this.authService = new AuthService();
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
    return this.authService.getCredentials();
  }

  private async request(method: string, path: string, body?: string): Promise<HttpResponse> {
    const url = new URL(this.baseUrl + path).toString();
    return send(method, url, await this.mergeHeaders(), body);
  }
}
