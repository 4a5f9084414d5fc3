import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../access.js';
import { escapeHtml } from '../auth/loginPage.js';

const PREFIX = '/api/v2/basket-stub';
const MAX_ITEMS = 1000;
const MAX_NAME = 500;
/** This many hand-offs are kept at most; the oldest goes first. */
const MAX_HAND_OFFS = 100;
const TAG = /^[A-Za-z0-9_.-]{1,64}$/;
const HAND_OFF_ID = /^[0-9a-f]{32}$/;

interface HandOff {
  tag: string;
  names: string[];
  at: Date;
}

function parseIngredients(text: string | undefined): string[] {
  if (text === undefined || text === '') throw new HttpError(400, 'The form needs an "ingredients" field');
  let payload: unknown;
  try {
    payload = JSON.parse(text);
  } catch {
    throw new HttpError(400, '"ingredients" must be JSON');
  }
  const list = (payload as { ingredients?: unknown } | null)?.ingredients;
  if (typeof payload !== 'object' || payload === null || !Array.isArray(list)) {
    throw new HttpError(400, '"ingredients" must be a JSON object with an "ingredients" array');
  }
  if (list.length > MAX_ITEMS) throw new HttpError(400, `At most ${MAX_ITEMS} ingredients at once`);
  return list.map((entry: unknown, i) => {
    const name = (entry as { name?: unknown } | null)?.name;
    if (typeof entry !== 'object' || entry === null || typeof name !== 'string') {
      throw new HttpError(400, `Ingredient ${i + 1} needs a "name" text`);
    }
    if (name.length > MAX_NAME) throw new HttpError(400, `Ingredient ${i + 1}'s name is too long`);
    return name;
  });
}

function basketPage(tag: string | null, handOff: HandOff | undefined): string {
  const items = handOff
    ? handOff.names.map((name) => `<li>${escapeHtml(name)}</li>`).join('\n')
    : '<li class="empty">Nothing has been handed over yet.</li>';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>Basket · local grocer stand-in</title>
<style>
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f3f7f4;color:#1b1f1c}
main{max-width:520px;margin:0 auto;padding:24px}
h1{font-size:24px;margin:0 0 4px}
p{color:#55605a;margin:0 0 16px;font-size:14px}
ul{list-style:none;padding:0;margin:0;background:#fff;border-radius:12px;border:1px solid #00b140}
li{padding:12px 16px;border-top:1px solid #e3ebe5}
li:first-child{border-top:0}
.empty{color:#55605a}
</style>
</head>
<body>
<main>
<h1>Your basket</h1>
<p>Local stand-in for the online grocer${tag ? ` · tag ${escapeHtml(tag)}` : ''} · ${handOff ? handOff.names.length : 0} items</p>
<ul id="items">
${items}
</ul>
</main>
</body>
</html>
`;
}

/**
 * Stands in for the online grocer's ingredient hand-off when running locally: takes the form the
 * app posts, answers with a relative redirect as the grocer does, and shows what arrived.
 */
export async function basketStubRoutes(app: FastifyInstance): Promise<void> {
  // Every user of the app sends the same associate tag, so a hand-off is found by an id of its
  // own, made here and given only to the one who sent it: nobody sees another's basket.
  const handOffs = new Map<string, HandOff>();

  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 256 * 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    scope.post<{ Querystring: { tag: string }; Body: Record<string, string> }>(
      `${PREFIX}/afx/ingredients/landing`,
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['tag'],
            properties: { tag: { type: 'string', pattern: TAG.source } },
          },
          body: { type: 'object', properties: { ingredients: { type: 'string' } } },
        },
      },
      async (request, reply) => {
        const { tag } = request.query;
        const names = parseIngredients(request.body.ingredients);
        const id = randomBytes(16).toString('hex');
        handOffs.set(id, { tag, names, at: new Date() });
        while (handOffs.size > MAX_HAND_OFFS) handOffs.delete(handOffs.keys().next().value as string);
        // Relative on purpose: the app resolves it on its redirect base, as with the real grocer.
        const location = `/basket?${new URLSearchParams({ tag, items: String(names.length), id }).toString()}`;
        return reply.code(302).header('location', location).send();
      },
    );
  });

  app.get<{ Querystring: { tag?: string; items?: string; id?: string } }>(
    `${PREFIX}/basket`,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            tag: { type: 'string', pattern: TAG.source },
            items: { type: 'string' },
            id: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (request, reply) => {
      const tag = request.query.tag ?? null;
      const id = request.query.id ?? '';
      const found = HAND_OFF_ID.test(id) ? handOffs.get(id) : undefined;
      // Only the hand-off this address names, and only under its own tag.
      const handOff = found && found.tag === tag ? found : undefined;
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(basketPage(tag, handOff));
    },
  );
}
