/*
 * Pins down how a page's HTML becomes one Recipe object. JSON-LD scripts are cut out as raw text,
 * repaired and parsed, then searched for a Recipe; where they give no usable ingredient line,
 * microdata or the page's visible lists fill in. The helpers are tested alone first and then
 * together through `findRecipeObject`. The last group hands its result on to `getImage`, so the
 * photo is checked across both steps. Tests build their HTML from literals and small helpers and
 * share no changing state.
 */
import {
  findRecipeObject,
  jsonLdBlocks,
  microdataRecipe,
  parseJsonBlock,
  recipeInValue,
  repairJson,
} from './findRecipe';
import { emptyRecipe } from '../../records';
import { getImage } from './fields';

/**
 * The text goes in unescaped, because HTML reads a script's content as raw text. That lets a test
 * put markup, entities or broken JSON inside a block exactly as a page would.
 */
const script = (json: string, type = 'application/ld+json') => `<script type="${type}">${json}</script>`;
/**
 * The body holds one paragraph with no list and no heading, so a result can come only from the
 * blocks passed in.
 */
const page = (...blocks: string[]) => `<html><head>${blocks.join('\n')}</head><body><p>x</p></body></html>`;

describe('jsonLdBlocks', () => {
  it('takes only ld+json scripts, in order, with their raw text', () => {
    // The third script's type differs in case and has spaces around it, yet it must count. The
    // last one holds `&amp;`, which must come out undecoded, since decoding before parsing would
    // change the JSON text.
    const html = page(
      script('{"a":1}'),
      '<script>var x = "<b>";</script>',
      script('[2]', ' Application/LD+JSON '),
      script('{"b":"<p>&amp;</p>"}'),
    );
    expect(jsonLdBlocks(html)).toEqual(['{"a":1}', '[2]', '{"b":"<p>&amp;</p>"}']);
  });

  it('passes over blocks in comments and script text that merely mentions one', () => {
    // A plain search for opening tags would also pick up the first two blocks. The second sits in
    // a string of an ordinary script, which runs on to its first closing tag, so the inner tag is
    // only text. The last two are valid HTML in less usual forms: upper case, a space in the
    // closing tag, an unquoted attribute.
    const html = page(
      '<!-- <script type="application/ld+json">{"in":"comment"}</script> -->',
      '<script>var s = \'<script type="application/ld+json">{"in":"string"}\';</script>',
      '<SCRIPT TYPE=\'application/ld+json\'>{"a":1}</SCRIPT >',
      '<script type=application/ld+json>{"b":2}</script>',
    );
    expect(jsonLdBlocks(html)).toEqual(['{"a":1}', '{"b":2}']);
  });
});

describe('repairJson and parseJsonBlock', () => {
  // The `\n` and `\t` in the first two rows are real control characters by the time the text is
  // parsed, and `JSON.parse` refuses those inside strings. The doubled backslashes leave one
  // backslash in the text, so `\"` must survive as a proper escape while `\'`, which JSON lacks,
  // becomes a plain apostrophe.
  it.each([
    ['a raw newline in a string', '{"name":"Two\nlines"}', { name: 'Two\nlines' }],
    ['a raw tab in a string', '{"name":"a\tb"}', { name: 'a\tb' }],
    ['a CDATA wrapper', '/*<![CDATA[*/{"name":"x"}/*]]>*/', { name: 'x' }],
    ['a trailing semicolon', '{"name":"x"};', { name: 'x' }],
    ['trailing commas', '{"list":[1,2,],"name":"x",}', { list: [1, 2], name: 'x' }],
    ['an escaped quote beside a newline', '{"name":"say \\"hi\\"\n"}', { name: 'say "hi"\n' }],
    ['the apostrophe escape JSON does not have', '{"name":"Grandma\\\'s"}', { name: "Grandma's" }],
  ])('reads %s', (_label, text, value) => {
    expect(parseJsonBlock(text)).toEqual(value);
  });

  it('keeps a comma inside a string', () => {
    // Dropping trailing commas by pattern alone would turn "x, ]" into "x ]", so the repair has to
    // know when it is inside a string.
    expect(repairJson('{"a":"x, ]"}')).toBe('{"a":"x, ]"}');
  });

  it('gives undefined for a block that still does not read', () => {
    // JSON text can parse to null but never to undefined, so undefined marks a failed read without
    // any doubt.
    expect(parseJsonBlock('{"name": ')).toBeUndefined();
  });
});

