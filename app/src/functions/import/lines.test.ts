/*
 * Tests how one ingredient line becomes a measure and a catalogue entry, and how a recipe's whole
 * list of lines is read. The early suites feed single lines to the measure reader and check
 * quantity, unit and side facts such as purpose, cooked state or pack size. Later suites check the
 * steps around it: telling remarks from ingredients, finding and splitting the list, choosing the
 * entry a line names, and turning a page's language into a catalogue code. The last suite runs a
 * list through `readIngredientLines`, which fills the recipe passed in and returns one outcome per
 * line. One unit table, built once, serves the whole run.
 */
import unitTableFile from '../../../assets/types.json';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fakes';
import { catalogueRecord, smallCatalogue } from '../__fixtures__/catalogue';
import { parseRecipe } from '../database/ParseRecipeFunctions';
import { unitsOfTable } from '../addRecipeURL';
import {
  catalogueLanguage,
  cleanLine,
  ingredientLines,
  isNoteLine,
  matchLine,
  normalizeFractions,
  readIngredientLines,
  readMeasure,
} from './lines';
import { longestMatcher, sortByNameLength } from './match';

/**
 * Built when the module loads, before any `beforeEach` has run, so `unitsOfTable` has to work
 * without an installed platform. The tests share this one value, so a test that changed it would
 * affect the ones after it.
 */
const units = unitsOfTable(unitTableFile);

// Runs before every test, table rows included, so nothing one row leaves in the fake platform
// reaches the next. Code placed directly in a `describe` body runs earlier, while tests are being
// collected, and can't count on this hook.
beforeEach(() => installPlatform(createFakePlatform()));

