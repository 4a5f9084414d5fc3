import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { localProviderRoutes } from './auth/localProvider.js';
import { importPageRoutes } from './routes/importPage.js';
import { filesRoutes } from './routes/files.js';
import { libraryCoverRoutes } from './routes/libraryCovers.js';
import { contactRoutes } from './routes/contact.js';
import { basketStubRoutes } from './routes/basketStub.js';
import { setUpCore } from './core.js';
import { requestForLog } from './logging.js';
import { familyRoutes } from './routes/families.js';
import { inventoryRoutes } from './routes/inventory.js';
import { cookedRoutes } from './routes/cooked.js';
import { useUpRoutes } from './routes/useUp.js';
import { synonymRoutes } from './routes/synonyms.js';
import { collectionRoutes } from './routes/collections.js';
import { planRoutes } from './routes/plans.js';
import { profileRoutes } from './routes/profiles.js';
import { recipeRoutes } from './routes/recipes.js';
import { healthRoutes } from './routes/health.js';
import { webRoutes } from './routes/web.js';
import { acceptEmptyJsonBodies } from './plugins/jsonBody.js';
import { limitAuthorizeRequests, limitSignInAttempts } from './limits.js';
import { refuseNulCharacters } from './plugins/nul.js';
import { securityHeaders } from './plugins/securityHeaders.js';
import { idempotentWrites } from './plugins/idempotency.js';
import { setUpFamilyChanges } from './live/familyChanges.js';
import { eventRoutes } from './routes/events.js';
import { shoppingRoutes } from './routes/shopping.js';
import { userRoutes } from './routes/users.js';
import { compressAnswers } from './plugins/compression.js';

export interface BuildOptions {
  config: Config;
  logger?: boolean;
}

/** Builds the whole server; tests call this too and talk to it through inject or real HTTP. */
export async function buildApp({ config, logger = false }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ? { level: config.logLevel, serializers: { req: requestForLog } } : false,
    // Only a proxy we run may say who the client is; otherwise anyone could pick the address
    // that the rate limits count against.
    trustProxy: config.trustProxy,
    // A client that trickles its request in, or holds a silent connection, is cut off instead
    // of holding a socket for as long as it likes.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    // Node takes the request timeout into account only when given at the server's creation
    // (the headers' own limit follows from it), and looks for requests past their time on the
    // checking interval, 30 s unless told.
    http: {
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(5000, Math.max(250, Math.floor(config.requestTimeoutMs / 4))),
    },
  });
  acceptEmptyJsonBodies(app);
  refuseNulCharacters(app);
  securityHeaders(app, config);
  await setUpCore(app, config);
  limitSignInAttempts(app, config.rateLimits.signIn);
  limitAuthorizeRequests(app, config.rateLimits.authorize);
  idempotentWrites(app);
  setUpFamilyChanges(app, {
    heartbeatMs: config.streamHeartbeatMs,
    sessionCheckMs: config.streamSessionCheckMs,
  });
  // Last of the answer hooks: the ones above keep and name an answer as the route made it.
  compressAnswers(app);
  await app.register(healthRoutes);
  await app.register(recipeRoutes);
  await app.register(planRoutes, { suggestLimit: config.rateLimits.planSuggest });
  await app.register(inventoryRoutes);
  await app.register(cookedRoutes);
  await app.register(useUpRoutes);
  await app.register(synonymRoutes);
  await app.register(collectionRoutes, { config });
  await app.register(familyRoutes, { publicOrigin: config.publicOrigin, familiesPerUser: config.familiesPerUser });
  await app.register(profileRoutes);
  await app.register(eventRoutes);
  await app.register(shoppingRoutes);
  await app.register(userRoutes);
  await app.register(localProviderRoutes, { config });
  await app.register(importPageRoutes, { config });
  await app.register(filesRoutes, { config });
  await app.register(libraryCoverRoutes, { config });
  await app.register(contactRoutes, { config });
  await app.register(basketStubRoutes);
  await app.register(webRoutes, { webDir: config.webDir });
  return app;
}
