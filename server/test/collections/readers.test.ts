/*
 * Reads collection files built in memory and checks what comes out, first through `readCollection`
 * and then at the zip layer beneath it. The formats run from one table: each row builds its file,
 * has it read and is reduced by `summary` to the few fields compared, next to the entries that
 * were skipped. Files that are no collection must fail with one error class and one message. The
 * zip tests forge or alter archives made by `writeZip`, because a well-behaved writer would not
 * produce sizes that lie or bytes that changed.
 */
import { describe, expect, it } from 'vitest';
import { CollectionError, NOT_A_COLLECTION, readCollection, type Collection } from '../../src/collections/readers.js';
import { ArchiveError, readZip, writeZip } from '../../src/collections/zip.js';
import { melaFile, mealieFile, paprikaFile, schemaHtml, SCHEMA_RECIPE, tandoorFile } from './fixtures.js';

/**
 * Missing yield, time and photo become null because `toEqual` passes over undefined properties;
 * this way a table row has to state them. The photo is reduced to its type, so its bytes are not
 * compared here.
 */
function summary(collection: Collection) {
  return collection.recipes.map(({ recipe, photo }) => ({
    name: recipe.name,
    lines: recipe.recipeIngredient,
    steps: recipe.recipeInstructions,
    yields: recipe.recipeYield ?? null,
    time: recipe.totalTime ?? null,
    photo: photo?.type ?? null,
  }));
}

describe('the collection readers', () => {
  // The order is label, file builder, file name, format, recipes, skipped entries, and the
  // callback of `it.each` below takes its parameters in the same order. The file is a function so
  // that it is built inside its own test.
  type Case = [string, () => Buffer, string, string, ReturnType<typeof summary>, string[]];
  // Recipes and skipped entries are compared as arrays, so their order counts. The schema.org rows
  // expect the instruction objects back as they were given, while the other formats yield plain
  // strings.
  const cases: Case[] = [
    [
      'Paprika: gzipped JSON entries, the photo inside, a damaged entry skipped',
      paprikaFile,
      'export.paprikarecipes',
      'paprika',
      [
        {
          name: 'Tomato Soup',
          lines: ['2 tbsp olive oil', '1 onion, chopped', '400 g tomatoes'],
          steps: ['Soften the onion.', 'Add the tomatoes and simmer.'],
          yields: '4 servings',
          time: '35 mins',
          photo: 'image/jpeg',
        },
        { name: 'Toast', lines: [], steps: ['Toast the bread.'], yields: null, time: null, photo: null },
      ],
      ['Broken.paprikarecipe'],
    ],
    [
      'Mela: JSON entries, groups marked with "#" become headings',
      melaFile,
      'export.melarecipes',
      'mela',
      [
        {
          name: 'Lemon Cake',
          lines: ['For the sponge:', '200 g flour', '2 eggs', 'For the glaze:', '1 lemon'],
          steps: ['Beat.', 'Bake for 40 minutes.'],
          yields: '8 slices',
          time: '1 h',
          photo: 'image/png',
        },
      ],
      ['Damaged.melarecipe'],
    ],
    [
      'Tandoor: a zip of zips, lines built from food, unit, amount and note',
      tandoorFile,
      'tandoor.zip',
      'tandoor',
      [
        {
          name: 'Chicken Rice',
          lines: ['Sauce:', '300 g chicken breast, diced', 'salt', '150 g long-grain rice'],
          steps: ['Brown the chicken.', 'Add the rice and water, cover and cook.'],
          yields: '2 plates',
          time: 'PT30M',
          photo: 'image/png',
        },
      ],
      ['2.zip'],
    ],
    [
      'Mealie: a recipe folder with its JSON and its image',
      mealieFile,
      'mealie.zip',
      'mealie',
      [
        {
          name: 'Garlic Bread',
          lines: ['50 g butter, softened', '2 cloves garlic', '1 baguette'],
          steps: ['Mix the butter and garlic.', 'Spread and bake.'],
          yields: '6 servings',
          time: '20 minutes',
          photo: 'image/webp',
        },
      ],
      [],
    ],
    [
      'schema.org in an HTML page, inside "@graph"',
      schemaHtml,
      'pancakes.html',
      'schema.org',
      [
        {
          name: 'Pancakes',
          lines: SCHEMA_RECIPE.recipeIngredient,
          steps: SCHEMA_RECIPE.recipeInstructions,
          yields: null,
          time: null,
          photo: null,
        },
      ],
      [],
    ],
    [
      'schema.org JSON files in a zip',
      () => writeZip([{ name: 'a/pancakes.json', bytes: Buffer.from(JSON.stringify([SCHEMA_RECIPE])) }]),
      'recipes.zip',
      'schema.org',
      [
        {
          name: 'Pancakes',
          lines: SCHEMA_RECIPE.recipeIngredient,
          steps: SCHEMA_RECIPE.recipeInstructions,
          yields: null,
          time: null,
          photo: null,
        },
      ],
      [],
    ],
  ];

  it.each(cases)('%s', (_label, file, name, format, recipes, skipped) => {
    const collection = readCollection(file(), name);
    expect(collection.format).toBe(format);
    expect(summary(collection)).toEqual(recipes);
    expect(collection.skipped.map((s) => s.entry)).toEqual(skipped);
    // The reason has to name its entry, since a person sees it among others. With nothing skipped,
    // the loop checks nothing, and the comparison above has already settled that.
    for (const skip of collection.skipped) expect(skip.reason).toContain(skip.entry);
  });

  it('keeps the image address a schema.org node gives in any of its forms, for the app', () => {
    // Text, list and object must each come through unchanged; turning them into one form here
    // would fail the test.
    for (const image of ['https://x.example/a.jpg', ['https://x.example/a.jpg'], { url: 'https://x.example/a.jpg' }]) {
      // The spread makes a copy with another image, so the shared fixture stays as it is for the
      // other tests.
      const collection = readCollection(Buffer.from(JSON.stringify({ ...SCHEMA_RECIPE, image })), 'r.json');
      expect(collection.recipes[0].recipe.image).toEqual(image);
    }
  });

  // The last row cuts the archive inside its first entry. A zip keeps its directory at the end, so
  // the 60 bytes that are left have none to read.
  it.each([
    ['a text file', Buffer.from('just some notes')],
    ['JSON of something else', Buffer.from('{"hello": "world"}')],
    ['a page without a recipe', Buffer.from('<html><body>Hi</body></html>')],
    ['a zip of pictures', writeZip([{ name: 'a.txt', bytes: Buffer.from('x') }])],
    ['half a zip', paprikaFile().subarray(0, 60)],
  ])('refuses %s with the message people see', (_label, bytes) => {
    // Read twice because one `toThrow` checks one thing: the class here, the message on the next
    // line.
    expect(() => readCollection(bytes, 'f')).toThrow(CollectionError);
    expect(() => readCollection(bytes, 'f')).toThrow(NOT_A_COLLECTION);
  });
});

