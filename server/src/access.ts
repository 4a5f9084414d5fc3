import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { TokenError, type TokenVerifier, type VerifiedToken } from './auth/verify.js';
import type { DurableScope, Storage } from './db/index.js';
import type { Database } from './db/schema.js';
import type { Membership } from './repositories/families.js';
import type { KnownIngredients } from './repositories/ingredients.js';
import type { ConversionFacts } from './seed/catalogue.js';
import { ensureUser, identityChanged, lookUpUserBySub, setActiveFamily, type User } from './repositories/users.js';

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage;
    verifier: TokenVerifier;
    /** The ingredient catalogue, for the checks of recipe and inventory writes. */
    ingredients: KnownIngredients;
    /** The catalogue's weights per cup, spoon, piece and can, by ingredient id, for the pantry's conversions. */
    conversions: ReadonlyMap<string, ConversionFacts>;
  }
}

/** An error whose status and message go to the caller as they are. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (what: string): HttpError => new HttpError(404, `${what} not found`);

/** The bearer token of the request; "Bearer " with nothing after it, as signed-out clients send, is none. */
function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer(?:\s+(.*))?$/i.exec(header.trim());
  if (!match) throw new HttpError(401, 'The Authorization header must be a bearer token');
  const token = match[1]?.trim() ?? '';
  return token === '' ? null : token;
}

/**
 * Users as last read, by subject, each with the identity stamp taken before it was read. An
 * entry serves only while that stamp is unchanged: on SQLite while nothing has been committed
 * by another process, and this process has written nothing a user record is made of; on
 * PostgreSQL while no process has changed a user or a membership, as the change feed tells. So
 * a join, a leave or a new family is seen by the very next request in every process. A recipe
 * or inventory change leaves the entry standing; it only moves its family's change counters,
 * which the entry then takes from the storage's note of them. Where no stamp can be had (a
 * transaction open on the SQLite connection) the user is read afresh every time.
 */
interface KnownUser {
  stamp: string;
  user: User;
}
const knownUsers = new WeakMap<Storage, Map<string, KnownUser>>();
const KNOWN_USERS_KEPT = 10_000;

function usersOf(storage: Storage): Map<string, KnownUser> {
  let users = knownUsers.get(storage);
  if (!users) {
    users = new Map();
    knownUsers.set(storage, users);
  }
  return users;
}

/** A request's own copy: `memberOf` marks the active family on the user it is given. */
const copyOf = (user: User): User => ({ ...user });

/** The identity's user as read under the current stamp, unless the token names other e-mail or names. */
function knownUser(storage: Storage, stamp: string | null, claims: VerifiedToken): User | null {
  if (stamp === null) return null;
  const known = usersOf(storage).get(claims.sub);
  if (!known || known.stamp !== stamp) return null;
  const { user } = known;
  if (claims.email !== null && identityChanged(user, { ...claims, email: claims.email })) return null;
  const copy = copyOf(user);
  copy.memberships = user.memberships.map((membership) => {
    const counters = storage.familyCounters(membership.familyId);
    if (!counters) return membership;
    return {
      familyId: membership.familyId,
      version: Math.max(membership.version, counters.version),
      recipesVersion: Math.max(membership.recipesVersion, counters.recipesVersion),
    };
  });
  return copy;
}

function remember(storage: Storage, stamp: string | null, user: User): User {
  if (stamp === null) return user;
  const users = usersOf(storage);
  users.delete(user.sub);
  if (users.size >= KNOWN_USERS_KEPT) users.delete(users.keys().next().value!);
  users.set(user.sub, { stamp, user: copyOf(user) });
  return user;
}

/**
 * The user making the request, created at first sight. Without a token: null on public
 * reads, 401 elsewhere. A token that fails its checks is always 401.
 */
export async function caller(app: FastifyInstance, request: FastifyRequest, required: true): Promise<User>;
export async function caller(app: FastifyInstance, request: FastifyRequest, required: false): Promise<User | null>;
export async function caller(app: FastifyInstance, request: FastifyRequest, required: boolean): Promise<User | null>;
export async function caller(app: FastifyInstance, request: FastifyRequest, required: boolean): Promise<User | null> {
  // Once per request: a hook that checked the caller early leaves the answer for the handler.
  let pending = callers.get(request);
  if (!pending) {
    pending = identify(app, request);
    callers.set(request, pending);
  }
  const user = await pending;
  if (user === null && required) throw new HttpError(401, 'Sign in first: this call needs a bearer token');
  return user;
}

const callers = new WeakMap<FastifyRequest, Promise<User | null>>();

/**
 * The checked claims of the request's bearer token (its expiry, its grant), for what outlives
 * the request: the change stream. Null without a token; call it after `caller`, which has
 * checked the token already (the check is not repeated).
 */
