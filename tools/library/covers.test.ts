import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { CatalogueFile, IngredientCatalogue } from '@dishloft/contract';

import {
  CATEGORY_FALLBACK,
  COVER_SIZE,
  DISH_RULES,
  INGREDIENT_RULES,
  chooseCoverArt,
  coverSvg,
  emojiSet,
  planCover,
  renderPng,
  type CoverSource,
} from './covers';
import type { SeedFile } from './library';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '..', '..');
const coversDir = resolve(repoRoot, 'server/seed/covers');

const catalogue: IngredientCatalogue = [
  { id: '1', name: 'Whole Chicken', type: 'Meat', unit: 'Piece', average_weight_per_piece: 1500 },
  { id: '2', name: 'Lemon', type: 'Fruit', unit: 'Piece', average_weight_per_piece: 100 },
  { id: '3', name: 'Eggs', type: 'Fresh', unit: 'Piece', average_weight_per_piece: 60 },
  { id: '4', name: 'Corn Tortillas', type: 'Bread', unit: 'Piece', average_weight_per_piece: 30 },
  { id: '5', name: 'Carrot', type: 'Vegetable', unit: 'Piece', average_weight_per_piece: 80 },
];

type Line = [string, number, string];
type Case = [name: string, category: string, lines: Line[], main: string, accents: string[]];

const recipe = (name: string, category: string, lines: Line[]): CoverSource => ({
  name,
  category,
  ingredients: lines.map(([ingredient, quantity, unit]) => ({ name: ingredient, quantity, unit })),
});

