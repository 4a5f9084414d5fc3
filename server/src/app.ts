import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { healthRoutes } from './routes/health.js';
import { webRoutes } from './routes/web.js';

export interface BuildOptions {
  config: Config;
  logger?: boolean;
}

/** Builds the whole server; tests call this too and talk to it through inject or real HTTP. */
export async function buildApp({ config, logger = false }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: logger ? { level: config.logLevel } : false });
  await app.register(healthRoutes);
  await app.register(webRoutes, { webDir: config.webDir });
  return app;
}