export async function sessionOf(app: FastifyInstance, request: FastifyRequest): Promise<VerifiedToken | null> {
  const token = bearer(request);
  if (token === null) return null;
  try {
    return await app.verifier.verify(token);
  } catch (error) {
    if (error instanceof TokenError) throw new HttpError(401, error.message);
    throw error;
  }
}
const caughtUpRequests = new WeakMap<FastifyRequest, Promise<void>>();

/**
 * Once per request, before anything kept in memory answers it: waits until this process knows
 * of every change committed before the request arrived, by any process (see Storage.catchUp).
 */
export function caughtUp(app: FastifyInstance, request: FastifyRequest): Promise<void> {
  let pending = caughtUpRequests.get(request);
  if (!pending) {
    pending = app.storage.catchUp();
    caughtUpRequests.set(request, pending);
  }
  return pending;
}

/**
 * For the writes of a route plugin: the caller is checked when the request arrives, before its
 * body is read or checked, so a request without a valid token learns nothing about its body
 * and costs no more than its headers.
 */
export function signedInWrites(app: FastifyInstance): (request: FastifyRequest) => Promise<void> {
  return async (request) => {
    if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') return;
    await caller(app, request, true);
  };
}

async function identify(app: FastifyInstance, request: FastifyRequest): Promise<User | null> {
  const token = bearer(request);
  if (token === null) return null;
  let claims;
  try {
    claims = await app.verifier.verify(token);
  } catch (error) {
    if (error instanceof TokenError) throw new HttpError(401, error.message);
    throw error;
  }
  const storage = app.storage;
  const db = storage.db;
  await caughtUp(app, request);
  // Taken before the user is read: a change landing in between only makes the entry miss later.
  const stamp = await storage.identityStamp();
  const cached = knownUser(storage, stamp, claims);
  if (cached) return cached;
  const known = await lookUpUserBySub(storage, claims.sub);
  if (claims.email === null) {
    // Access tokens from hosted providers often carry no e-mail; ask once, when the user is new.
    if (known) return remember(storage, stamp, known);
    let info;
    try {
      info = await app.verifier.userinfo(token);
    } catch (error) {
      request.log.warn({ err: error }, 'userinfo lookup failed');
      throw new HttpError(401, 'The identity provider did not give the e-mail address of this user');
    }
    if (!info.email) throw new HttpError(401, 'The identity provider did not give the e-mail address of this user');
    // Written just now, so the stamp has moved and nothing is kept until the next request.
    return ensureUser(db, {
      sub: claims.sub,
      email: info.email,
      firstName: claims.firstName ?? info.firstName,
      lastName: claims.lastName ?? info.lastName,
    });
  }
  const identity = { sub: claims.sub, email: claims.email, firstName: claims.firstName, lastName: claims.lastName };
  if (known && !identityChanged(known, identity)) return remember(storage, stamp, known);
  return remember(storage, stamp, await ensureUser(db, identity));
}

/**
 * Checks that the user belongs to the family; a stranger learns nothing, not even that it
 * exists. `activate` marks it as the family that family-less calls act on.
 */
export async function memberOf(db: Kysely<Database>, user: User, familyId: string, activate: boolean): Promise<number> {
  const version = user.memberships.find((m) => m.familyId === familyId)?.version;
  if (version === undefined) throw notFound('Family');
  if (activate && user.activeFamilyId !== familyId) {
    await setActiveFamily(db, user.id, familyId);
    user.activeFamilyId = familyId;
  }
  return version;
}

/** The family that calls without a family id act on: the latest one used, else the first joined. */
export function activeMembership(user: User): Membership | null {
  return user.memberships.find((m) => m.familyId === user.activeFamilyId) ?? user.memberships[0] ?? null;
}

export function activeFamily(user: User): string | null {
  return activeMembership(user)?.familyId ?? null;
}

const actedOn = new WeakMap<FastifyRequest, string>();

/**
 * Notes the family a write acts on, where its path does not name it (the active family, a
 * recipe's family): an answer kept for a replay is given back only while the user belongs to it.
 */
export function actsOn(request: FastifyRequest, familyId: string): void {
  actedOn.set(request, familyId);
}

/** The family the request's route said it acts on, when it said so. */
export function familyActedOn(request: FastifyRequest): string | undefined {
  return actedOn.get(request);
}

const shownScopes = new WeakMap<FastifyRequest, DurableScope>();

/**
 * Marks a read whose answer shows nothing but the recipes and inventories of these families
 * (and the library when `library`), so that it leaves without waiting for the disk to take
 * other families' writes (see Storage.durable). Unmarked answers wait for every commit.
 */
export function showsOnly(request: FastifyRequest, scope: DurableScope): void {
  shownScopes.set(request, scope);
}

/** What the request's answer shows, when its route has said so. */
export function shownScope(request: FastifyRequest): DurableScope | undefined {
  return shownScopes.get(request);
}
