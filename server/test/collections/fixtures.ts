// Small collection files in each format, written here by hand from the formats' public
// descriptions: one shape each, enough to show what the readers take from them.
import { gzipSync } from 'node:zlib';
import { writeZip } from '../../src/collections/zip.js';

/** The smallest bytes each image reader takes for a JPEG and a PNG. */
export const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9,
]);
/**
 * Only the first eight bytes are PNG, the signature. The 24 bytes of 1 after them bring the buffer
 * to 32 and describe no image, so nothing may try to decode it.
 */
export const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24, 1)]);

const json = (value: unknown) => Buffer.from(JSON.stringify(value));

/**
 * Each entry is a gzip stream of its own inside the zip, so a reader has to unpack twice before it
 * reaches JSON.
 */
export function paprikaFile(): Buffer {
  // The ingredients hold four lines, one of them blank. The reader tests expect three back, so the
  // blank one must stay for that to be tested.
  const soup = {
    uid: 'A1',
    name: 'Tomato Soup',
    ingredients: '2 tbsp olive oil\n1 onion, chopped\n\n400 g tomatoes',
    directions: 'Soften the onion.\nAdd the tomatoes and simmer.',
    servings: '4 servings',
    total_time: '35 mins',
    source_url: 'https://soup.example/tomato',
    categories: ['Soups'],
    photo_data: JPEG.toString('base64'),
  };
  // Empty strings stand for missing values here: the readers give no ingredient lines and no
  // yield, and the import route counts this recipe under `without_ingredients`.
  const toast = { uid: 'A2', name: 'Toast', ingredients: '', directions: 'Toast the bread.', servings: '' };
  // The order of entries matters: the route test takes the photo from the first recipe found,
  // which has to be the soup.
  return writeZip([
    { name: 'Tomato Soup.paprikarecipe', bytes: gzipSync(json(soup)) },
    { name: 'Toast.paprikarecipe', bytes: gzipSync(json(toast)) },
    // Cut short on the way: named and skipped.
    { name: 'Broken.paprikarecipe', bytes: gzipSync(json(soup)).subarray(0, 20) },
  ]);
}

/**
 * The entries are plain JSON, without the gzip layer of `paprikaFile`. The two "#" lines come back
 * as "For the sponge:" and "For the glaze:", in place among the ingredients.
 */
export function melaFile(): Buffer {
  const cake = {
    id: 'cake-1',
    title: 'Lemon Cake',
    ingredients: '# For the sponge\n200 g flour\n2 eggs\n# For the glaze\n1 lemon',
    instructions: 'Beat.\nBake for 40 minutes.',
    yield: '8 slices',
    totalTime: '1 h',
    link: 'https://cake.example/lemon',
    images: [PNG.toString('base64')],
    categories: ['Baking'],
  };
  // The second entry stops inside a string, so it fails as JSON although the zip around it is
  // sound.
  return writeZip([
    { name: 'Lemon Cake.melarecipe', bytes: json(cake) },
    { name: 'Damaged.melarecipe', bytes: Buffer.from('{"title": "Half') },
  ]);
}

export function tandoorFile(): Buffer {
  // Values the reader has to combine: times 10 + 20 give PT30M, and servings 2 with "plates" gives
  // "2 plates". The header food becomes "Sauce:", salt has no amount and stays a bare name, and
  // the rice comes out as its `original_text`, "150 g long-grain rice", not as "150 g rice".
  const recipe = {
    name: 'Chicken Rice',
    description: 'Weeknight dinner',
    servings: 2,
    servings_text: 'plates',
    working_time: 10,
    waiting_time: 20,
    source_url: '',
    keywords: [{ name: 'dinner' }],
    steps: [
      {
        name: '',
        instruction: 'Brown the chicken.',
        ingredients: [
          { food: { name: 'Sauce' }, unit: null, amount: 0, note: '', is_header: true, no_amount: true },
          { food: { name: 'chicken breast' }, unit: { name: 'g' }, amount: 300, note: 'diced', is_header: false },
          { food: { name: 'salt' }, unit: null, amount: 0, note: '', is_header: false, no_amount: true },
        ],
      },
      {
        instruction: 'Add the rice and water, cover and cook.',
        ingredients: [
          {
            food: { name: 'rice' },
            unit: { name: 'g' },
            amount: 150,
            note: '',
            original_text: '150 g long-grain rice',
          },
        ],
      },
    ],
  };
  // One recipe is a zip of its own, with the photo beside the JSON instead of inside it.
  const inner = writeZip([
    { name: 'recipe.json', bytes: json(recipe) },
    { name: 'image.png', bytes: PNG },
  ]);
  // The second entry has the right ending but no zip inside. It is reported under its outer name,
  // `2.zip`, and the first recipe is still read.
  return writeZip([
    { name: '1.zip', bytes: inner },
    { name: '2.zip', bytes: Buffer.from('not a zip at all') },
  ]);
}

export function mealieFile(): Buffer {
  // The three ingredients each keep their text elsewhere: in quantity, unit and food; in
  // `display`; or in `note` alone, where quantity 0 must not show up in the line.
  const recipe = {
    id: 'f0f0',
    name: 'Garlic Bread',
    slug: 'garlic-bread',
    description: '',
    recipeYield: '6 servings',
    totalTime: '20 minutes',
    orgURL: 'https://bread.example/garlic',
    recipeCategory: [{ name: 'Side' }],
    recipeIngredient: [
      { note: 'softened', quantity: 50, unit: { name: 'g' }, food: { name: 'butter' }, display: '', originalText: '' },
      { note: '', display: '2 cloves garlic', originalText: '' },
      { note: '1 baguette', quantity: 0, unit: null, food: null, display: '', originalText: '' },
    ],
    recipeInstructions: [{ text: 'Mix the butter and garlic.' }, { text: 'Spread and bake.' }],
  };
  // A WebP file is told by "RIFF" at byte 0 and "WEBP" at byte 8. The four bytes between them are
  // the size field, left at zero.
  return writeZip([
    { name: 'recipes/garlic-bread/garlic-bread.json', bytes: json(recipe) },
    {
      name: 'recipes/garlic-bread/images/original.webp',
      bytes: Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(16)]),
    },
  ]);
}

/**
 * The tests take their expected lines and steps from this same object, so a change here changes
 * both sides. It has no yield and no time, which the tests expect as null.
 */
export const SCHEMA_RECIPE = {
  '@context': 'https://schema.org',
  '@type': 'Recipe',
  name: 'Pancakes',
  recipeIngredient: ['200 g flour', '2 eggs', '300 ml milk'],
  recipeInstructions: [{ '@type': 'HowToStep', text: 'Whisk and fry.' }],
  image: { '@type': 'ImageObject', url: 'https://pancakes.example/p.jpg' },
};

export function schemaHtml(): Buffer {
  return Buffer.from(
    `<!doctype html><html><head><script type="application/ld+json">${JSON.stringify({ '@graph': [{ '@type': 'WebPage' }, SCHEMA_RECIPE] })}</script></head><body></body></html>`,
  );
}