// The rows guard the choice between competing amounts. "250 ml (1 cup) milk" keeps the first
// amount, 250 ml, since the bracket restates it. "2 x 400g cans" has a count and a pack size, so
// the answer is 2 cans, not 400 or 800 grams. "400g tin" has no count, so there the weight is the
// measure.
describe('one measure per line', () => {
  // The amount and the unit that belongs to it; a second way of saying the same amount, in
  // brackets or after a slash, is passed over. A count of packs takes the pack as its unit.
  it.each([
    ['250 ml (1 cup) milk', 250, 'Millilitres'],
    ['500g (1.1lb) pasta', 500, 'Grams'],
    ['227g (1 cup) butter', 227, 'Grams'],
    ['225g/8oz butter', 225, 'Grams'],
    ['1 cup (240 ml) stock', 1, 'Cups'],
    ['8 oz (225 g) cream cheese', 8, 'Ounces'],
    ['2 tablespoons (30 g) sugar', 2, 'Tablespoons'],
    ['1 (14 oz) can tomatoes', 1, 'Cans'],
    ['2 x 400g cans chickpeas', 2, 'Cans'],
    ['1 x 400 g tin coconut milk', 1, 'Cans'],
    ['2 (400g) tins beans', 2, 'Cans'],
    ['2 12-ounce cans evaporated milk', 2, 'Cans'],
    ['2 (6 oz) salmon fillets', 2, 'Piece'],
    ['400g tin chopped tomatoes', 400, 'Grams'],
    ['Milk, 250 ml', 250, 'Millilitres'],
    ['3 cloves garlic', 3, 'Piece'],
    ['2 large eggs', 2, 'Piece'],
    ['2 heaped tbsp flour', 2, 'Tablespoons'],
    ['a pinch of salt', 1, 'Piece'],
    ['salt (2 pinches)', 2, 'Piece'],
  ])('%p is %p %s', (line, quantity, unit) => {
    const measure = readMeasure(line, units);
    // Quantity and unit are compared as a pair, so a failure shows both at once. Exact equality is
    // fine here because the expected amounts are whole numbers.
    expect([measure.quantity, measure.unit]).toEqual([quantity, unit]);
  });

  // When the word after the size is itself a measure, the size wins and is multiplied by the
  // count: "2 (8 oz) cups" is 2 × 8 = 16 ounces. "Package" in the last row is no such measure, so
  // "1 (8 oz) package" stays a count of 1 piece; the row marks where the rule ends.
  it.each([
    ['1 (6-oz) cup chocolate chips', 6, 'Ounces'],
    ['2 (8 oz) cups shredded cheese', 16, 'Ounces'],
    ['1 12-oz cup of chocolate chips', 12, 'Ounces'],
    ['1 (8 oz) package cream cheese', 1, 'Piece'],
  ])('%p, a size before a measuring unit, is %p %s', (line, quantity, unit) => {
    const measure = readMeasure(line, units);
    expect([measure.quantity, measure.unit]).toEqual([quantity, unit]);
  });

  // The purpose has to belong to the measured amount itself. In "175 g butter, chopped, plus extra
  // to grease" the greasing concerns the extra, so the 175 g get no use. "For the pan" is left
  // undecided, while "for the cake tin" counts as greasing.
  it.each([
    ['1 litre vegetable oil, for frying', 'frying'],
    ['oil for deep-frying', 'frying'],
    ['Öl zum Frittieren', 'frying'],
    ['olej do smażenia', 'frying'],
    ['butter, for greasing', 'greasing'],
    ['1 tbsp oil, for the cake tin', 'greasing'],
    ['2 tbsp oil, for the pan', undefined],
    ['smør til formen', 'greasing'],
    ['2 tbsp oil', undefined],
    ['1 lb fish fillets, for frying later', 'frying'],
    ['175 g butter, chopped, plus extra to grease', undefined],
    ['2 tbsp oil + more for frying', undefined],
  ])('%p is for %p', (line, use) => {
    // `toBe(undefined)` passes both when `use` is absent and when it is set to undefined, so
    // callers should not tell the two apart.
    expect(readMeasure(line, units).use).toBe(use);
  });

  it('keeps the size of one counted pack or piece for the nutrition', () => {
    // `each` is the size of one pack and is not multiplied by the count: two 400 g cans give 400,
    // so a total needs quantity × `each`, here 800 g.
    expect(readMeasure('2 x 400g cans chickpeas', units).each).toEqual({ quantity: 400, unit: 'Grams' });
    expect(readMeasure('1 (10 3/4 oz) can soup', units).each).toEqual({ quantity: 10.75, unit: 'Ounces' });
    expect(readMeasure('2 (6 oz) salmon fillets', units).each).toEqual({ quantity: 6, unit: 'Ounces' });
    // The bracket here is the same amount said again, not the size of a piece, so there is no
    // `each`. Treating it as one would multiply 250 by a cup.
    expect(readMeasure('250 ml (1 cup) milk', units).each).toBeNull();
  });

  // The unit alone loses this word: a small onion and a slice of bacon both count as pieces. The
  // word is kept as the line writes it, "tins" and not "Cans", and is null when the line is
  // weighed instead of counted.
  it('keeps the word a count is made in, for what one piece weighs', () => {
    expect(readMeasure('1 small onion', units).piece).toBe('small');
    expect(readMeasure('8 slices smoked bacon', units).piece).toBe('slices');
    expect(readMeasure('2 tins tomatoes', units).piece).toBe('tins');
    expect(readMeasure('200 g bacon', units).piece).toBeNull();
  });
});

