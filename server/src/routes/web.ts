import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** A build file named after its content (Metro's bundles and assets carry a hash of it in the name). */
const CONTENT_NAMED = /[.-][0-9a-f]{20,}\.[a-z0-9]+(\.(br|gz))?$/i;

/**
 * A file named after its content never changes under its name, so browsers keep it for a year
 * without asking again; anything else (the page, which names the current bundles) is asked
 * for again every time, answered from the browser's copy while unchanged.
 */
function cacheHeaders(reply: FastifyReply, file: string): void {
  reply.header('cache-control', CONTENT_NAMED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
}

/**
 * Serves the app's web build at "/"; unknown non-API paths get the app's page. The build holds
 * each file also compressed with brotli and gzip (made when the app is built), and the variant
 * the browser accepts is sent as it is.
 */
export async function webRoutes(app: FastifyInstance, options: { webDir: string }): Promise<void> {
  const index = path.join(options.webDir, 'index.html');
  if (!fs.existsSync(index)) {
    app.log.warn(`No web build at ${options.webDir}; run "npm run build:web -w app" to serve the app`);
    return;
  }
  await app.register(fastifyStatic, {
    root: options.webDir,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => cacheHeaders(reply, file),
  });
  app.setNotFoundHandler((request, reply) => {
    const api = /^\/(api|oidc|files)(\/|$)/.test(request.url);
    if (request.method === 'GET' && !api && (request.headers.accept ?? '').includes('text/html')) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not found' });
  });
}
