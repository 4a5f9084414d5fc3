import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  /** The SQLite file when no DATABASE_URL is set; ":memory:" keeps everything in memory (tests). */
  sqliteFile: string;
  /** Where the app's web build lives; served at "/". */
  webDir: string;
  /** The shipped ingredient catalogue the server loads at start. */
  cataloguePath: string;
  /** The public recipe library loaded on first start, when the file exists. */
  seedPath: string;
  authIssuer: string | null;
  authAudience: string;
  /** Where the external issuer publishes its keys; defaults to its well-known JWKS address. */
  authJwksUrl: string | null;
  publicOrigin: string;
  contactWebhookUrl: string | null;
  /** The address people write to; the contact relay names it when it can keep no more messages. */
  supportEmail: string;
  importAllowHosts: string[];
  corsOrigins: string[];
  logLevel: string;
  /** The app's public client id at the local identity provider. */
  localClientId: string;
  /** Keys that sign the local provider's cookies; empty means made once and kept under the data folder. */
  oidcCookieKeys: string[];
  /** Largest photo the local file store accepts, in bytes. */
  uploadMaxBytes: number;
  /** Largest recipe collection file (another app's export, our own) the import reads, in bytes. */
  collectionMaxBytes: number;
  /**
   * Bytes of photos each family may keep in the local file store, charged to the uploader's
   * active family; and, apart, bytes each user may have uploaded, whichever families hold them.
   */
  photoQuotaBytes: number;
  /** Families one user may belong to at once, made or joined. */
  familiesPerUser: number;
  /** Hosts, besides this origin and the issuer, that the web app may send requests to: the photo store's. */
  photoStoreHosts: string[];
  /** Whether request.ip comes from X-Forwarded-For, set by a proxy in front of the server. */
  trustProxy: boolean;
  /** Longest a client may take to send a whole request, and longest a connection may stay silent. */
  requestTimeoutMs: number;
  connectionTimeoutMs: number;
  rateLimits: RateLimits;
  /** How often an idle family change stream gets a comment line, so proxies keep it open. */
  streamHeartbeatMs: number;
  /** How often the sign-ins of open change streams are checked, so a sign-out elsewhere ends them. */
  streamSessionCheckMs: number;
  /** Server processes sharing the port (node:cluster); above 1 only with PostgreSQL, which they share. */
  workers: number;
}

/** At most `max` requests in `windowMs`, counted per signed-in user and, apart, per client address. */
export interface RateRule {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  pageRelay: RateRule;
  contact: RateRule;
  /** Contact messages from people not signed in, from every address together. */
  contactAnonymous: RateRule;
  uploads: RateRule;
  /** Counted per address only: nobody is signed in yet. */
  signIn: RateRule;
  /** Authorize requests to the local provider, which each start a sign-in; per address only. */
  authorize: RateRule;
  /** "Plan my week" proposals, which each weigh every candidate recipe of the family. */
  planSuggest: RateRule;
}

export class ConfigError extends Error {}

function integer(name: string, text: string | undefined, fallback: number, min: number, max: number): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) throw new ConfigError(`${name} must be a whole number, got "${text}"`);
  const value = Number(text);
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function url(name: string, text: string | undefined, protocols: string[]): string | null {
  if (text === undefined || text === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    throw new ConfigError(`${name} must be an absolute URL, got "${text}"`);
  }
  if (!protocols.includes(parsed.protocol)) {
    throw new ConfigError(`${name} must use ${protocols.join(' or ')}, got "${parsed.protocol}"`);
  }
  return text;
}

function email(name: string, text: string | undefined, fallback: string): string {
  if (text === undefined || text === '') return fallback;
  const value = text.trim();
  if (!/^[^\s@]+@[^\s@]+$/.test(value)) throw new ConfigError(`${name} must be an e-mail address, got "${text}"`);
  return value;
}

function flag(name: string, text: string | undefined): boolean {
  if (text === undefined || text === '') return false;
  const value = text.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new ConfigError(`${name} must be true or false, got "${text}"`);
}