// A comma is read by what follows it: "1,5 kg" is 1.5, but "1,000 g" is 1000. A range gives its
// lower end, so "2–3 carrots" is 2. A second amount joined by "+" or "plus" is converted into the
// first one's unit: 2 tablespoons are 2/16 cup, making 1.125 cups. Where the kinds differ, as in
// "1 cup + 30 g sugar", the first amount stands alone.
describe('amounts', () => {
  it.each([
    ['1,5 kg potatoes', 1.5, 'Kilograms'],
    ['0,5 l Milch', 0.5, 'Liters'],
    ['1,000 g flour', 1000, 'Grams'],
    ['2–3 carrots', 2, 'Piece'],
    ['2—3 carrots', 2, 'Piece'],
    ['2 - 3 carrots', 2, 'Piece'],
    ['2 to 3 carrots', 2, 'Piece'],
    ['4 bis 5 Kartoffeln', 4, 'Piece'],
    ['1 TBSP oil', 1, 'Tablespoons'],
    ['2 Tsp cumin', 2, 'Teaspoons'],
    ['2 EL Öl', 2, 'Tablespoons'],
    ['1 TL Zimt', 1, 'Teaspoons'],
    ['2 msk olja', 2, 'Tablespoons'],
    ['1 c. à s. huile', 1, 'Tablespoons'],
    ['2 cucharadas de aceite', 2, 'Tablespoons'],
    ['1½ cups flour', 1.5, 'Cups'],
    ['1 ½ cups flour', 1.5, 'Cups'],
    ['1⅓ cups milk', 4 / 3, 'Cups'],
    ['⅞ cup oil', 0.875, 'Cups'],
    ['1⁄4 tsp salt', 0.25, 'Teaspoons'],
    ['¹⁄₄ tsp salt', 0.25, 'Teaspoons'],
    ['1¹⁄₂ cups sugar', 1.5, 'Cups'],
    ['1<sup>1</sup>⁄<sub>4</sub> cups flour', 1.25, 'Cups'],
    ['<sup>3</sup>/<sub>4</sub> cup cream', 0.75, 'Cups'],
    ['1 1/2 cups flour', 1.5, 'Cups'],
    ['1-1/2 cups flour', 1.5, 'Cups'],
    ['1 and 1/2 teaspoons cinnamon', 1.5, 'Teaspoons'],
    ['2/3 + 1/4 cup chocolate chips', 2 / 3 + 1 / 4, 'Cups'],
    ['.5 kg beef', 0.5, 'Kilograms'],
    ['2 dl grädde', 200, 'Millilitres'],
    ['25 cl de crème', 250, 'Millilitres'],
    ['two tablespoons olive oil', 2, 'Tablespoons'],
    ['half a cup of milk', 0.5, 'Cups'],
    ['a cup of milk', 1, 'Cups'],
    ['Type 00 flour, 500 g', 500, 'Grams'],
    ['1 T. sugar', 1, 'Tablespoons'],
    ['1 T butter', 1, 'Tablespoons'],
    ['½ t salt', 0.5, 'Teaspoons'],
    ['1 Tomato', 1, 'Piece'],
    ['8 fl oz milk', 8 * 29.5735, 'Millilitres'],
    ['2 fluid ounces rum', 2 * 29.5735, 'Millilitres'],
    ['12 oz cheese', 12, 'Ounces'],
    ['1 pint milk', 473.176, 'Millilitres'],
    ['2 quarts stock', 2 * 946.353, 'Millilitres'],
    ['2/3 cup + 1 tablespoon flour', 2 / 3 + 1 / 16, 'Cups'],
    ['1 cup plus 2 tablespoons cream', 1.125, 'Cups'],
    ['1 lb + 4 oz beef', 1 + (4 * 28.35) / 453.592, 'Pounds'],
    ['1 cup + 1 egg', 1, 'Cups'],
    ['1 cup + 30 g sugar', 1, 'Cups'],
  ])('%p is %p %s', (line, quantity, unit) => {
    // The line goes through `cleanLine` first because some rows hold markup, such as
    // `<sup>1</sup>⁄<sub>4</sub>`, which has to be turned into a readable fraction before the
    // amount is read.
    const measure = readMeasure(cleanLine(line), units);
    // Thirds and converted sums are not exact in floating point, so the check allows a tiny
    // difference. Ten digits is still tight enough to catch a slightly different conversion
    // factor, such as 30 instead of 29.5735 ml for a fluid ounce.
    expect(measure.quantity).toBeCloseTo(quantity, 10);
    expect(measure.unit).toBe(unit);
  });

  // The spoons, cups and weights of the languages the import reads, with the words that may stand
  // between the amount and them: a count of one of these is no count of pieces.
  it.each([
    ['1 gestr. TL Salz', 1, 'Teaspoons'],
    ['2 geh. EL Zucker', 2, 'Tablespoons'],
    ['1 c. à c. de sel', 1, 'Teaspoons'],
    ['1 colher (sopa) de azeite', 1, 'Tablespoons'],
    ['2 colheres (chá) de canela', 2, 'Teaspoons'],
    ['2 xícaras (chá) de farinha', 2, 'Cups'],
    ['2 spsk olivenolie', 2, 'Tablespoons'],
    ['1 ts salt', 1, 'Teaspoons'],
    ['1 ss smør', 1, 'Tablespoons'],
    ['2 rkl öljyä', 2, 'Tablespoons'],
    ['2 łyżki oleju', 2, 'Tablespoons'],
    ['1 płaska łyżeczka soli', 1, 'Teaspoons'],
    ['1 lžíce oleje', 1, 'Tablespoons'],
    ['2 lžičky soli', 2, 'Teaspoons'],
    ['2 PL oleja', 2, 'Tablespoons'],
    ['1 lyžička cukru', 1, 'Teaspoons'],
    ['2 evőkanál olaj', 2, 'Tablespoons'],
    ['1 csapott teáskanál só', 1, 'Teaspoons'],
    ['2 žlice ulja', 2, 'Tablespoons'],
    ['1 žličica soli', 1, 'Teaspoons'],
    ['2 ст. л. масла', 2, 'Tablespoons'],
    ['1 ч. л. соли', 1, 'Teaspoons'],
    ['1 TB oil', 1, 'Tablespoons'],
    ['2 tb sugar', 2, 'Tablespoons'],
    ['25 dkg liszt', 250, 'Grams'],
    ['20 dag brašna', 200, 'Grams'],
    ['1 1/2 szklanki mąki', 375, 'Millilitres'],
    ['1 стакан муки', 250, 'Millilitres'],
    ['500 г муки', 500, 'Grams'],
    ['2 puszki pomidorów', 2, 'Cans'],
    ['2 do 3 jabłek', 2, 'Piece'],
  ])('%p is %p %s', (line, quantity, unit) => {
    const measure = readMeasure(cleanLine(line), units);
    // Some of these units are converted on the way: "25 dkg" becomes 250 grams, and "1 1/2
    // szklanki" becomes 1.5 × 250 = 375 millilitres.
    expect(measure.quantity).toBeCloseTo(quantity, 10);
    expect(measure.unit).toBe(unit);
  });

  // A word for raw or dry outweighs a later "cooked": "1 cup dry quinoa, cooked" measures the dry
  // grain. "Uncooked" must also not be taken for the "cooked" it contains.
  it.each([
    ['2 cups cooked white rice', true],
    ['1 cup white rice, cooked', true],
    ['2 Tassen gekochter Reis', true],
    ['300 g gekookte rijst', true],
    ['1 cup uncooked white rice', false],
    ['1 cup dry quinoa, cooked', false],
    ['1 cup white rice', false],
  ])('%p is measured cooked: %p', (line, cooked) => {
    // Comparing with `true` first lets an absent `cooked` count the same as false.
    expect(readMeasure(line, units).cooked === true).toBe(cooked);
  });

  // The same rule in other languages, including the raw word winning: "surowego ryżu, ugotowanego"
  // is measured raw although the cooked word follows.
  it.each([
    ['2 dl kogte ris', true],
    ['200 g ugotowanego ryżu', true],
    ['300 g vařené rýže', true],
    ['2 bögre főtt rizs', true],
    ['200 г отварного риса', true],
    ['2 dl keitettyä riisiä', true],
    ['200 g rå ris', false],
    ['200 g surowego ryżu, ugotowanego', false],
  ])('%p is measured cooked: %p', (line, cooked) => {
    expect(readMeasure(line, units).cooked === true).toBe(cooked);
  });

  it.each([
    ['1 kg kyllingelår uden ben', 'out'],
    ['500 g udka z kurczaka bez kości', 'out'],
    ['1 kg kuřecí stehna s kostí', 'in'],
    ['800 г свинины без кости', 'out'],
  ])('%p says its bones are %p', (line, bones) => {
    expect(readMeasure(line, units).bones).toBe(bones);
  });

  // Half is written as a word, and `hasAmount` must still be true. Without that check, a line read
  // as having no amount could pass on its quantity alone, as in "egy csipet só", which is 1 piece.
  it.each([
    ['pół łyżeczki pieprzu', 0.5, 'Teaspoons'],
    ['fél tk őrölt bors', 0.5, 'Teaspoons'],
    ['pola žličice papra', 0.5, 'Teaspoons'],
    ['puoli tl suolaa', 0.5, 'Teaspoons'],
    ['egy csipet só', 1, 'Piece'],
  ])('%p, a number in words, is %p %s', (line, quantity, unit) => {
    const measure = readMeasure(line, units);
    expect([measure.quantity, measure.unit, measure.hasAmount]).toEqual([quantity, unit, true]);
  });

  // `hasAmount` is what separates "salt to taste" from a line that really states a quantity.
  it('tells a line without any amount from one with', () => {
    expect(readMeasure('salt to taste', units).hasAmount).toBe(false);
    expect(readMeasure('1 onion', units).hasAmount).toBe(true);
  });

  it('writes every fraction form in digits, a fraction after a whole number apart from it', () => {
    // The space after the whole number matters: "1½" written as "11/2" would read as eleven
    // halves. The superscript and subscript form "¹⁄₂" ends up the same as a plain 1/2.
    expect(normalizeFractions('1½ cups, ¾ tsp, 1⅓, ¹⁄₂')).toBe('1 1/2 cups, 3/4 tsp, 1 1/3, 1/2');
  });
});

