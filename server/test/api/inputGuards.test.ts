/*
 * Checks two guards that stand in front of the routes: text containing a NUL character is refused
 * with 400 wherever it arrives, and a write without a valid token is refused with 401 before its
 * body matters. Both work through tables of requests that run in a loop against one app. The NUL
 * test compares snapshots taken before and after the loop, so a request that is refused but still
 * writes something would show up. The token test sends raw strings, because some of its bodies are
 * not valid JSON.
 */
import { describe, expect, it } from 'vitest';
import { testIssuer } from '../helper.js';
import { api, dataOf, recipeBody } from '../support/api.js';

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
/**
 * Used in JSON bodies, where serialising turns it into an escape sequence. Paths and query strings
 * carry it as %00 instead.
 */
const NUL = '\u0000';

describe('the NUL character', () => {
  it('is refused with 400 in every text field, path and query, and nothing is written', async () => {
    const { as, anonymous } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    const recipe = dataOf<{ id: string }>(await ann.call('POST', '/api/v2/recipes', recipeBody()));
    // Changes one field of an otherwise normal recipe, so a refusal can be put down to that field.
    // The callback changes the body in place, and whatever it returns is ignored.
    const withField = (change: (body: ReturnType<typeof recipeBody>['recipe']) => void) => {
      const body = recipeBody({ name: 'Nul Soup' });
      change(body.recipe);
      return body;
    };
    // Each row is a method, a URL and an optional body. The rows put the character in body fields,
    // nested lists, path segments and a query token, since these reach the server by different
    // ways.
    const writes: Array<[Method, string, unknown?]> = [
      ['POST', '/api/v2/families', { name: `a${NUL}b` }],
      ['PATCH', `/api/v2/families/${family}`, { name: `a${NUL}b` }],
      ['POST', '/api/v2/recipes', withField((r) => (r.name = `Nul${NUL} Soup`))],
      ['POST', '/api/v2/recipes', withField((r) => (r.instructions = [{ instruction: `Stir${NUL}` }]))],
      ['POST', '/api/v2/recipes', withField((r) => (r.ingredients[0]!.unit = `Gr${NUL}ams`))],
      ['POST', '/api/v2/recipes', withField((r) => (r.category = `lu${NUL}nch`))],
      ['POST', '/api/v2/recipes', withField((r) => (r.diet = `vegan${NUL}`))],
      ['POST', '/api/v2/recipes', withField((r) => (r.allergens = [`nuts${NUL}`] as never[]))],
      ['POST', '/api/v2/recipes', withField((r) => (r.image = `https://x.example/${NUL}.jpg`))],
      ['PATCH', `/api/v2/recipes/${recipe.id}`, withField((r) => (r.name = `Patched${NUL}`))],
      ['PUT', `/api/v2/families/${family}/plans`, { day: 'monday', time: 'lunch', recipe_id: `${recipe.id}${NUL}` }],
      [
        'PUT',
        `/api/v2/families/${family}/inventory`,
        { inventory_ingredient: { ingredient_id: `7${NUL}`, quantity: 1 } },
      ],
      ['DELETE', `/api/v2/families/${family}/inventory/7%00`],
      ['PATCH', `/api/v2/families/${family}/users/invitations?token=a%00b`, null],
      ['DELETE', `/api/v2/families/${family}%00/users/leave`],
      ['POST', '/api/v2/contact', { Contact: `hello${NUL}`, Email: 'a@b.example' }],
    ];
    // The character stands alone, inside a word, in the second item of a comma-separated list, at
    // the end of an id and inside an address passed as a parameter.
    const reads: Array<[Method, string]> = [
      ['GET', '/api/v2/recipes?q=recipes:discover&search=so%00up'],
      ['GET', '/api/v2/recipes?q=recipes:discover&diet=ve%00gan'],
      ['GET', '/api/v2/recipes?q=recipes:discover&categories=lunch,di%00nner'],
      ['GET', '/api/v2/recipes?q=recipes:cookbook&search=%00'],
      ['GET', `/api/v2/recipes/${recipe.id}%00`],
      ['GET', `/api/v2/families/${family}%00`],
      ['GET', `/api/v2/families/${family}%00/plans`],
      ['GET', `/api/v2/families/${family}/recipes?q=recipes:discover&page=1&x=%00`],
      ['GET', '/api/v2/import/page?url=https://example.org/%00'],
    ];
    // Raw response text is kept, so any difference in ids, order or values counts. The snapshot is
    // taken after the one valid recipe was created, which is why a PATCH that slipped through
    // would be noticed too.
    const before = {
      families: (await ann.call('GET', '/api/v2/families')).body,
      cookbook: (await ann.call('GET', '/api/v2/recipes?q=recipes:cookbook&page=1')).body,
      plan: (await ann.call('GET', `/api/v2/families/${family}/plans`)).body,
      inventory: (await ann.call('GET', `/api/v2/families/${family}/inventory`)).body,
    };
    // The second argument of expect names the failing row, which a bare status mismatch inside the
    // loop would not.
    for (const [method, url, body] of [...writes, ...reads]) {
      const response = await ann.call(method, url, body);
      expect(response.statusCode, `${method} ${url}`).toBe(400);
      // The message has to mention NUL because 400 alone proves little: an ingredient id such as
      // "7" plus NUL could also be refused as an unknown ingredient.
      expect(response.json().message, `${method} ${url}`).toMatch(/NUL/);
    }
    // Signed out, the public reads answer the same.
    expect((await anonymous('GET', '/api/v2/recipes?search=a%00b')).statusCode).toBe(400);
    expect({
      families: (await ann.call('GET', '/api/v2/families')).body,
      cookbook: (await ann.call('GET', '/api/v2/recipes?q=recipes:cookbook&page=1')).body,
      plan: (await ann.call('GET', `/api/v2/families/${family}/plans`)).body,
      inventory: (await ann.call('GET', `/api/v2/families/${family}/inventory`)).body,
    }).toEqual(before);
  });

  it('is told apart from text that merely looks like it', async () => {
    const { as } = await api();
    const ann = await as('ann');
    await ann.provision();
    // Three look-alikes in one name: a backslash followed by u0000 as plain characters, a literal
    // %00, and U+2400, the printable symbol for NUL. Searching the raw JSON for the escape
    // sequence would wrongly match the first, so the check has to work on decoded text.
    const created = await ann.call('POST', '/api/v2/families', { name: 'a\\u0000b %00 \u2400' });
    expect(created.statusCode).toBe(201);
    expect(dataOf<{ name: string }>(created).name).toBe('a\\u0000b %00 \u2400');
  });
});

