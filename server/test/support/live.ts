/*
 * Runs the app on a real port so that change streams can be read over HTTP, and gives tests
 * signed-in members to act with. Ordinary calls go through `inject` to the same app instance,
 * while streams connect to its origin, so a test can make a call and watch a stream for its
 * effect. Streams opened here are recorded in one module-wide list, which a hook empties after
 * each test.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, expect } from 'vitest';
import type { Config } from '../../src/config.js';
import { testIssuer } from '../helper.js';
import { serve } from './browser.js';
import { openEventStream, type EventStream } from './eventStream.js';

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface Member {
  token: string;
  call(method: Method, url: string, body?: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  provision(): Promise<string>;
  /** The family's change stream over real HTTP, opened with the bearer token. */
  stream(familyId: string, headers?: Record<string, string>): Promise<EventStream>;
}

export interface Live {
  app: FastifyInstance;
  origin: string;
  as(name: string, claims?: Record<string, unknown>, options?: { expiresIn?: number }): Promise<Member>;
  /** Opens a stream path with only the headers given (no token), as EventSource would. */
  open(path: string, headers?: Record<string, string>): Promise<EventStream>;
}

const streams: EventStream[] = [];
// Registered when this module is imported. `splice(0)` empties the list while handing over its
// streams, so a later test does not close them again.
afterEach(() => {
  for (const stream of streams.splice(0)) stream.close();
});

/** The app trusting the test issuer, listening on a loopback port; its streams are closed after the test. */
export async function live(overrides: Partial<Config> = {}): Promise<Live> {
  // The issuer has to exist first, because its addresses and audience go into the app's config.
  // `overrides` can still replace them.
  const issuer = await testIssuer();
  const { app, origin } = await serve({
    authIssuer: issuer.issuer,
    authJwksUrl: issuer.jwksUrl,
    authAudience: issuer.audience,
    ...overrides,
  });
  const open = async (path: string, headers: Record<string, string> = {}) => {
    // Resolves as soon as the response headers arrive, whatever the status, so a refused stream is
    // returned and recorded too; tests read its `status`.
    const stream = await openEventStream(origin, path, headers);
    streams.push(stream);
    return stream;
  };
  return {
    app,
    origin,
    open,
    async as(name, claims = {}, options = {}) {
      // Minted once and shared by `call` and `stream`; it is not renewed when a short `expiresIn`
      // runs out.
      const token = await issuer.mint({ sub: `sub-${name}`, email: `${name}@example.org`, ...claims }, options);
      // The caller's headers are spread last, so a lower-case `authorization` key replaces the
      // member's token for that one call.
      const call: Member['call'] = (method, url, body, headers = {}) =>
        app.inject({
          method,
          url,
          headers: {
            authorization: `Bearer ${token}`,
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
            ...headers,
          },
          payload: body === undefined ? undefined : JSON.stringify(body),
        });
      return {
        token,
        call,
        async provision() {
          const response = await call('POST', '/api/v2/families/provision', {});
          expect(response.statusCode).toBe(201);
          return (response.json() as { data: { id: string } }).data.id;
        },
        stream: (familyId, headers = {}) =>
          open(`/api/v2/families/${familyId}/events`, { authorization: `Bearer ${token}`, ...headers }),
      };
    },
  };
}

/** Brings `joiner` into the owner's family through an invitation. */
export async function join(owner: Member, joiner: Member, familyId: string): Promise<void> {
  // The invitation takes both identities: the owner's call returns a token, and the joiner's call
  // hands it back in the query.
  const invited = await owner.call('POST', `/api/v2/families/${familyId}/users/invitations`, null);
  const { token } = invited.json() as { token: string };
  const accepted = await joiner.call('PATCH', `/api/v2/families/${familyId}/users/invitations?token=${token}`, null);
  expect(accepted.statusCode).toBe(200);
}

/** The id of a recipe of the public library. */
export async function libraryRecipe(member: Member): Promise<string> {
  const listed = await member.call('GET', '/api/v2/recipes');
  // Takes the first recipe listed, so the library must hold at least one; with an empty list,
  // reading `id` throws.
  return (listed.json() as { data: Array<{ id: string }> }).data[0]!.id;
}