// Digits alone do not settle the question. "Tip: use 2 eggs for a fluffier crumb" is a remark,
// while "For the sauce: 2 tbsp butter" is an ingredient behind a heading. The opening word must be
// whole, so "Forest mushrooms" is not taken for a line starting with "For". A wrong true drops an
// ingredient from the recipe, since notes are not saved.
describe('note lines', () => {
  it.each([
    ['For the glaze:', true],
    ['For a richer dough, use butter instead', true],
    ['Note: the dough keeps for a day', true],
    ['Tip: any oil works', true],
    ['Für den Teig:', true],
    ['For 4 people, 200 g rice', false],
    // A remark that holds digits is still a remark when a clause follows its opening word.
    ['For a richer dough, increase the butter to 115 g', true],
    ['If you like it hotter, add 1 more chilli', true],
    ['Tip: use 2 eggs for a fluffier crumb', true],
    ['Note – you can make the dough 2 days ahead', true],
    ['Für mehr Geschmack, erhöhen Sie die Butter auf 50 g', true],
    ['For the sauce: 2 tbsp butter', false],
    ['For serving, about 4 lemon wedges', false],
    ['Optional: 1/2 cup walnuts', false],
    ['If using fresh, 2 tbsp thyme', false],
    ['Para la salsa: 200 g de tomate', false],
    ['Fresh parsley', false],
    ['Salt to taste', false],
    ['Forest mushrooms', false],
  ])('%p is a note: %p', (line, note) => {
    expect(isNoteLine(line)).toBe(note);
  });
});