describe('recipeInValue', () => {
  // Only this node has a name in the table below, so getting "R" back proves that the Recipe was
  // returned and not its wrapper or a neighbour.
  const recipe = { '@type': 'Recipe', name: 'R' };
  it.each([
    ['a top-level object', recipe],
    ['a list', [{ '@type': 'Organization' }, recipe]],
    ['a graph', { '@graph': [{ '@type': 'WebPage' }, recipe] }],
    ['a graph written as an object', { '@graph': { '0': { '@type': 'WebPage' }, '1': recipe } }],
    ['a main entity', { '@type': 'WebPage', mainEntity: recipe }],
    ['a list type', { '@type': ['Recipe', 'HowTo'], name: 'R' }],
    ['a graph inside a list', [{ '@graph': [recipe] }]],
    ['an item list', { '@type': 'ItemList', itemListElement: [{ '@type': 'ListItem', item: recipe }] }],
  ])('finds the recipe in %s', (_label, value) => {
    expect(recipeInValue(value)?.name).toBe('R');
  });

  it('takes the first Recipe that lists ingredients, else the first', () => {
    // The teaser comes first in its lists, so it wins only where no other candidate lists
    // ingredients. The older `ingredients` key counts too, even as a single text.
    const teaser = { '@type': 'Recipe', name: 'Teaser' };
    const full = { '@type': 'Recipe', name: 'Full', recipeIngredient: ['1 egg'] };
    const legacy = { '@type': 'Recipe', name: 'Legacy', ingredients: '1 egg' };
    expect(recipeInValue({ '@graph': [teaser, full] })?.name).toBe('Full');
    expect(recipeInValue([teaser, legacy])?.name).toBe('Legacy');
    expect(recipeInValue([teaser, { ...teaser, name: 'Second' }])?.name).toBe('Teaser');
    // An empty list counts as no ingredients; checking only that the key exists would pick this
    // node over the full one.
    const emptyList = { '@type': 'Recipe', name: 'Empty', recipeIngredient: [] };
    expect(recipeInValue([emptyList, full])?.name).toBe('Full');
  });

  // The type is compared with its case, so "recipe" does not match, and a bare text is no node
  // even when it spells the type's name.
  it.each([
    ['another type', { '@type': 'WebSite', name: 'W' }],
    ['a lower-case type', { '@type': 'recipe' }],
    ['a text', 'Recipe'],
  ])('finds nothing in %s', (_label, value) => {
    expect(recipeInValue(value)).toBeNull();
  });
});

describe('findRecipeObject', () => {
  it('prefers a later block whose Recipe lists ingredients', () => {
    // The choice runs across blocks as well as within one: stopping at the first Recipe found
    // would return the related one.
    const html = page(
      script('{"@type":"Recipe","name":"Related"}'),
      script('{"@type":"Recipe","name":"Main","recipeIngredient":["2 eggs"]}'),
    );
    expect(findRecipeObject(html)?.name).toBe('Main');
  });

  it('skips a block that does not read and searches the others', () => {
    const html = page(script('{"broken": '), script('{"@type":"Recipe","name":"Second"}'));
    expect(findRecipeObject(html)?.name).toBe('Second');
  });

  it('falls back on the first block whatever its type', () => {
    expect(findRecipeObject(page(script('{"@type":"WebSite","name":"Site"}')))?.name).toBe('Site');
  });

  // With the type dropped and no name to keep, the result is an empty object. Null is kept for a
  // page with neither blocks nor microdata, so callers can tell the two apart.
  it('falls back on a nameless first block as an empty object', () => {
    expect(findRecipeObject(page(script('{"@type":"WebPage"}')))).toEqual({});
  });

  it('gives null for a page without blocks or microdata', () => {
    expect(findRecipeObject(page('<p>nothing</p>'))).toBeNull();
  });

  // The `lang` value is copied as written, region included. A language the Recipe names itself
  // wins, as "cs" does over the page's "en".
  it('sets the language of the page on a Recipe that names none', () => {
    const recipe = script('{"@type":"Recipe","name":"R","recipeIngredient":["2 jajka"]}');
    expect(findRecipeObject(`<html lang="pl-PL"><head>${recipe}</head></html>`)?.inLanguage).toBe('pl-PL');
    const own = script('{"@type":"Recipe","name":"R","inLanguage":"cs","recipeIngredient":["2 vejce"]}');
    expect(findRecipeObject(`<html lang="en"><head>${own}</head></html>`)?.inLanguage).toBe('cs');
  });
});