/** A one-entry zip whose directory says `claimed` bytes for an entry that inflates to `actual`. */
function lyingZip(claimed: number, actual: number): Buffer {
  // A run of one repeated byte deflates to very little, so millions of bytes cost only a small
  // archive.
  const raw = Buffer.alloc(actual, 0x41);
  const archive = writeZip([{ name: 'big.json', bytes: raw }]);
  // Both headers carry the size: the local one at 22, the central one 24 bytes into its record.
  archive.writeUInt32LE(claimed, 22);
  // With a single entry there is a single central record, so the first match of its signature is
  // the one to change.
  const central = archive.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
  archive.writeUInt32LE(claimed, central + 24);
  return archive;
}

describe('the zip reader', () => {
  it('reads back what the writer wrote, stored and deflated, with UTF-8 names', () => {
    // The first file is 700 bytes of repeated text, which deflating shortens; the second is three
    // bytes, which it cannot. Together they take both ways of writing an entry.
    const files = [
      { name: 'recipes/crème-brûlée.json', bytes: Buffer.from('{"a":1}'.repeat(100)) },
      { name: 'photos/x.png', bytes: Buffer.from([1, 2, 3]) },
    ];
    const entries = readZip(writeZip(files));
    expect(entries.map((e) => [e.name, e.read().toString('hex')])).toEqual(
      files.map((f) => [f.name, f.bytes.toString('hex')]),
    );
  });

  it('refuses an entry that inflates past what its directory claims: a zip bomb', () => {
    // The claim of 100 bytes passes the checks on the directory, so `readZip` itself succeeds.
    // Only `read` inflates the data and can notice the 5,000,000 bytes behind the claim.
    const [entry] = readZip(lyingZip(100, 5_000_000));
    expect(() => entry.read()).toThrow(ArchiveError);
  });

  it('refuses an archive whose entries claim more than the limits before inflating any', () => {
    const limits = { maxEntries: 10, maxEntryBytes: 1000, maxTotalBytes: 1500 };
    // The entry really holds 10 bytes and claims 5000, over the 1000 allowed for one entry. The
    // claim alone is enough to refuse it.
    expect(() => readZip(lyingZip(5000, 10), limits)).toThrow(/larger than Dishloft reads/);
    // Each entry of 900 stays under the 1000 for one entry, but together they make 1800, over the
    // total of 1500.
    const two = writeZip([
      { name: 'a', bytes: Buffer.alloc(900) },
      { name: 'b', bytes: Buffer.alloc(900) },
    ]);
    expect(() => readZip(two, limits)).toThrow(/unpacks to more/);
    // Eleven entries of one byte each are far below both size limits, so only the count of 10 is
    // exceeded.
    const many = writeZip(Array.from({ length: 11 }, (_, i) => ({ name: `f${i}`, bytes: Buffer.from('x') })));
    expect(() => readZip(many, limits)).toThrow(/more than 10 entries/);
  });

  it('finds a changed byte by its checksum', () => {
    // The text is short and hardly repeats, so it is stored without deflating. The search for
    // "stored" in the archive depends on that.
    const archive = writeZip([{ name: 'a.json', bytes: Buffer.from('{"name":"stored as it is"}') }]);
    const at = archive.indexOf(Buffer.from('stored'));
    // Turns the "s" into "S". The length stays the same and the JSON stays valid, so nothing but
    // the checksum can tell.
    archive[at] = 0x53;
    expect(() => readZip(archive)[0].read()).toThrow(/damaged/);
  });

  it('takes an entry named to climb out of a folder as a name only', () => {
    const raw = Buffer.from(JSON.stringify(SCHEMA_RECIPE));
    const archive = writeZip([{ name: '../../../etc/recipe.json', bytes: raw }]);
    const collection = readCollection(archive, 'x.zip');
    // The name is reported exactly as written, dots and all, because it only labels where the
    // recipe came from. The bytes are reached through the entry, not through a path.
    expect(collection.recipes.map((r) => r.source)).toEqual(['../../../etc/recipe.json']);
    expect(readZip(archive)[0].read().equals(raw)).toBe(true);
  });
});
