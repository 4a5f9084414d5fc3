/*
 * Drives the app in-process through Fastify's `inject`, with no socket, either as a named test
 * user or with no token at all. A token minted by the test issuer is bound into a caller, and both
 * callers and anonymous requests end in the same `send`, which sets the headers and serialises the
 * body. The remaining helpers supply a recipe body to send and unwrap the `data` envelope of an
 * answer.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Config } from '../../src/config.js';
import { buildWithIssuer, testIssuer } from '../helper.js';

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface Caller {
  token: string;
  call(method: Method, url: string, body?: unknown): Promise<LightMyRequestResponse>;
  /** A family of their own, made the way the app does on first sign-in. */
  provision(): Promise<string>;
}

export interface Api {
  app: FastifyInstance;
  /** A signed-in user; the same name is the same user. */
  as(name: string, claims?: Record<string, unknown>): Promise<Caller>;
  anonymous(method: Method, url: string, body?: unknown): Promise<LightMyRequestResponse>;
}

function send(app: FastifyInstance, token: string | null, method: Method, url: string, body?: unknown) {
  const headers: Record<string, string> = {};
  // Null leaves the authorization header out altogether, which is what `anonymous` relies on.
  if (token !== null) headers.authorization = `Bearer ${token}`;
  // Only undefined means "no body". A null body is sent as the JSON text `null` with the JSON
  // content type.
  if (body !== undefined) headers['content-type'] = 'application/json';
  return app.inject({ method, url, headers, payload: body === undefined ? undefined : JSON.stringify(body) });
}

/** The app trusting the test issuer, built with `overrides` on the test config. */
export async function api(overrides: Partial<Config> = {}): Promise<Api> {
  const app = await buildWithIssuer(overrides);
  const issuer = await testIssuer();
  return {
    app,
    async as(name, claims = {}) {
      // Subject and email derive from the name alone, so `as('ann')` gives `sub-ann` every time.
      // `claims` is spread last and can replace either.
      const token = await issuer.mint({ sub: `sub-${name}`, email: `${name}@example.org`, ...claims });
      const call = (method: Method, url: string, body?: unknown) => send(app, token, method, url, body);
      return {
        token,
        call,
        async provision() {
          const response = await call('POST', '/api/v2/families/provision', {});
          // Thrown before the body is read, so a failed set-up reports its status instead of a
          // type error on a missing id.
          if (response.statusCode !== 201) throw new Error(`provision answered ${response.statusCode}`);
          return (response.json() as { data: { id: string } }).data.id;
        },
      };
    },
    anonymous: (method, url, body) => send(app, null, method, url, body),
  };
}

export interface RecipeOverrides {
  name?: string;
  category?: string;
  time?: number;
  diet?: string;
  ingredients?: string[];
  allergens?: string[];
}

/** A recipe body as the app's editor sends it. */
export function recipeBody(overrides: RecipeOverrides = {}) {
  // The defaults use `??`, so an empty name, a time of 0 or an empty ingredient list is sent as
  // given.
  return {
    recipe: {
      name: overrides.name ?? 'Tomato Soup',
      image: 'https://images.example.org/soup.jpg',
      calories: 180,
      fat: 6,
      saturates: 1,
      fibre: 3,
      sugar: 9,
      protein: 4,
      carbs: 24,
      salt: 1.1,
      category: overrides.category ?? 'lunch',
      serves: 2,
      review: 0,
      time: overrides.time ?? 35,
      instructions: [{ instruction: 'Chop.' }, { instruction: 'Simmer.' }],
      ingredients: (overrides.ingredients ?? ['3', '1']).map((id) => ({ ingredient: id, quantity: 2, unit: 'Piece' })),
      diet: overrides.diet ?? 'vegan',
      allergens: overrides.allergens ?? [],
    },
  };
}

/**
 * `T` is asserted, not checked at run time.
 */
export function dataOf<T = Record<string, unknown>>(response: LightMyRequestResponse): T {
  return (response.json() as { data: T }).data;
}
