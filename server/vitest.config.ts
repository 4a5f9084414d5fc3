import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The storage tests run on SQLite in memory and on an SQLite file always, and on PostgreSQL when
// TEST_DATABASE_URL names a database to test in (.ci/run starts a throw-away cluster and sets it).
const postgresUrl = process.env.TEST_DATABASE_URL;
if (!postgresUrl) {
  if (process.env.CI === 'true') {
    throw new Error('CI runs the server tests on PostgreSQL too: set TEST_DATABASE_URL (.ci/run does)');
  }
  console.log('Server tests: PostgreSQL pass skipped (TEST_DATABASE_URL is not set)');
}

const storageTests = ['test/api/**/*.test.ts', 'test/auth/**/*.test.ts', 'test/durability.test.ts'];
// Tests of the storage layer itself: their SQLite cases open files of their own whatever the
// pass, so only their PostgreSQL cases need the PostgreSQL pass.
const postgresTests = [...storageTests, 'test/changeStamp.test.ts'];

// A test that waits for the PostgreSQL pass (postgresPass) in a file that pass does not include
// would be skipped in every run without anyone noticing.
const root = path.dirname(fileURLToPath(import.meta.url));
const stranded = fs
  .globSync('test/**/*.test.ts', { cwd: root })
  .filter((file) => /\bpostgresPass\(\)/.test(fs.readFileSync(path.join(root, file), 'utf8')))
  .filter((file) => !postgresTests.some((pattern) => path.matchesGlob(file, pattern)));
if (stranded.length > 0) {
  throw new Error(
    `These tests have PostgreSQL cases that no pass runs; add them to postgresTests: ${stranded.join(', ')}`,
  );
}

export default defineConfig({
  test: {
    environment: 'node',
    globalSetup: ['test/support/runFolder.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['test/**/*.test.ts'], env: { TEST_DB: 'sqlite' } } },
      // The storage tests again on an SQLite file, as the server runs: its reads and writes on worker threads.
      { extends: true, test: { name: 'sqlite-file', include: storageTests, env: { TEST_DB: 'sqlite-file' } } },
      ...(postgresUrl
        ? [{ extends: true as const, test: { name: 'postgres', include: postgresTests, env: { TEST_DB: 'postgres' } } }]
        : []),
    ],
  },
});
