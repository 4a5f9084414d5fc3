/*
 * Exercises the grocer hand-off endpoint through the whole app: a form with ingredient names is
 * posted to the landing address, the redirect it answers is followed, and the names are read out
 * of the HTML page. The helpers mirror that path: form builds the body, handOff posts it, basketAt
 * fetches the page the Location names, and listed extracts its items. The tests then cover
 * escaping, the separation of one hand-off from another, and the refusal of malformed input.
 */
import { describe, expect, it } from 'vitest';
import { build } from './helper.js';

const LANDING = '/api/v2/basket-stub/afx/ingredients/landing';
/**
 * The Location starts at /basket, without this prefix, so basketAt puts it in front before asking
 * the app for the page.
 */
const REDIRECT_BASE = '/api/v2/basket-stub';

/** The body exactly as the app builds it: compact JSON, percent-encoded like encodeURIComponent. */
function form(names: string[]): string {
  return `ingredients=${encodeURIComponent(JSON.stringify({ ingredients: names.map((name) => ({ name })) }))}`;
}

type App = Awaited<ReturnType<typeof build>>;

/**
 * The tag goes into the URL as given, without encoding, so a caller can pass an already
 * percent-encoded value.
 */
function handOff(app: App, body: string, tag = 'dishloft0-20') {
  return app.inject({
    method: 'POST',
    url: `${LANDING}?tag=${tag}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'dishloft.app', referer: 'dishloft.app' },
    payload: body,
  });
}

async function basketAt(app: App, location: string) {
  return app.inject({ method: 'GET', url: `${REDIRECT_BASE}${location}` });
}

/**
 * Returns the raw markup between the list tags. Entities stay encoded, which is what lets the
 * tests see how a name was escaped.
 */
function listed(html: string): string[] {
  return [...html.matchAll(/<li>(.*?)<\/li>/g)].map((m) => m[1]);
}

describe('grocer hand-off stand-in', () => {
  it('answers 302 with a relative location whose page lists the names received', async () => {
    const app = await build();
    // Each name tests a decoding step: an accented letter, an ampersand that would split the form,
    // and a percent sign and a plus. In a form body a bare plus means a space, so '+' has to
    // travel as %2B to come back as itself.
    const names = ['Tomatoes', 'Crème fraîche', 'Chili & lime', '100% rye + seeds'];
    const response = await handOff(app, form(names));
    expect(response.statusCode).toBe(302);
    const location = response.headers.location as string;
    // items is the number of names, here 4, and the id is 32 lower-case hex digits that lead back
    // to this one hand-off.
    expect(location).toMatch(/^\/basket\?tag=dishloft0-20&items=4&id=[0-9a-f]{32}$/);
    const page = await basketAt(app, location);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(listed(page.body)).toEqual(['Tomatoes', 'Crème fraîche', 'Chili &#38; lime', '100% rye + seeds']);
  });

  it('takes an empty list', async () => {
    const app = await build();
    const response = await handOff(app, form([]));
    expect(response.statusCode).toBe(302);
    expect(response.headers.location).toMatch(/^\/basket\?tag=dishloft0-20&items=0&id=[0-9a-f]{32}$/);
    expect(listed((await basketAt(app, response.headers.location as string)).body)).toEqual([]);
  });

  it('escapes what it shows', async () => {
    const app = await build();
    const response = await handOff(app, form(['<script>alert(1)</script>', '"quoted"']));
    const html = (await basketAt(app, response.headers.location as string)).body;
    expect(html).not.toContain('<script>');
    expect(listed(html)).toEqual(['&#60;script&#62;alert(1)&#60;/script&#62;', '&#34;quoted&#34;']);
  });

  it('shows each hand-off only at its own address, never the latest from anyone', async () => {
    const app = await build();
    // The first two share a tag, so only their ids tell them apart; the third has a tag of its
    // own.
    const mine = await handOff(app, form(['Flour', 'Eggs']));
    const theirs = await handOff(app, form(['Milk']));
    const other = await handOff(app, form(['Rice']), 'tag-two');
    expect(listed((await basketAt(app, mine.headers.location as string)).body)).toEqual(['Flour', 'Eggs']);
    expect(listed((await basketAt(app, theirs.headers.location as string)).body)).toEqual(['Milk']);
    expect(listed((await basketAt(app, other.headers.location as string)).body)).toEqual(['Rice']);
    // The Location is relative, so new URL() would reject it without a base. Its query part is cut
    // off and parsed alone.
    const id = new URLSearchParams((other.headers.location as string).split('?')[1]).get('id');
    // Tag and id have to belong together: a tag without an id, or a real id under another tag,
    // finds nothing. The answer is then an ordinary 200 page with an empty list, not an error. The
    // location passed to expect names the failing address.
    for (const location of [
      '/basket',
      '/basket?tag=dishloft0-20',
      '/basket?tag=tag-two',
      `/basket?tag=dishloft0-20&id=${id}`, // another tag's hand-off
      `/basket?tag=tag-two&id=${'0'.repeat(32)}`,
    ]) {
      const page = await basketAt(app, location);
      expect(page.statusCode, location).toBe(200);
      expect(listed(page.body), location).toEqual([]);
      expect(page.body, location).toContain('Nothing has been handed over yet.');
    }
  });

  it.each([
    ['', 'no field'],
    ['other=1', 'no ingredients field'],
    ['ingredients=not%20json', 'not JSON'],
    [`ingredients=${encodeURIComponent('[]')}`, 'an array, not an object'],
    [`ingredients=${encodeURIComponent('{"ingredients":{}}')}`, 'no array'],
    [`ingredients=${encodeURIComponent('{"ingredients":[{"title":"x"}]}')}`, 'an entry without a name'],
    [`ingredients=${encodeURIComponent('{"ingredients":[{"name":5}]}')}`, 'a name that is not text'],
    [`ingredients=${encodeURIComponent('{"ingredients":[null]}')}`, 'a null entry'],
  ])('refuses %s (%s) with 400', async (body) => {
    // The second column of the table only fills the test title; the callback takes just the body.
    const app = await build();
    const response = await handOff(app, body);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBeTruthy();
  });

  it('refuses a missing or odd tag, and a body that is not a form', async () => {
    const app = await build();
    const noTag = await app.inject({
      method: 'POST',
      url: LANDING,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form(['x']),
    });
    expect(noTag.statusCode).toBe(400);
    // The tag decodes to <b>, so markup in a tag is refused rather than escaped.
    expect((await handOff(app, form(['x']), '%3Cb%3E')).statusCode).toBe(400);
    // The tag is present, so it is the content type that is turned down, and with 415 instead of
    // 400.
    const json = await app.inject({
      method: 'POST',
      url: `${LANDING}?tag=t`,
      headers: { 'content-type': 'application/json' },
      payload: '{"ingredients":[]}',
    });
    expect(json.statusCode).toBe(415);
  });
});
