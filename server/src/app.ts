import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { localProviderRoutes } from './auth/localProvider.js';
import { importPageRoutes } from './routes/importPage.js';
import { filesRoutes } from './routes/files.js';
import { contactRoutes } from './routes/contact.js';
import { basketStubRoutes } from './routes/basketStub.js';
import { setUpCore } from './core.js';
import { requestForLog } from './logging.js';
import { familyRoutes } from './routes/families.js';
import { inventoryRoutes } from './routes/inventory.js';
import { planRoutes } from './routes/plans.js';
import { recipeRoutes } from './routes/recipes.js';
import { healthRoutes } from './routes/health.js';
import { webRoutes } from './routes/web.js';
import { acceptEmptyJsonBodies } from './plugins/jsonBody.js';

export interface BuildOptions {
  config: Config;
  logger?: boolean;
}

/** Builds the whole server; tests call this too and talk to it through inject or real HTTP. */
export async function buildApp({ config, logger = false }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ? { level: config.logLevel, serializers: { req: requestForLog } } : false,
  });
  acceptEmptyJsonBodies(app);
  await setUpCore(app, config);
  await app.register(healthRoutes);
  await app.register(recipeRoutes);
  await app.register(planRoutes);
  await app.register(inventoryRoutes);
  await app.register(familyRoutes, { publicOrigin: config.publicOrigin });
  await app.register(localProviderRoutes, { config });
  await app.register(importPageRoutes, { config });
  await app.register(filesRoutes, { config });
  await app.register(contactRoutes, { config });
  await app.register(basketStubRoutes);
  await app.register(webRoutes, { webDir: config.webDir });
  return app;
}