describe('a write without a valid token', () => {
  it('answers 401 before its body is looked at', async () => {
    const { as, app } = await api();
    const issuer = await testIssuer();
    // Gives a bearer token that is present but must be refused, as a second case beside sending no
    // token at all.
    const forged = await issuer.mint({ sub: 'sub-x', email: 'x@example.org' }, { foreignKey: true });
    // Bodies that would each be refused with 400 if they were checked.
    const writes: Array<[Method, string, string]> = [
      ['POST', '/api/v2/families', '{"name": 5}'],
      ['POST', '/api/v2/families', '{"name": '],
      ['PATCH', '/api/v2/families/f1', '{}'],
      ['POST', '/api/v2/recipes', '{"recipe": {}}'],
      ['PATCH', '/api/v2/recipes/r1', '[]'],
      ['PUT', '/api/v2/families/f1/plans', '{"day": "someday"}'],
      ['DELETE', '/api/v1/plans', '{"day": 1}'],
      ['PUT', '/api/v2/families/f1/inventory', '{"inventory_ingredient": {"quantity": -1}}'],
      ['PATCH', '/api/v2/families/f1/users/invitations', 'null'],
    ];
    // Nine bodies with two kinds of authorization make 18 requests. The second body is cut off in
    // the middle, so its 401 shows that the token is checked before the JSON is parsed; a parse
    // error would come out as 400.
    for (const [method, url, payload] of writes) {
      for (const authorization of [undefined, `Bearer ${forged}`]) {
        const response = await app.inject({
          method,
          url,
          headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
          payload,
        });
        expect(response.statusCode, `${method} ${url} ${authorization ? 'forged' : 'no token'}`).toBe(401);
        expect(response.json().message).toEqual(expect.any(String));
      }
    }
    // With a token the same body is checked as before.
    const ann = await as('ann');
    // The counterpart to the loop: with a valid token both a bare number and a numeric name get as
    // far as the body check and fail there with 400.
    expect((await ann.call('POST', '/api/v2/families', 5)).statusCode).toBe(400);
    expect((await ann.call('POST', '/api/v2/families', { name: 5 })).statusCode).toBe(400);
  });
});
