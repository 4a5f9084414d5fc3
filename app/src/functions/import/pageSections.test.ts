/*
 * Checks how recipe pages are read from HTML without structured data. Small pages built from
 * strings go through the real parser, so heading ranks, nesting and skipped elements are exercised
 * together. The heading, title and language helpers are also called directly, with tables that
 * pair each input with its exact result or null. No state is shared between cases, so they can run
 * in any order.
 */
import { htmlLanguage, ingredientsHeading, pageTitle, readPageSections } from './pageSections';

const body = (inner: string) => `<html><body>${inner}</body></html>`;
const list = (...items: string[]) => `<ul>${items.map((item) => `<li>${item}</li>`).join('')}</ul>`;

describe('ingredientsHeading', () => {
  // The tail comes back in lower case and without its "for" word, because the text is lowered
  // before matching and only the count onwards is captured: "Zutaten für 4 Personen" gives "4
  // personen". "1x 2x 3x" has no space between number and letter, so the heading counts but the
  // tail is null.
  it.each([
    ['Ingredients', null],
    ['INGREDIENTS:', null],
    ['  Ingredients  ', null],
    ['Zutaten für 4 Personen', '4 personen'],
    ['Ingrédients (pour 6 personnes)', '6 personnes'],
    ['Hozzávalók 4 személyre', '4 személyre'],
    ['Składniki:', null],
    ['Ingredienser', null],
    ['Sastojci', null],
    ['Ингредиенты', null],
    ['Ingredients 1x 2x 3x', null],
  ])('%p is a heading that says the list is for %p', (text, tail) => {
    expect(ingredientsHeading(text)).toEqual({ tail });
  });

  // A known word must start the text and end at a space or punctuation, and what follows must hold
  // a digit within 40 characters. The first row fails on both length and digit.
  it.each([
    'Ingredients you can swap for what is in season, and how to choose them',
    'Ingredientsfoo',
    'Our favourite ingredients',
    'Method',
  ])('%p is no ingredients heading', (text) => {
    expect(ingredientsHeading(text)).toBeNull();
  });
});

describe('readPageSections', () => {
  // Each row holds a label, the page, the expected ingredients and the expected steps. An h3 under
  // an h2 keeps the section open, while the next h2 ends it. The aside is 25 characters times 12,
  // or 299 once trimmed, which passes the 200 allowed between lists, so "Subscribe" is dropped.
  it.each([
    [
      'the items under an h2, through its sub-headings, up to the next h2',
      body(
        `<h2>Ingredients</h2><h3>Dough</h3>${list('200 g flour', '1 egg')}<h3>Filling</h3>${list('2 apples')}` +
          `<h2>Method</h2><ol><li>Mix.</li><li>Bake.</li></ol><h2>Related</h2>${list('Apple pie')}`,
      ),
      ['200 g flour', '1 egg', '2 apples'],
      ['Mix.', 'Bake.'],
    ],
    [
      'a heading made of a bold paragraph, up to the method word',
      body(`<p><strong>Ingredients:</strong></p>${list('1 cup milk')}<p><b>Method</b></p>${list('Warm it.')}`),
      ['1 cup milk'],
      ['Warm it.'],
    ],
    [
      'an h2 whose word sits in a span',
      body(`<h2><span>Ingredients</span></h2><h4>Sauce</h4>${list('1 onion')}<h2>Steps</h2>`),
      ['1 onion'],
      [],
    ],
    [
      'the list, not a table-of-contents link that says the same word',
      body(`<ul><li><a href="#i">Ingredients</a></li><li>Method</li></ul><h3>Ingredients</h3>${list('2 eggs')}`),
      ['2 eggs'],
      [],
    ],
    [
      'items with the box some pages draw before them, and line breaks inside',
      body(`<h3>Ingredients</h3>${list('▢ 1 cup<br>flour', '☐ 2 <span>eggs</span>', '• salt')}`),
      ['1 cup flour', '2 eggs', 'salt'],
      [],
    ],
    [
      'a first list only, when prose runs on before the next one',
      body(`<h3>Ingredients</h3>${list('2 eggs')}<p>${'A long aside about eggs. '.repeat(12)}</p>${list('Subscribe')}`),
      ['2 eggs'],
      [],
    ],
    ['nothing from a page without an ingredients heading', body(`<h2>What I ate</h2>${list('2 eggs')}`), [], []],
    [
      'nothing from scripts inside a list item',
      body(`<h3>Ingredients</h3><ul><li>1 lemon<script>var a = "<li>x</li>";</script></li></ul>`),
      ['1 lemon'],
      [],
    ],
  ])('reads %s', (_label, html, ingredients, steps) => {
    const page = readPageSections(html);
    expect(page.ingredients).toEqual(ingredients);
    expect(page.steps).toEqual(steps);
  });

  it('reads the title, the site name, the photo and the first h1', () => {
    // The title keeps its site name here, since only pageTitle removes it. Entities are decoded in
    // attributes and text alike, and the newline in the h1 collapses to one space.
    const page = readPageSections(
      '<html><head><meta property="og:title" content="Pea Soup &amp; Mint | Green Pot">' +
        '<meta property="og:site_name" content="Green Pot"><meta property="og:image" content="https://g.test/p.jpg">' +
        '</head><body><header><h1> Pea Soup\n&amp; Mint </h1></header><h1>Other</h1></body></html>',
    );
    expect(page).toMatchObject({
      title: 'Pea Soup & Mint | Green Pot',
      siteName: 'Green Pot',
      image: 'https://g.test/p.jpg',
      firstH1: 'Pea Soup & Mint',
    });
  });

  it('says what the heading gives the list for', () => {
    expect(readPageSections(body(`<h2>Zutaten für 2 Personen</h2>${list('1 Ei')}`)).headingYield).toBe('2 personen');
  });
});

describe('pageTitle', () => {
  // A separator needs whitespace on both sides, so "Bread: A Guide" is never split. "Plum Cake -
  // Easy" does split, but stays whole because neither a site name nor the h1 "Cakes" matches a
  // part.
  it.each([
    ['the title without the site name after it', 'Plum Cake | Bake Club', 'Bake Club', null, 'Plum Cake'],
    ['the title without what follows the h1', 'Plum Cake — Grandma’s Kitchen', null, 'Plum Cake', 'Plum Cake'],
    ['the whole title when nothing says what is the site', 'Plum Cake - Easy', null, 'Cakes', 'Plum Cake - Easy'],
    ['a title with a colon inside it', 'Bread: A Guide', 'Bake Club', null, 'Bread: A Guide'],
    ['the h1 without a title', null, null, 'Plum Cake', 'Plum Cake'],
    ['nothing without either', null, null, null, null],
  ])('gives %s', (_label, title, siteName, firstH1, expected) => {
    expect(pageTitle({ title, siteName, firstH1 })).toBe(expected);
  });
});

describe('htmlLanguage', () => {
  // Only the html tag itself is searched, so a lang on the body gives null. The value keeps its
  // own case, quoted or not.
  it.each([
    ['<!doctype html><html lang="da-DK"><head>', 'da-DK'],
    ["<html class='x' lang='pl'>", 'pl'],
    ['<HTML LANG=hu>', 'hu'],
    ['<html><body lang="fr">', null],
    ['<p>no html tag</p>', null],
  ])('%p names %p', (html, language) => {
    expect(htmlLanguage(html)).toBe(language);
  });
});