// Splitting at commas needs more evidence than the comma itself: four amounts in one text are
// parted, but "1 tsp salt, 1 tsp pepper" stays whole, as do remarks like "drained, rinsed". Nested
// lists are flattened and null entries dropped.
describe('where the lines are', () => {
  it.each([
    ['a list', { recipeIngredient: ['1 egg', ['2 eggs', null]] }, ['1 egg', '2 eggs']],
    [
      'one text with line breaks',
      { recipeIngredient: '1 egg\n2 eggs\r\n\n3 eggs<br/>4 eggs' },
      ['1 egg', '2 eggs', '3 eggs', '4 eggs'],
    ],
    ['the older key', { ingredients: ['1 egg'] }, ['1 egg']],
    ['a list item holding line breaks', { recipeIngredient: ['1 egg\n2 eggs'] }, ['1 egg', '2 eggs']],
    [
      'a whole list run into one text with commas',
      { recipeIngredient: ['125ml milk, 1 tsp vinegar, 60ml olive oil, 100g sugar'] },
      ['125ml milk', '1 tsp vinegar', '60ml olive oil', '100g sugar'],
    ],
    [
      'a whole list glued together',
      { recipeIngredient: ['250g tuna2 tablespoons sesame seeds1 teaspoon salt'] },
      ['250g tuna', '2 tablespoons sesame seeds', '1 teaspoon salt'],
    ],
    [
      'lines whose commas are remarks, or two amounts only',
      { recipeIngredient: ['1 (15 oz) can beans, drained, rinsed', '1 tsp salt, 1 tsp pepper', '2 eggs, 1 beaten'] },
      ['1 (15 oz) can beans, drained, rinsed', '1 tsp salt, 1 tsp pepper', '2 eggs, 1 beaten'],
    ],
  ])('reads %s', (_label, object, lines) => {
    expect(ingredientLines(object)).toEqual(lines);
  });

  it('fails on an object without a list', () => {
    // The call is wrapped in a function so that `expect` can catch the error. The message is
    // matched as a substring, so longer wording that still contains it would pass.
    expect(() => ingredientLines({ name: 'x' })).toThrow('The recipe has no ingredient list');
  });
});

