/*
 * Checks how a line the catalogue did not tie is still settled: by words the family tied before,
 * or by the cook's choice in the review. The first two groups test the text helpers alone; the
 * last passes built line outcomes through tieBySynonyms, or through applyReview and then
 * ingredientsOf.
 */
import { smallCatalogue } from '../__fixtures__/catalogue';
import type { LineOutcome } from './lines';
import { applyReview, ingredientsOf, preparationOf, synonymKey, tieBySynonyms } from './untied';

/**
 * An entry name the fixture lacks gives an untied line instead of an error, so a misspelt name
 * changes what a test covers.
 */
function line(text: string, entryName: string | null = null, note = false): LineOutcome {
  const entry = entryName === null ? null : (smallCatalogue().find((e) => e.name === entryName) ?? null);
  return { text, measure: { quantity: 1, unit: 'Grams', each: null, piece: null, hasAmount: true }, entry, note };
}

describe('synonymKey', () => {
  type Case = [string, string];
  // In the last row the leading amount takes "3 x 400 " with its "x", then "g" and "tins" go as
  // unit words, leaving "chickpeas".
  const cases: Case[] = [
    ['200 g gochujang paste, mild', 'gochujang paste'],
    ['2 tbsp. Gochujang (Korean chilli paste)', 'gochujang'],
    ['1 ½ cups of kecap manis', 'kecap manis'],
    ['gochujang', 'gochujang'],
    ['3 x 400 g tins chickpeas', 'chickpeas'],
  ];
  it.each(cases)('%p names %p', (text, key) => expect(synonymKey(text)).toBe(key));
});

describe('preparationOf', () => {
  type Case = [string, string | null];
  // A comma inside brackets does not count, and a tail with a digit is taken for a further amount,
  // not a preparation.
  const cases: Case[] = [
    ['50 g parmesan, grated', 'grated'],
    ['2 onions, finely chopped', 'finely chopped'],
    ['1 (14 oz, drained) can beans', null],
    ['salt', null],
    ['125 ml milk, 1 tsp vinegar', null],
  ];
  it.each(cases)('%p keeps %p', (text, note) => expect(preparationOf(text)).toBe(note));
});

describe('the family ties and the review', () => {
  const catalogue = smallCatalogue();

  it('ties an untied line by the family synonym its own words hold, the longest first, and leaves the rest', () => {
    const lines = [
      line('2 tbsp gochujang paste'),
      line('1 onion', 'Onion'),
      line('a pinch of mystery spice'),
      line('For the glaze:', null, true),
    ];
    // The shorter synonym comes first on purpose: both fit "gochujang paste", so only sorting by
    // length lets id 106 (Sugar) win.
    const tied = tieBySynonyms(
      lines,
      [
        { text: 'paste', ingredient_id: '107' },
        { text: 'gochujang paste', ingredient_id: '106' },
      ],
      catalogue,
    );
    expect(tied.map((l) => l.entry?.name ?? null)).toEqual(['Sugar', 'Onion', null, null]);
  });

  it('does not tie by a synonym that is only part of a word', () => {
    const tied = tieBySynonyms([line('3 pastels')], [{ text: 'paste', ingredient_id: '107' }], catalogue);
    expect(tied[0].entry).toBeNull();
  });

  it('applies the choices: a tie gives the entry, a drop leaves the line out, and the order holds', () => {
    const lines = [
      line('1 onion', 'Onion'),
      line('50 g parmesan, grated'),
      line('1 tsp mystery'),
      line('2 eggs', 'Egg'),
    ];
    // Butter stands in for the chosen entry, which shows that the name comes from the tie while
    // the note "grated" comes from the line's text.
    const parmesan = catalogue.find((e) => e.name === 'Butter');
    if (!parmesan) throw new Error('fixture');
    const reviewed = applyReview(lines, [
      { text: '50 g parmesan, grated', tie: parmesan },
      { text: '1 tsp mystery', drop: true },
    ]);
    expect(reviewed.map((l) => l.text)).toEqual(['1 onion', '50 g parmesan, grated', '2 eggs']);
    expect(ingredientsOf(reviewed).map((i) => [i.name, i.note ?? null])).toEqual([
      ['Onion', null],
      ['Butter', 'grated'],
      ['Egg', null],
    ]);
  });
});
