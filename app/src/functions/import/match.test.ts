/*
 * Checks which catalogue entry a line of text ties to, if any, and how a text is cut into words.
 * Each of the two tables of lines runs against a shared list that `sortByNameLength` puts in order
 * beforehand, since `longestMatch` gives equally long texts to the earlier entry. The list is also
 * the key of the cached index, so rows in the same language reuse one index as long as no entry
 * changes. Entries are told apart by name; the ids play no part.
 */
import { catalogueRecord } from '../__fixtures__/catalogue';
import { longestMatch, sortByNameLength, wordsOf } from './match';

// German, Dutch and Swedish write a kind of a thing as one word ending in the thing: the heads.
const catalogue = sortByNameLength([
  catalogueRecord({ name: 'Beer', id: '1', synonyms: ['bier'] }),
  catalogueRecord({ name: 'Strawberries', id: '2', synonyms: ['erdbeeren', 'erdbeere'] }),
  catalogueRecord({
    name: 'Tomato',
    id: '3',
    synonyms: ['tomatoes', 'tomate', 'tomaten'],
    compound_heads: ['tomate', 'tomaten'],
  }),
  catalogueRecord({ name: 'Tomato Puree', id: '4', synonyms: ['tomato paste', 'tomatenmark'] }),
  catalogueRecord({ name: 'Egg', id: '5', synonyms: ['eggs', 'ei', 'eier'], compound_heads: ['ei', 'eier'] }),
  catalogueRecord({ name: 'Oil', id: '6', synonyms: ['öl'], compound_heads: ['öl'] }),
  catalogueRecord({ name: 'Olive Oil', id: '7', synonyms: ['olivenöl'] }),
  catalogueRecord({ name: 'Peppermint Extract', id: '8', synonyms: ['mint extract'] }),
  catalogueRecord({ name: 'Lemon', id: '9', synonyms: ['lemons'] }),
  catalogueRecord({ name: 'Peach', id: '10' }),
  catalogueRecord({ name: 'Potato', id: '11', synonyms: ['kartoffeln'], compound_heads: ['kartoffel', 'kartoffeln'] }),
  catalogueRecord({ name: 'Sweet Potato', id: '12', synonyms: ['süßkartoffeln'] }),
]);

// Length decides between a whole word and a head: "Süßkartoffeln" is a 13-letter synonym and beats
// the 10-letter head "kartoffeln", while "Ofenkartoffeln" has only the head to go by. A head needs
// at least three letters before it, so "Hühnereier" gives "eier" but "Brei" never gives "ei".
describe('whole-word matching', () => {
  it.each([
    ['500 g Erdbeeren', 'Strawberries'],
    ['2 Flaschen Bier', 'Beer'],
    ['250 g Kirschtomaten', 'Tomato'],
    ['2 EL Tomatenmark', 'Tomato Puree'],
    ['4 ripe tomatoes', 'Tomato'],
    ['3 peaches', 'Peach'],
    ['1 tsp lemon extract', 'Lemon'],
    ['1 tsp mint extract', 'Peppermint Extract'],
    ['1 EL Bratöl', 'Oil'],
    ['2 EL Olivenöl', 'Olive Oil'],
    ['3 Hühnereier', 'Egg'],
    ['1 Brei', null],
    ['500 g Süßkartoffeln', 'Sweet Potato'],
    ['1 kg Ofenkartoffeln', 'Potato'],
    ['a bottle of beerenwein', null],
    ['1 eggplant', null],
    ['boiling water', null],
  ])('%p ties %p', (line, name) => {
    // A miss leaves `?.name` undefined, which `toBe` tells apart from the table's null, hence the
    // `?? null`.
    expect(longestMatch(line, catalogue)?.name ?? null).toBe(name);
  });

  it('prefers a whole word to a compound head of the same length', () => {
    const tie = sortByNameLength([
      catalogueRecord({ name: 'Head', id: '1', compound_heads: ['tomaten'] }),
      catalogueRecord({ name: 'Whole', id: '2', synonyms: ['tomaten'] }),
    ]);
    expect(longestMatch('rote tomaten', tie)?.name).toBe('Whole');
  });

  it('splits words at every sign and at the change between letters and digits', () => {
    // "200g" splits without a separator because the kind of character changes, while "è" and "î"
    // count as letters and keep their words whole. Runs of signs such as ", (" yield no empty
    // words.
    expect(wordsOf('200g Crème-fraîche, (2x) ÖL')).toEqual(['200', 'g', 'crème', 'fraîche', '2', 'x', 'öl']);
  });
});

// Words claimed by the page's language are filed only under the entry that claims them: in
// Hungarian, "paprika" leaves the spice's entry, which is still found by "paprika powder".
describe('names kept apart by language', () => {
  // On a page in a language the catalogue keeps apart, its own names count too, and win over the
  // same words elsewhere: Hungarian "paprika" is the pepper, wherever else it is the spice.
  const languages = sortByNameLength([
    catalogueRecord({ name: 'Paprika', id: '1', synonyms: ['paprika powder'] }),
    catalogueRecord({
      name: 'Red Bell Pepper',
      id: '2',
      language_synonyms: { hu: ['paprika', 'kaliforniai paprika'], pl: ['czerwona papryka'] },
    }),
    catalogueRecord({ name: 'Honey', id: '3', synonyms: ['mel'], language_synonyms: { cs: ['med', 'medu'] } }),
    catalogueRecord({ name: 'Plain Flour', id: '4', language_synonyms: { da: ['mel', 'hvedemel'] } }),
    catalogueRecord({
      name: 'Vegetable Oil',
      id: '5',
      synonyms: ['oil'],
      language_synonyms: { hu: ['olaj'] },
      language_heads: { hu: ['olaj'] },
    }),
    catalogueRecord({ name: 'Olive Oil', id: '6', language_synonyms: { hu: ['olívaolaj'] } }),
    catalogueRecord({ name: 'Sour Cream', id: '7', language_synonyms: { ru: ['сметана', 'сметаны'] } }),
  ]);
  // "napraforgóolaj" ties only through the Hungarian head "olaj", so without a language it finds
  // nothing. "olívaolaj" holds the same head, but its nine letters as a whole word beat those
  // four.
  it.each([
    ['2 db paprika', 'hu', 'Red Bell Pepper'],
    ['2 tsp paprika', null, 'Paprika'],
    ['2 tsp paprika', 'pl', 'Paprika'],
    ['1 czerwona papryka', 'pl', 'Red Bell Pepper'],
    ['1 czerwona papryka', 'hu', null],
    ['2 lžíce medu', 'cs', 'Honey'],
    ['500 g mel', 'da', 'Plain Flour'],
    ['2 colheres de mel', null, 'Honey'],
    ['2 ek napraforgóolaj', 'hu', 'Vegetable Oil'],
    ['2 ek olívaolaj', 'hu', 'Olive Oil'],
    ['2 ek napraforgóolaj', null, null],
    ['200 г сметаны', 'ru', 'Sour Cream'],
    ['200 г смётаны', 'ru', 'Sour Cream'],
  ] as Array<[string, 'hu' | 'pl' | 'cs' | 'da' | 'ru' | null, string | null]>)(
    '%p on a page in %p ties %p',
    (line, language, name) => {
      // Null stands for a page without a language of its own and gets its own index, so no
      // language's names leak into those rows.
      expect(longestMatch(line, languages, language)?.name ?? null).toBe(name);
    },
  );
});
