import type { FastifyRequest } from 'fastify';

// Invitation links carry their token in the query, and change streams their ticket; the log must
// not keep a usable copy.
const SECRET_PARAMS = ['token', 'code', 'access_token', 'refresh_token', 'id_token', 'ticket'];

export function redactUrl(url: string): string {
  const query = url.indexOf('?');
  if (query === -1) return url;
  const params = new URLSearchParams(url.slice(query + 1));
  let changed = false;
  for (const name of SECRET_PARAMS) {
    if (params.has(name)) {
      params.set(name, '[redacted]');
      changed = true;
    }
  }
  return changed ? `${url.slice(0, query)}?${params.toString()}` : url;
}

/** The request as the log shows it: no headers (they carry bearer tokens) and no secrets in the URL. */
export function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
  };
}