describe('matchLine', () => {
  // The three extra records supply the rival names used in the rows below. Without "Egg Noodles"
  // or "Gluten-Free Flour" in the catalogue, a line offering them as an alternative could not be
  // tied wrongly, and the rows would prove nothing.
  const catalogue = sortByNameLength([
    ...smallCatalogue(),
    catalogueRecord({ name: 'Spaghetti', id: '201', type: 'Pasta' }),
    catalogueRecord({ name: 'Egg Noodles', id: '202', type: 'Noodles' }),
    catalogueRecord({ name: 'Gluten-Free Flour', id: '203', type: 'Baking' }),
  ]);
  const match = longestMatcher(catalogue);
  // Brackets are passed over, not treated as the end of the line: "1 cup (about 120 g) gluten-free
  // flour" still finds the name after them, and a leading "(optional)" does not hide the eggs.
  it.each([
    ['1 pound spaghetti (or egg noodles, ramen, etc.)', 'Spaghetti'],
    ['2 cups plain flour (all-purpose or gluten-free flour)', 'Plain Flour'],
    ['1 cup milk or 1 cup egg noodles', 'Milk'],
    ['(optional) 2 eggs', 'Egg'],
    ['1 cup (about 120 g) gluten-free flour', 'Gluten-Free Flour'],
  ])('%p ties %p, not what the brackets or "or" offer instead', (line, name) => {
    expect(matchLine(line, match)?.name).toBe(name);
  });

  // What follows "with" is normally seasoning, so "milk with a pinch of salt" ties Milk. The
  // exception is a catalogue name that itself contains the word: "butter with salt" is a synonym
  // of Salted Butter and must be matched whole. Salt still ties when it is the ingredient named
  // first.
  it.each([
    ['3 pounds chicken breast, seasoned with salt and pepper', 'Chicken Breast'],
    ['1 cup milk with a pinch of salt', 'Milk'],
    ['2 cups plain flour mixed with 1 tsp salt', 'Plain Flour'],
    ['100 g butter with salt', 'Salted Butter'],
    ['100 g smør med salt', 'Salted Butter'],
    ['1 tsp salt', 'Salt'],
  ])('%p ties %p: the ingredient named before what it is seasoned with', (line, name) => {
    // The added records land at the end of a list that was already sorted, so the combined list is
    // sorted again before the matcher is built from it. "Smør" is the shorter rival that the
    // Danish "smør med salt" has to beat.
    const withSalted = sortByNameLength([
      ...catalogue,
      catalogueRecord({
        name: 'Salted Butter',
        id: '204',
        type: 'Dairy',
        synonyms: ['butter with salt'],
        language_synonyms: { da: ['smør med salt'] },
      }),
      catalogueRecord({ name: 'Smør', id: '205', type: 'Dairy', language_synonyms: { da: ['smør'] } }),
    ]);
    // The Danish matcher is used for the English rows too, so these also show that choosing a
    // language does not turn off the English names.
    expect(matchLine(line, longestMatcher(withSalted, 'da'))?.name).toBe(name);
  });

  it('parts a capital glued to the last word, as pages that run a heading into a line do', () => {
    expect(matchLine('3 teaspoons MilkSide dish', match)?.name).toBe('Milk');
    // With no capital to mark the seam, "Milkside" is one unknown word. Finding "Milk" inside it
    // would mean that names match parts of words.
    expect(matchLine('3 teaspoons Milkside dish', match)).toBeNull();
  });
});

