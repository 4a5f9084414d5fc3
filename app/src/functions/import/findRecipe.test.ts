/*
 * Checks how a schema.org Recipe is dug out of a page's HTML, from raw script text to one object.
 * The groups follow the path of the data: cutting out the ld+json blocks, repairing and parsing
 * their text, searching a parsed value, then choosing among the blocks of a whole page. Microdata,
 * the other source, is tried on its own at the end. Pages are built from strings in each case, so
 * no case depends on another.
 */
import {
  findRecipeObject,
  jsonLdBlocks,
  microdataRecipe,
  parseJsonBlock,
  recipeInValue,
  repairJson,
} from './findRecipe';

/**
 * The JSON goes in unescaped, so a closing script tag inside it would end the block early. The
 * type is quoted exactly as given, which lets a case pass odd capitals or blanks.
 */
const script = (json: string, type = 'application/ld+json') => `<script type="${type}">${json}</script>`;
const page = (...blocks: string[]) => `<html><head>${blocks.join('\n')}</head><body><p>x</p></body></html>`;

describe('jsonLdBlocks', () => {
  it('takes only ld+json scripts, in order, with their raw text', () => {
    const html = page(
      script('{"a":1}'),
      '<script>var x = "<b>";</script>',
      script('[2]', ' Application/LD+JSON '),
      script('{"b":"<p>&amp;</p>"}'),
    );
    // "&amp;" must stay undecoded: script text holds no entities, and decoding a "&quot;" would
    // end a JSON string too soon.
    expect(jsonLdBlocks(html)).toEqual(['{"a":1}', '[2]', '{"b":"<p>&amp;</p>"}']);
  });

  // The second script holds an opening ld+json tag inside a JavaScript string, so a plain search
  // for such tags would wrongly return its text as a block.
  it('passes over blocks in comments and script text that merely mentions one', () => {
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
  // JSON.parse refuses each of these texts as it stands. Mind the two levels of escaping: "\n"
  // here puts a real line break into the text, while a doubled backslash leaves one for the JSON
  // reader.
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

  // The ", ]" looks like a trailing comma; a repair that did not track strings would change the
  // value to "x ]".
  it('keeps a comma inside a string', () => {
    expect(repairJson('{"a":"x, ]"}')).toBe('{"a":"x, ]"}');
  });

  // JSON can yield null but never undefined, so this result cannot be mistaken for a block that
  // reads.
  it('gives undefined for a block that still does not read', () => {
    expect(parseJsonBlock('{"name": ')).toBeUndefined();
  });
});

describe('recipeInValue', () => {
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
    // Only the recipe carries a name in these rows, so "R" proves that the wrapper or a neighbour
    // was not returned instead.
    expect(recipeInValue(value)?.name).toBe('R');
  });

  it('takes the first Recipe that lists ingredients, else the first', () => {
    const teaser = { '@type': 'Recipe', name: 'Teaser' };
    const full = { '@type': 'Recipe', name: 'Full', recipeIngredient: ['1 egg'] };
    const legacy = { '@type': 'Recipe', name: 'Legacy', ingredients: '1 egg' };
    expect(recipeInValue({ '@graph': [teaser, full] })?.name).toBe('Full');
    // The older "ingredients" key counts too, even as a single text.
    expect(recipeInValue([teaser, legacy])?.name).toBe('Legacy');
    expect(recipeInValue([teaser, { ...teaser, name: 'Second' }])?.name).toBe('Teaser');
    // An empty list counts as no ingredients; otherwise "Empty" would win by coming first.
    const emptyList = { '@type': 'Recipe', name: 'Empty', recipeIngredient: [] };
    expect(recipeInValue([emptyList, full])?.name).toBe('Full');
  });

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
    // The preference for listed ingredients holds across blocks, so the search cannot stop at the
    // first Recipe it meets.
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

  it('falls back on a nameless first block as an empty object', () => {
    // An empty object, not null, keeps a page with a readable block distinct from one with none.
    expect(findRecipeObject(page(script('{"@type":"WebPage"}')))).toEqual({});
  });

  it('gives null for a page without blocks or microdata', () => {
    expect(findRecipeObject(page('<p>nothing</p>'))).toBeNull();
  });
});

describe('microdataRecipe', () => {
  it('reads the recipe scope only, not nested items or other scopes', () => {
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
    // The match is on the whole object, so an "author" or "ingredients" entry would fail it. The
    // nested step still gives its text, the nested person gives nothing, and runs of blanks shrink
    // to one.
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
    // getImage drops "data:" addresses, so returning the placeholder here would leave the recipe
    // without a photo.
    expect(microdataRecipe(html)?.image).toBe('https://rolls.test/r.jpg');
  });

  it('gives null without a Recipe item', () => {
    expect(microdataRecipe('<div itemscope itemtype="http://schema.org/Person"></div>')).toBeNull();
  });
});
