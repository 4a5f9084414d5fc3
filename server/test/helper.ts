import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { startTestIssuer, type TestIssuer } from './support/issuer.js';
import { dropTestSchema, testDatabaseUrl } from './support/postgres.js';

export const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');

const open: Array<() => Promise<void>> = [];

afterEach(async () => {
  await Promise.all(open.splice(0).map((close) => close()));
});

/**
 * A config for one test: its own data folder, an in-memory database (a file served by worker
 * threads in the SQLite file pass; in the PostgreSQL pass, its own schema), the fixture
 * catalogue and library, no web build unless asked for.
 */
export function testConfig(overrides: Partial<Config> = {}): Config {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-test-'));
  return {
    ...loadConfig({
      DATA_DIR: dataDir,
      PORT: '0',
      WEB_DIR: path.join(dataDir, 'no-web'),
      SQLITE_FILE: process.env.TEST_DB === 'sqlite-file' ? path.join(dataDir, 'test.sqlite') : ':memory:',
      CATALOGUE_PATH: path.join(fixtures, 'catalogue.json'),
      SEED_PATH: path.join(fixtures, 'library.json'),
    }),
    ...overrides,
  };
}

/** Builds the app with the config it was built with; it is closed after the test. */
export async function buildTest(overrides: Partial<Config> = {}): Promise<{ app: FastifyInstance; config: Config }> {
  const pg = overrides.databaseUrl === undefined ? await testDatabaseUrl() : null;
  const config = testConfig({ ...(pg ? { databaseUrl: pg.url } : {}), ...overrides });
  const app = await buildApp({ config });
  open.push(async () => {
    await app.close();
    if (pg) await dropTestSchema(pg.schema);
  });
  return { app, config };
}

/** Builds the app; it is closed after the test. */
export async function build(overrides: Partial<Config> = {}): Promise<FastifyInstance> {
  return (await buildTest(overrides)).app;
}

/**
 * Settings of a database that outlives one app, for restarts: an SQLite file in the folder, or
 * in the PostgreSQL pass a schema of its own, dropped after the test.
 */
export async function lastingDatabase(dataDir: string): Promise<Pick<Config, 'databaseUrl' | 'sqliteFile'>> {
  const pg = await testDatabaseUrl();
  if (pg) {
    open.push(() => dropTestSchema(pg.schema));
    return { databaseUrl: pg.url, sqliteFile: ':memory:' };
  }
  return { databaseUrl: null, sqliteFile: path.join(dataDir, 'dishloft.sqlite') };
}

let issuer: Promise<TestIssuer> | null = null;

/** One test issuer per test file, standing in for the hosted provider. */
export function testIssuer(): Promise<TestIssuer> {
  issuer ??= startTestIssuer();
  return issuer;
}

/** The app, trusting the test issuer's tokens. */
export async function buildWithIssuer(overrides: Partial<Config> = {}): Promise<FastifyInstance> {
  const { issuer: iss, jwksUrl, audience } = await testIssuer();
  return build({ authIssuer: iss, authJwksUrl: jwksUrl, authAudience: audience, ...overrides });
}
