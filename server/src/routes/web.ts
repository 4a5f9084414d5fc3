import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Serves the app's web build at "/"; unknown non-API paths get the app's page. */
export async function webRoutes(app: FastifyInstance, options: { webDir: string }): Promise<void> {
  const index = path.join(options.webDir, 'index.html');
  if (!fs.existsSync(index)) {
    app.log.warn(`No web build at ${options.webDir}; run "npm run build:web -w app" to serve the app`);
    return;
  }
  await app.register(fastifyStatic, { root: options.webDir, prefix: '/', index: ['index.html'] });
  app.setNotFoundHandler((request, reply) => {
    const api = /^\/(api|oidc|files)(\/|$)/.test(request.url);
    if (request.method === 'GET' && !api && (request.headers.accept ?? '').includes('text/html')) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not found' });
  });
}
