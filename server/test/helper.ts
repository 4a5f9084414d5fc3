import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';

const open: FastifyInstance[] = [];

afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
});

/** A config for one test: its own data folder, no web build unless asked for. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-test-'));
  return { ...loadConfig({ DATA_DIR: dataDir, PORT: '0', WEB_DIR: path.join(dataDir, 'no-web') }), ...overrides };
}

/** Builds the app; it is closed after the test. */
export async function build(overrides: Partial<Config> = {}): Promise<FastifyInstance> {
  const app = await buildApp({ config: testConfig(overrides) });
  open.push(app);
  return app;
}
