import type { FastifyInstance } from 'fastify';

/**
 * The app sends its JSON content type on every request, deletes and body-less patches
 * included. Fastify's own parser refuses an empty body under that type; read it as no body,
 * and leave every non-empty body to the default parser (which also guards against
 * prototype poisoning).
 */
export function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
