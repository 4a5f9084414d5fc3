import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { TokenError, type TokenVerifier } from './auth/verify.js';
import type { Storage } from './db/index.js';
import type { Database } from './db/schema.js';
import type { Membership } from './repositories/families.js';
import { ensureUser, findUserBySub, setActiveFamily, type User } from './repositories/users.js';

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage;
    verifier: TokenVerifier;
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
 * The user making the request, created at first sight. Without a token: null on public
 * reads, 401 elsewhere. A token that fails its checks is always 401.
 */
export async function caller(app: FastifyInstance, request: FastifyRequest, required: true): Promise<User>;
export async function caller(app: FastifyInstance, request: FastifyRequest, required: false): Promise<User | null>;
export async function caller(app: FastifyInstance, request: FastifyRequest, required: boolean): Promise<User | null>;
export async function caller(app: FastifyInstance, request: FastifyRequest, required: boolean): Promise<User | null> {
  const token = bearer(request);
  if (token === null) {
    if (required) throw new HttpError(401, 'Sign in first: this call needs a bearer token');
    return null;
  }
  let claims;
  try {
    claims = await app.verifier.verify(token);
  } catch (error) {
    if (error instanceof TokenError) throw new HttpError(401, error.message);
    throw error;
  }
  const db = app.storage.db;
  if (claims.email === null) {
    // Access tokens from hosted providers often carry no e-mail; ask once, when the user is new.
    const known = await findUserBySub(db, claims.sub);
    if (known) return known;
    let info;
    try {
      info = await app.verifier.userinfo(token);
    } catch (error) {
      request.log.warn({ err: error }, 'userinfo lookup failed');
      throw new HttpError(401, 'The identity provider did not give the e-mail address of this user');
    }
    if (!info.email) throw new HttpError(401, 'The identity provider did not give the e-mail address of this user');
    return ensureUser(db, {
      sub: claims.sub,
      email: info.email,
      firstName: claims.firstName ?? info.firstName,
      lastName: claims.lastName ?? info.lastName,
    });
  }
  return ensureUser(db, {
    sub: claims.sub,
    email: claims.email,
    firstName: claims.firstName,
    lastName: claims.lastName,
  });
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