describe('choosing the cover emoji', () => {
  const cases: Case[] = [
    // The dish its name names, and the ingredients its name names as accents, the pasta not
    // among them: the dish emoji shows it already.
    [
      'Garlic Prawn Linguine',
      'dinner',
      [
        ['Linguine', 300, 'Grams'],
        ['Prawns', 200, 'Grams'],
        ['Garlic', 3, 'Piece'],
      ],
      'spaghetti',
      ['shrimp', 'garlic'],
    ],
    // The salad row comes before the noodle row; "rice noodles" are not rice.
    ['Prawn Rice Noodle Salad', 'lunch', [['Rice Noodles', 200, 'Grams']], 'green-salad', ['shrimp']],
    // Only the part before "with" names the dish: chilli on toast is no pot of chilli.
    ['Avocado Toast with Chilli', 'breakfast', [['Sourdough Bread', 2, 'Piece']], 'bread', ['avocado', 'hot-pepper']],
    ['Smoky Black Bean Chilli', 'dinner', [['Black Beans', 2, 'Cans']], 'pot-of-food', ['beans']],
    // No dish word: the heaviest ingredient the name names, not the first.
    [
      'Lemon and Herb Roast Chicken',
      'dinner',
      [
        ['Lemon', 1, 'Piece'],
        ['Whole Chicken', 1, 'Piece'],
        ['Thyme', 5, 'Grams'],
      ],
      'poultry-leg',
      ['lemon', 'herb'],
    ],
    // Nothing in the name: the heaviest line with an emoji; a stock is flavouring, not chicken.
    [
      'Sunday Supper',
      'dinner',
      [
        ['Chicken Stock', 1000, 'Millilitres'],
        ['Carrot', 3, 'Piece'],
        ['Beef Mince', 500, 'Grams'],
      ],
      'cut-of-meat',
      ['carrot'],
    ],
    // Butter and eggs vanish into a bake unless the name names them.
    [
      'Fudgy Chocolate Brownies',
      'dessert',
      [
        ['Dark Chocolate', 200, 'Grams'],
        ['Butter', 150, 'Grams'],
        ['Eggs', 3, 'Piece'],
        ['Walnuts', 50, 'Grams'],
      ],
      'chocolate-bar',
      ['chestnut'],
    ],
    // "Peanut butter" is read once, as peanuts, and the heavier named ingredient comes first.
    [
      'Peanut Butter Banana Smoothie Bowl',
      'breakfast',
      [
        ['Banana', 2, 'Piece'],
        ['Peanut Butter', 2, 'Tablespoons'],
      ],
      'bowl-with-spoon',
      ['banana', 'peanuts'],
    ],
    // A line is read by its first row: corn tortillas are flatbread, not corn.
    [
      'Bean Tacos',
      'dinner',
      [
        ['Corn Tortillas', 8, 'Piece'],
        ['Black Beans', 1, 'Cans'],
      ],
      'taco',
      ['beans'],
    ],
    // The fallbacks: by category, and one for a category the library does not know.
    ['Grandma Special', 'dessert', [['Caster Sugar', 100, 'Grams']], 'shortcake', []],
    ['Morning Thing', 'breakfast', [], 'cooking', []],
    ['Party Nibbles', 'appetizer', [], 'fork-and-knife-with-plate', []],
  ];
  for (const [name, category, lines, main, accents] of cases) {
    it(`"${name}" gets ${main}${accents.length > 0 ? ` with ${accents.join(' and ')}` : ''}`, () => {
      const art = chooseCoverArt(recipe(name, category, lines), catalogue);
      assert.deepEqual({ main: art.main, accents: art.accents }, { main, accents });
    });
  }

  it('names only emoji the set has, so no rule can stop the build', () => {
    const icons = emojiSet().icons;
    const named = [...DISH_RULES, ...INGREDIENT_RULES].map(([, emoji]) => emoji).filter((e) => e !== null);
    for (const emoji of [...named, ...Object.values(CATEGORY_FALLBACK), 'fork-and-knife-with-plate']) {
      assert.ok(icons[emoji], emoji);
    }
  });

  it('gives each placed emoji ids of its own, so two emoji never share a gradient', () => {
    const svg = coverSvg({ main: 'pancakes', accents: ['banana', 'pancakes'], category: 'breakfast' }, 'x');
    const ids = [...svg.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1]);
    assert.ok(ids.length > 10);
    assert.equal(new Set(ids).size, ids.length);
    for (const [, ref] of svg.matchAll(/url\(#([^)]+)\)/g)) assert.ok(ids.includes(ref), ref);
  });
});

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the committed covers', () => {
  const shipped = (JSON.parse(readFileSync(resolve(repoRoot, 'app/assets/ingredients.json'), 'utf8')) as CatalogueFile)
    .Ingredients;
  const seed = JSON.parse(readFileSync(resolve(repoRoot, 'server/seed/library.json'), 'utf8')) as SeedFile;

  it('give every library recipe a small square PNG of its own, and nothing else lies in the folder', () => {
    const files = readdirSync(coversDir).sort();
    assert.deepEqual(files, seed.recipes.map((r) => r.cover).sort());
    for (const { name, cover } of seed.recipes) {
      const bytes = readFileSync(join(coversDir, cover));
      assert.deepEqual([...bytes.subarray(1, 4)], [0x50, 0x4e, 0x47], `${name}: PNG`);
      assert.deepEqual(pngSize(bytes), [COVER_SIZE, COVER_SIZE], name);
      assert.ok(bytes.length < 45 * 1024, `${name}: ${bytes.length} bytes`);
    }
  });

  it('are what the build draws: drawing one again gives the same bytes', () => {
    const first = seed.recipes[0]!;
    const { file, svg } = planCover(first, shipped);
    assert.equal(file, first.cover);
    assert.ok(readFileSync(join(coversDir, file)).equals(renderPng(svg)));
  });

  it('carry the licence of their art, with the notice the MIT licence asks for', () => {
    const licence = join(here, 'COVERS-LICENSE.md');
    assert.ok(existsSync(licence));
    const text = readFileSync(licence, 'utf8');
    assert.match(text, /Copyright \(c\) Microsoft Corporation/);
    assert.match(text, /The above copyright notice and this permission notice shall be included/);
    // The licence recorded is the one the installed set declares.
    const pkg = createRequire(import.meta.url)('@iconify-json/fluent-emoji/package.json') as { license: string };
    assert.equal(pkg.license, 'MIT');
  });
});