const MINUTE = 60_000;

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** Reads and checks the environment; a bad value stops start-up with a message naming it. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = integer('PORT', env.PORT, 8080, 0, 65535);
  const host = env.HOST || '127.0.0.1';
  const dataDir = path.resolve(env.DATA_DIR || path.join(serverRoot, 'data'));
  const publicOrigin = (
    url('PUBLIC_ORIGIN', env.PUBLIC_ORIGIN, ['http:', 'https:']) ?? `http://${host}:${port}`
  ).replace(/\/+$/, '');
  const databaseUrl = url('DATABASE_URL', env.DATABASE_URL, ['postgres:', 'postgresql:']);
  const workers = integer('WORKERS', env.WORKERS, 1, 1, 256);
  if (workers > 1 && databaseUrl === null) {
    // Each process would keep its own rate-limit counters and sign-in throttle in memory.
    throw new ConfigError('WORKERS above 1 needs DATABASE_URL: the processes share their state through PostgreSQL');
  }
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    sqliteFile:
      env.SQLITE_FILE === ':memory:'
        ? ':memory:'
        : path.resolve(env.SQLITE_FILE || path.join(dataDir, 'dishloft.sqlite')),
    webDir: path.resolve(env.WEB_DIR || path.join(serverRoot, '..', 'app', 'dist')),
    cataloguePath: path.resolve(env.CATALOGUE_PATH || path.join(serverRoot, '..', 'app', 'assets', 'ingredients.json')),
    seedPath: path.resolve(env.SEED_PATH || path.join(serverRoot, 'seed', 'library.json')),
    authIssuer: url('AUTH_ISSUER', env.AUTH_ISSUER, ['https:', 'http:']),
    authJwksUrl: url('AUTH_JWKS_URL', env.AUTH_JWKS_URL, ['https:', 'http:']),
    authAudience: env.AUTH_AUDIENCE || 'https://api.dishloft.local',
    publicOrigin,
    contactWebhookUrl: url('CONTACT_WEBHOOK_URL', env.CONTACT_WEBHOOK_URL, ['https:', 'http:']),
    supportEmail: email('SUPPORT_EMAIL', env.SUPPORT_EMAIL, 'support@dishloft.app'),
    importAllowHosts: list(env.IMPORT_ALLOW_HOSTS),
    corsOrigins: list(env.CORS_ORIGINS),
    logLevel: env.LOG_LEVEL || 'info',
    localClientId: env.LOCAL_CLIENT_ID || 'dishloftlocalapp0000000000000000',
    oidcCookieKeys: list(env.OIDC_COOKIE_KEYS),
    uploadMaxBytes: integer('UPLOAD_MAX_BYTES', env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024, 1, 1024 * 1024 * 1024),
    collectionMaxBytes: integer(
      'COLLECTION_MAX_BYTES',
      env.COLLECTION_MAX_BYTES,
      200 * 1024 * 1024,
      1024,
      1024 * 1024 * 1024,
    ),
    photoQuotaBytes: integer('PHOTO_QUOTA_BYTES', env.PHOTO_QUOTA_BYTES, 500 * 1024 * 1024, 0, Number.MAX_SAFE_INTEGER),
    familiesPerUser: integer('FAMILIES_PER_USER', env.FAMILIES_PER_USER, 20, 1, 100_000),
    photoStoreHosts: list(env.PHOTO_STORE_HOSTS ?? 'firebasestorage.googleapis.com'),
    trustProxy: flag('TRUST_PROXY', env.TRUST_PROXY),
    requestTimeoutMs: integer('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 30_000, 1000, 3_600_000),
    connectionTimeoutMs: integer('CONNECTION_TIMEOUT_MS', env.CONNECTION_TIMEOUT_MS, 30_000, 1000, 3_600_000),
    rateLimits: {
      pageRelay: {
        max: integer('RATE_LIMIT_PAGE_RELAY', env.RATE_LIMIT_PAGE_RELAY, 30, 1, 1_000_000),
        windowMs: MINUTE,
      },
      contact: { max: integer('RATE_LIMIT_CONTACT', env.RATE_LIMIT_CONTACT, 5, 1, 1_000_000), windowMs: 60 * MINUTE },
      contactAnonymous: {
        max: integer('RATE_LIMIT_CONTACT_ANONYMOUS', env.RATE_LIMIT_CONTACT_ANONYMOUS, 100, 1, 1_000_000),
        windowMs: 60 * MINUTE,
      },
      uploads: { max: integer('RATE_LIMIT_UPLOADS', env.RATE_LIMIT_UPLOADS, 30, 1, 1_000_000), windowMs: MINUTE },
      signIn: { max: integer('RATE_LIMIT_SIGN_IN', env.RATE_LIMIT_SIGN_IN, 20, 1, 1_000_000), windowMs: MINUTE },
      authorize: {
        max: integer('RATE_LIMIT_AUTHORIZE', env.RATE_LIMIT_AUTHORIZE, 30, 1, 1_000_000),
        windowMs: MINUTE,
      },
      planSuggest: {
        max: integer('RATE_LIMIT_PLAN_SUGGEST', env.RATE_LIMIT_PLAN_SUGGEST, 20, 1, 1_000_000),
        windowMs: MINUTE,
      },
    },
    streamHeartbeatMs: integer('STREAM_HEARTBEAT_MS', env.STREAM_HEARTBEAT_MS, 25_000, 100, 3_600_000),
    streamSessionCheckMs: integer('STREAM_SESSION_CHECK_MS', env.STREAM_SESSION_CHECK_MS, 30_000, 100, 3_600_000),
    workers,
  };
}
