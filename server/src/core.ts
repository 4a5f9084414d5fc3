import cors from '@fastify/cors';
import type { FastifyError, FastifyInstance } from 'fastify';
import { shownScope, type HttpError } from './access.js';
import { createTokenVerifier } from './auth/verify.js';
import type { Config } from './config.js';
import { holdDatabase, secureDataFolder } from './db/dataFolder.js';
import { isConnectionLost, isStorageFull, openStorage, type Storage } from './db/index.js';
import { setUpRateLimits } from './limits.js';
import { KnownIngredients, upsertIngredients } from './repositories/ingredients.js';
import { readCatalogueWithFacts } from './seed/catalogue.js';
import { seedLibrary } from './seed/library.js';

/**
 * What every API route stands on: the migrated database with the catalogue and the public
 * library in it, token checks, the error answers and the CORS rule. Decorated on the root
 * instance so every route plugin sees `app.storage` and `app.verifier`.
 */
export async function setUpCore(app: FastifyInstance, config: Config): Promise<void> {
  // Read before the database is opened, so a missing catalogue stops start-up with nothing half done.
  const { ingredients: catalogue, facts } = await readCatalogueWithFacts(config.cataloguePath);
  const sqliteFile = config.databaseUrl === null && config.sqliteFile !== ':memory:' ? config.sqliteFile : null;
  const { openFolder, unmended } = secureDataFolder(config.dataDir, sqliteFile, config.databaseUrl === null);
  if (openFolder !== null) app.log.warn(openFolder);
  if (unmended.length > 0) {
    app.log.warn(`These stay open to other users, the server could not make them private: ${unmended.join(', ')}`);
  }
  // One server process per SQLite file (PostgreSQL is for several); a second one stops here.
  const letGo = sqliteFile !== null ? holdDatabase(sqliteFile) : () => {};
  let storage: Storage;
  try {
    storage = await openStorage({
      databaseUrl: config.databaseUrl,
      sqliteFile: config.sqliteFile,
      onConnectionError: (error) => app.log.warn({ err: error }, 'database connection lost; the pool reconnects'),
    });
  } catch (error) {
    letGo();
    throw error;
  }
  try {
    await upsertIngredients(storage.db, catalogue);
    await seedLibrary(storage.db, storage.dialect, config.seedPath, app.log, config.publicOrigin);
    app.decorate('verifier', await createTokenVerifier(config, storage));
  } catch (error) {
    await storage.close();
    letGo();
    throw error;
  }
  app.decorate('storage', storage);
  app.decorate('ingredients', new KnownIngredients(storage.db, catalogue));
  app.decorate('conversions', facts);
  // An answer leaves once every commit made before it is on the disk: a write it reports, or
  // one whose rows it shows, survives a crash of the machine. A read that has said what it
  // shows waits only for the commits that changed that.
  app.addHook('onSend', (request, _reply, payload, done) => {
    const waiting = storage.durable(shownScope(request));
    if (waiting === null) {
      done(null, payload);
      return;
    }
    waiting.then(
      () => done(null, payload),
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
  });
  await setUpRateLimits(app, storage);
  app.addHook('onClose', async () => {
    await storage.close();
    letGo();
  });
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: error.message });
    }
    if (isStorageFull(error)) {
      request.log.error({ err: error }, 'the storage is full: a write was refused');
      return reply.code(507).send({ message: "The server's storage is full; nothing was saved" });
    }
    if (isConnectionLost(error)) {
      request.log.warn({ err: error }, 'database unavailable during the request');
      return reply.code(503).send({ message: 'The database is unavailable for a moment; try again' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Internal server error' });
  });

  // The web app is served from this origin; other browser origins only when listed.
  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key', 'Last-Event-ID'],
      // A write's own change numbers, so its client can pass over their notices.
      exposedHeaders: ['Dishloft-Changes'],
    });
  }
}