// Region suffixes and letter case are ignored, and "no" and "nn" both map to "nb". Null covers
// values that aren't a language as well as languages such as English and German, for which no code
// is returned. With a list, the first entry decides here: "hr-HR" before "en" gives "hr".
describe('catalogueLanguage', () => {
  it.each([
    ['da-DK', 'da'],
    ['nb_NO', 'nb'],
    ['no', 'nb'],
    ['nn', 'nb'],
    ['PL', 'pl'],
    ['Polish', 'pl'],
    ['magyar', 'hu'],
    [{ '@type': 'Language', name: 'Czech', alternateName: 'cs' }, 'cs'],
    [['hr-HR', 'en'], 'hr'],
    ['ru', 'ru'],
    ['en-US', null],
    ['de', null],
    [undefined, null],
    [7, null],
  ] as Array<[unknown, string | null]>)('%p is %p', (value, language) => {
    expect(catalogueLanguage(value)).toBe(language);
  });
});

describe('readIngredientLines', () => {
  it('ties the lines, leaves notes untied and unsaved, and tells how each line fared', () => {
    const recipe = new parseRecipe().createDefaultRecipe();
    const object = { recipeIngredient: ['For the batter:', '250 ml (1 cup) milk', '2 eggs', '1 cup unobtainium'] };
    // The catalogue is passed here without being sorted first, unlike in the `matchLine` tests,
    // where the matcher is built by hand.
    const outcomes = readIngredientLines(recipe, object, smallCatalogue(), units);
    // Outcomes keep the order and number of the lines, so four lines give four outcomes. A null
    // entry has two meanings that `note` tells apart: a remark, or an ingredient the catalogue
    // does not know.
    expect(outcomes.map((o) => [o.note, o.entry?.name ?? null])).toEqual([
      [true, null],
      [false, 'Milk'],
      [false, 'Egg'],
      [false, null],
    ]);
    // Just the two tied lines reach the recipe. The unknown "unobtainium" is left out like the
    // note is, so a caller has to look at the outcomes to learn of it.
    expect(recipe.ingredients.map((i) => [i.name, i.quantity, i.unit])).toEqual([
      ['Milk', 250, 'Millilitres'],
      ['Egg', 2, 'Piece'],
    ]);
  });

  // Names in Polish and Czech, read only on a page in those languages.
  const kept = () => [
    ...smallCatalogue().map((record) =>
      record.name === 'Plain Flour'
        ? { ...record, language_synonyms: { pl: ['mąki', 'mąka pszenna'], cs: ['mouky', 'hladké mouky'] } }
        : record.name === 'Egg'
          ? { ...record, language_synonyms: { pl: ['jajka', 'jajek'], cs: ['vejce'] } }
          : record.name === 'Milk'
            ? { ...record, language_synonyms: { pl: ['mleka'], cs: ['mléka'] } }
            : record,
    ),
  ];
  const polish = ['300 g mąki', '2 jajka', '250 ml mleka'];
  // Every call starts from a new default recipe, since reading adds to the one it is given. The
  // cast lets the tests pass any value as the language, including undefined.
  const tied = (language: unknown, lines: string[]) =>
    readIngredientLines(
      new parseRecipe().createDefaultRecipe(),
      { inLanguage: language, recipeIngredient: lines } as never,
      kept(),
      units,
    ).map((outcome) => outcome.entry?.name ?? null);

  // A page's claim to be English can be overruled, because Polish ties three lines where English
  // ties none. Naming Czech is binding: all three lines stay untied although Polish would fit.
  // Even "mleka" is not tied by the Czech "mléka", so the accent counts.
  it.each([
    ['the language the page names', 'pl-PL', ['Plain Flour', 'Egg', 'Milk']],
    ['the language that ties most, on a page that says it is English', 'en-US', ['Plain Flour', 'Egg', 'Milk']],
    ['the language that ties most, on a page that names none', undefined, ['Plain Flour', 'Egg', 'Milk']],
    ['only the language a page names, when it names one the catalogue keeps apart', 'cs', [null, null, null]],
  ])('ties the lines in %s', (_label, language, names) => {
    expect(tied(language, polish)).toEqual(names);
  });

  // Polish would add just "2 jajka" to the two lines already tied, and that gain is too small to
  // switch. The Egg tied by "2 eggs" doesn't help the Polish line, which stays null.
  it('keeps the first reading when another language ties too few more lines', () => {
    // One Polish word among English lines: the page is read as it says, in English.
    expect(tied('en', ['1 cup milk', '2 eggs', 'a pinch of saffron', '1 tsp sumac', '2 jajka'])).toEqual([
      'Milk',
      'Egg',
      null,
      null,
      null,
    ]);
  });
});