describe('findRecipeObject when the structured data gives no usable line', () => {
  // Both lines start with an amount, which is what lets this list replace weaker structured lines
  // in the tests below.
  const listed =
    '<h2>Ingredients</h2><ul><li>2 eggs</li><li>100 g flour</li></ul><h2>Method</h2><ol><li>Mix.</li></ol>';
  // The h1 differs from every name in the JSON, so a result shows whether its name came from the
  // node or from the page.
  const withPage = (head: string, inner = listed, extra = '') =>
    `<html><head>${head}${extra}</head><body><h1>Page Heading</h1>${inner}</body></html>`;

  // Each of these lists counts as giving no usable line. `<p></p>` is blank once its tags are
  // gone, and bare names lose to the page's list because that one has amounts.
  it.each([
    ['no ingredient list', '{"@type":"Recipe","name":"Node Name"}'],
    ['an empty list', '{"@type":"Recipe","name":"Node Name","recipeIngredient":[]}'],
    ['a list of nulls', '{"@type":"Recipe","name":"Node Name","recipeIngredient":[null, null]}'],
    ['a list of blanks', '{"@type":"Recipe","name":"Node Name","recipeIngredient":[" ", "<p></p>"]}'],
    ['names without amounts', '{"@type":"Recipe","name":"Node Name","recipeIngredient":["eggs","flour"]}'],
  ])('reads the lines from the page for a Recipe with %s, keeping its name', (_label, json) => {
    const recipe = findRecipeObject(withPage(script(json)));
    // `toMatchObject` allows further keys but compares lists in full, so a stray extra line would
    // fail. The steps come from the page as well, since the node has none.
    expect(recipe).toMatchObject({
      name: 'Node Name',
      recipeIngredient: ['2 eggs', '100 g flour'],
      recipeInstructions: ['Mix.'],
    });
  });

  it.each([
    ['the page title without the site name', '<meta property="og:title" content="Egg Bake | Site">', 'Egg Bake'],
    ['the first h1 without a title', '', 'Page Heading'],
  ])('names a recipe without a Recipe node by %s', (_label, meta, name) => {
    // The site's own name must not become the recipe's. "Egg Bake | Site" loses its ending because
    // `og:site_name` is "Site"; the second row has no title, which leaves the h1.
    const site = script('{"@type":"WebSite","name":"Site"}');
    const recipe = findRecipeObject(withPage(site, listed, meta + '<meta property="og:site_name" content="Site">'));
    expect(recipe).toMatchObject({ '@type': 'Recipe', name, recipeIngredient: ['2 eggs', '100 g flour'] });
  });

  it('keeps names-only lines when the page list gives no amount either', () => {
    const json = '{"@type":"Recipe","name":"N","recipeIngredient":["eggs","flour"]}';
    // The page's list is longer here and still is not taken: amounts decide, not the number of
    // lines.
    const names = '<h2>Ingredients</h2><ul><li>eggs</li><li>flour</li><li>milk</li></ul>';
    expect(findRecipeObject(withPage(script(json), names))?.recipeIngredient).toEqual(['eggs', 'flour']);
  });

  it('keeps the structured lines when they give amounts, whatever the page shows', () => {
    const json = '{"@type":"Recipe","name":"N","recipeIngredient":["3 eggs"]}';
    expect(findRecipeObject(withPage(script(json)))?.recipeIngredient).toEqual(['3 eggs']);
  });

  it('reads microdata text when its content is blank', () => {
    // A blank `content` gives way to the element's text, while a filled one wins over it, so the
    // "x" must not appear.
    const html =
      '<div itemscope itemtype="https://schema.org/Recipe"><h1 itemprop="name" content=" ">Oats</h1>' +
      '<ul><li itemprop="recipeIngredient" content=" ">1 cup oats</li><li itemprop="recipeIngredient" content="2 cups milk">x</li></ul></div>';
    expect(findRecipeObject(html)).toMatchObject({ name: 'Oats', recipeIngredient: ['1 cup oats', '2 cups milk'] });
  });
});

