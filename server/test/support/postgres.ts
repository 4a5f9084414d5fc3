import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * The PostgreSQL pass of the server tests runs when TEST_DB=postgres; TEST_DATABASE_URL names
 * a database the tests may create schemas in. Every app built by a test gets a schema of its
 * own, so tests never see each other's rows, and the schema is dropped afterwards.
 */
export function postgresPass(): boolean {
  return process.env.TEST_DB === 'postgres';
}

function baseUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DB=postgres needs TEST_DATABASE_URL');
  return url;
}

async function withClient<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: baseUrl() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

let extensionReady: Promise<void> | null = null;

/** pg_trgm lives once per database, in "public"; made here so parallel test files do not race for it. */
function ensureExtension(): Promise<void> {
  extensionReady ??= withClient(async (client) => {
    try {
      await client.query('create extension if not exists pg_trgm with schema public');
    } catch (error) {
      // Another test process created it at the same moment.
      if ((error as { code?: string }).code !== '23505') throw error;
    }
  });
  return extensionReady;
}

export async function testDatabaseUrl(): Promise<{ url: string; schema: string } | null> {
  if (!postgresPass()) return null;
  await ensureExtension();
  const schema = `t_${randomBytes(6).toString('hex')}`;
  await withClient((client) => client.query(`create schema ${schema}`));
  const url = new URL(baseUrl());
  url.searchParams.set('options', `-c search_path=${schema},public`);
  return { url: url.toString(), schema };
}

export async function dropTestSchema(schema: string): Promise<void> {
  await withClient((client) => client.query(`drop schema if exists ${schema} cascade`));
}