describe('microdataRecipe', () => {
  it('reads the recipe scope only, not nested items or other scopes', () => {
    // The names "Author", "Cook" and "Second recipe" lie outside the first Recipe's own properties
    // and must not leak in. The nested HowToStep is read for its text all the same, because it is
    // the value of a wanted property. An element with two property names must give its line once.
    const html = `
      <div itemscope itemtype="http://schema.org/Person"><span itemprop="name">Author</span></div>
      <article itemscope itemtype="http://schema.org/Recipe">
        <h1 itemprop="name"> Lentil  Soup </h1>
        <meta itemprop="cookTime" content="PT40M">
        <link itemprop="image" href="https://soup.test/s.jpg">
        <ul><li itemprop="recipeIngredient">1 cup <b>red</b> lentils</li><li itemprop="ingredients recipeIngredient">1 l stock</li></ul>
        <div itemprop="recipeInstructions" itemscope itemtype="http://schema.org/HowToStep"><span itemprop="text">Simmer.</span></div>
        <div itemprop="author" itemscope itemtype="http://schema.org/Person"><span itemprop="name">Cook</span></div>
      </article>
      <div itemscope itemtype="http://schema.org/Recipe"><span itemprop="name">Second recipe</span></div>`;
    // `toEqual` checks the whole object, so an added `author` key would fail. It also pins down
    // that runs of spaces collapse and inner tags go.
    expect(microdataRecipe(html)).toEqual({
      '@type': 'Recipe',
      name: 'Lentil Soup',
      cookTime: 'PT40M',
      image: 'https://soup.test/s.jpg',
      recipeIngredient: ['1 cup red lentils', '1 l stock'],
      recipeInstructions: ['Simmer.'],
    });
  });

  it('takes a lazy-loaded photo from its data attribute rather than the placeholder', () => {
    const html =
      '<div itemscope itemtype="https://schema.org/Recipe"><img itemprop="image" src="data:image/svg+xml,x" data-lazy-src="https://rolls.test/r.jpg"></div>';
    expect(microdataRecipe(html)?.image).toBe('https://rolls.test/r.jpg');
  });

  it('gives null without a Recipe item', () => {
    expect(microdataRecipe('<div itemscope itemtype="http://schema.org/Person"></div>')).toBeNull();
  });
});

describe("the recipe's photo", () => {
  const og = '<meta property="og:image" content="https://pan.example/og.jpg">';
  // The image is passed as JSON text so that null can mean no `image` key at all, a different case
  // from `""`, an image that is present but empty.
  const node = (image: string | null) =>
    script(
      JSON.stringify({
        '@type': 'Recipe',
        name: 'Pie',
        recipeIngredient: ['2 eggs'],
        ...(image === null ? {} : { image: JSON.parse(image) }),
      }),
    );
  // Each row: the Recipe's "image" as JSON (null: none), what the page's head adds, the photo read.
  type Case = [string, string | null, string, string];
  // Rows with both an image and an `og:image` show that the Recipe's own image wins; rows without
  // the `og:image` show it is read unaided. The row with single quotes also swaps the attribute
  // order and uses `name` for `property`, which a strict pattern would miss.
  const cases: Case[] = [
    ['a text', '"https://pan.example/a.jpg"', og, 'https://pan.example/a.jpg'],
    ['a list of texts', '["https://pan.example/a.jpg", "https://pan.example/b.jpg"]', og, 'https://pan.example/a.jpg'],
    [
      'an ImageObject with url',
      '{"@type":"ImageObject","url":"https://pan.example/c.jpg"}',
      og,
      'https://pan.example/c.jpg',
    ],
    [
      'an ImageObject with contentUrl',
      '{"@type":"ImageObject","contentUrl":"https://pan.example/d.jpg"}',
      '',
      'https://pan.example/d.jpg',
    ],
    [
      'a list of ImageObjects',
      '[{"@type":"ImageObject","url":"https://pan.example/e.jpg"}]',
      '',
      'https://pan.example/e.jpg',
    ],
    ['none: the page og:image', null, og, 'https://pan.example/og.jpg'],
    ['an empty text: the og:image', '""', og, 'https://pan.example/og.jpg'],
    ['a lazy-load placeholder: the og:image', '"data:image/gif;base64,R0lGOD"', og, 'https://pan.example/og.jpg'],
    [
      'none, og:image written with name and single quotes',
      null,
      "<meta content='https://pan.example/f.jpg' name='og:image'>",
      'https://pan.example/f.jpg',
    ],
    ['none and no og:image', null, '', ''],
  ];
  it.each(cases)('from %s', (_label, image, head, photo) => {
    const found = findRecipeObject(page(head, node(image)));
    expect(found).not.toBeNull();
    const recipe = emptyRecipe();
    // `getImage` looks only at the object's `image` key, so an `og:image` result proves that
    // `findRecipeObject` put it there. The empty recipe needs no link, as the addresses here are
    // absolute or empty and are kept as they stand.
    getImage(recipe, found!);
    expect(recipe.image).toBe(photo);
  });
});
