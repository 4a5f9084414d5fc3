// The allergen groups and the diet of each catalogue entry, worked out from its food group (the
// catalogue type) and its name and English synonyms. The most used entries are reviewed by hand
// in allergens.reviewed.tsv, which overrides what these rules give.
import { ALLERGEN_GROUPS, DIETS, isAllergenGroup, isDiet, type AllergenGroup, type Diet } from '@dishloft/contract';
import { wordsOf } from '../../app/src/functions/import/match';

/**
 * How one group is recognised. A hit in `words` or in `types` is enough, and `unless` can cancel
 * either. For `types` only the entry's name is checked against the exceptions, while for `words`
 * each synonym is checked as well.
 */
interface Rule {
  /** Phrases that mark the group, matched as whole words (a plural "s" or "es" allowed). */
  words: readonly string[];
  /** Catalogue types whose every entry is in the group, unless an exception says otherwise. */
  types?: readonly string[];
  /** Phrases that take a text out of the group again: "peanut butter" is no butter. */
  unless?: readonly string[];
}

/**
 * Spread into the exceptions of both eggs and milk, so a phrase added here acts on both groups.
 * "Vegan Mayo" holds the egg phrase "mayo", but "vegan" takes it out again.
 */
const PLANT = ['vegan', 'dairy free', 'non dairy', 'plant based', 'egg free', 'gluten free', 'meat free', 'vegetarian'];

/** The rules, group by group. They err on the side of naming an allergen: a wrong warning costs less. */
export const ALLERGEN_RULES: Readonly<Record<AllergenGroup, Rule>> = {
  gluten: {
    words: [
      'wheat',
      'flour',
      'bread',
      'breadcrumbs',
      'breadcrumb',
      'panko',
      'pasta',
      'noodle',
      'spaghetti',
      'penne',
      'fusilli',
      'linguine',
      'lasagne',
      'lasagna',
      'macaroni',
      'tagliatelle',
      'fettuccine',
      'pappardelle',
      'orzo',
      'ravioli',
      'tortellini',
      'gnocchi',
      'couscous',
      'bulgur',
      'bulghur',
      'semolina',
      'spelt',
      'rye',
      'barley',
      'malt',
      'seitan',
      'tortilla',
      'wrap',
      'pitta',
      'pita',
      'naan',
      'chapati',
      'roti',
      'crouton',
      'cracker',
      'filo',
      'phyllo',
      'pie crust',
      'pizza',
      'dough',
      'bagel',
      'croissant',
      'brioche',
      'ciabatta',
      'focaccia',
      'baguette',
      'sourdough',
      'crumpet',
      'bran',
      'oat',
      'oats',
      'granola',
      'muesli',
      'beer',
      'ale',
      'lager',
      'stout',
      'soy sauce',
      'teriyaki',
      'hoisin',
      'worcestershire',
      'gravy',
      'udon',
      'ramen',
      'soba',
      'wonton',
      'dumpling',
      'pretzel',
      'farro',
      'freekeh',
      'kamut',
      'gochujang',
      'stock cube',
      'bouillon',
      'brownie',
      'cereal',
      'digestive',
      'oreo',
      'graham',
      'wafer',
      'cheesecake',
      'quiche',
      'toast',
      'stuffing mix',
      'batter mix',
      'tart case',
      'bread roll',
      'burger bun',
      'pancake mix',
    ],
    types: ['Bread', 'Bakery', 'Pasta', 'Noodles', 'Dumpling', 'Cereal'],
    unless: [
      'gluten free',
      'rice',
      'corn',
      'cornflour',
      'cornstarch',
      'buckwheat flour',
      'gram flour',
      'chickpea flour',
      'almond flour',
      'hazelnut flour',
      'pistachio flour',
      'nut flour',
      'lupin flour',
      'soy flour',
      'soya flour',
      'sorghum',
      'teff',
      'millet',
      'amaranth',
      'coconut flour',
      'potato flour',
      'tapioca',
      'cassava',
      'arrowroot',
      'quinoa',
      'masa',
      'tamari',
      'maize',
      'ground almonds',
      'cauliflower',
      'lentil pasta',
      'glass noodles',
      'kelp noodles',
      'shirataki',
      'konjac',
      'mung bean',
      'sweet potato noodles',
      'cellophane',
      'vermicelli rice',
      'rice paper',
      'plantain',
      'lettuce wrap',
      'oat free',
    ],
  },
  crustaceans: {
    words: [
      'shrimp',
      'prawn',
      'crab',
      'lobster',
      'crayfish',
      'crawfish',
      'langoustine',
      'scampi',
      'krill',
      'shellfish',
      'shrimp paste',
      'belacan',
      'surimi',
      'seafood mix',
    ],
    unless: ['crab apple', 'seafood seasoning'],
  },
  eggs: {
    words: [
      'egg',
      'eggs',
      'yolk',
      'mayonnaise',
      'mayo',
      'meringue',
      'aioli',
      'hollandaise',
      'custard',
      'brioche',
      'lemon curd',
      'marshmallow',
      'pavlova',
      'eggnog',
      'caesar dressing',
      'tartare sauce',
      'ranch',
      'quiche',
      'egg noodles',
      'egg pasta',
      'fresh pasta',
      'brownie',
      'crepe',
      'cheesecake',
      'mousse',
      'ice cream',
      'frozen custard',
      'macaron',
      'sponge cake',
    ],
    unless: [...PLANT, 'egg replacer', 'aquafaba'],
  },
  fish: {
    words: [
      'fish',
      'salmon',
      'tuna',
      'cod',
      'anchovy',
      'anchovies',
      'sardine',
      'mackerel',
      'haddock',
      'trout',
      'tilapia',
      'halibut',
      'bass',
      'snapper',
      'swordfish',
      'pollock',
      'hake',
      'herring',
      'kipper',
      'whitebait',
      'plaice',
      'sole',
      'monkfish',
      'catfish',
      'carp',
      'mahi',
      'barramundi',
      'bream',
      'perch',
      'pike',
      'turbot',
      'eel',
      'roe',
      'caviar',
      'fish sauce',
      'worcestershire',
      'caesar dressing',
      'bonito',
      'katsuobushi',
      'dashi',
      'surimi',
      'nam pla',
      'flounder',
      'seafood mix',
    ],
    unless: ['vegan', 'fish free', 'plant based', 'kombu dashi'],
  },
  peanuts: {
    words: ['peanut', 'groundnut', 'satay', 'monkey nut'],
  },
  soybeans: {
    words: [
      'soy',
      'soya',
      'tofu',
      'tempeh',
      'edamame',
      'miso',
      'tamari',
      'teriyaki',
      'hoisin',
      'natto',
      'bean curd',
      'textured vegetable protein',
      'tvp',
      'black bean sauce',
      'liquid aminos',
      'gochujang',
      'doubanjiang',
      'soybean',
      'yuba',
      'soy milk',
      'soy sauce',
    ],
    unless: ['soy free'],
  },
  milk: {
    words: [
      'milk',
      'cheese',
      'butter',
      'cream',
      'yogurt',
      'yoghurt',
      'ghee',
      'whey',
      'parmesan',
      'parmigiano',
      'pecorino',
      'mozzarella',
      'ricotta',
      'mascarpone',
      'feta',
      'crème fraîche',
      'creme fraiche',
      'custard',
      'paneer',
      'halloumi',
      'brie',
      'camembert',
      'cheddar',
      'gouda',
      'gruyere',
      'gruyère',
      'emmental',
      'kefir',
      'quark',
      'skyr',
      'lactose',
      'ice cream',
      'buttermilk',
      'white chocolate',
      'milk chocolate',
      'fudge',
      'toffee',
      'dulce de leche',
      'béchamel',
      'bechamel',
      'alfredo',
      'tzatziki',
      'raita',
      'labneh',
      'burrata',
      'provolone',
      'manchego',
      'monterey jack',
      'colby',
      'fontina',
      'taleggio',
      'gorgonzola',
      'roquefort',
      'stilton',
      'edam',
      'havarti',
      'queso',
      'cotija',
      'half and half',
      'casein',
      'pesto',
      'ranch',
      'caesar dressing',
      'brioche',
      'naan',
      'cheesecake',
      'quiche',
      'mousse',
      'eggnog',
      'bocconcini',
      'raclette',
      'wensleydale',
      'leicester',
      'oaxaca',
      'croissant',
      'shortbread',
      'rice pudding',
      'creamed',
      'caramel sauce',
    ],
    types: ['Dairy'],
    unless: [
      ...PLANT,
      'coconut',
      'almond',
      'oat',
      'oats',
      'soy',
      'soya',
      'rice milk',
      'cream of wheat',
      'cream sherry',
      'cashew',
      'hazelnut milk',
      'peanut butter',
      'nut butter',
      'apple butter',
      'cocoa butter',
      'shea',
      'butternut',
      'butter beans',
      'butter bean',
      'butterhead',
      'cream of tartar',
      'cream soda',
      'dark chocolate',
      'cocoa',
      'cream crackers',
      'milk thistle',
      'eggnog latte',
      'cream of coconut',
      'non dairy',
      'nondairy',
      'peanut',
    ],
  },
  nuts: {
    words: [
      'almond',
      'hazelnut',
      'walnut',
      'cashew',
      'pecan',
      'brazil nut',
      'pistachio',
      'macadamia',
      'mixed nuts',
      'nut',
      'nuts',
      'marzipan',
      'praline',
      'frangipane',
      'amaretti',
      'amaretto',
      'nutella',
      'gianduja',
      'pesto',
      'nougat',
      'baklava',
      'dukkah',
      'filbert',
      'queensland nut',
    ],
    unless: [
      'nutmeg',
      'coconut',
      'butternut',
      'doughnut',
      'donut',
      'peanut',
      'nutritional',
      'pine nut',
      'pine nuts',
      'water chestnut',
      'chestnut',
      'tiger nut',
      'nut free',
      'monkey nut',
      'groundnut',
    ],
  },
  celery: {
    words: [
      'celery',
      'celeriac',
      'celery salt',
      'celery seed',
      'stock',
      'stock cube',
      'bouillon',
      'broth',
      'old bay',
      'seasoned salt',
      'mirepoix',
      'soup',
    ],
    unless: ['fish stock', 'dashi'],
  },
  mustard: {
    words: [
      'mustard',
      'dijon',
      'piccalilli',
      'mayonnaise',
      'mayo',
      'honey mustard',
      'remoulade',
      'salad dressing',
      'vinaigrette',
      'ranch',
      'caesar dressing',
      'curry powder',
      'mustard seed',
      'hot dog',
    ],
    unless: ['mustard greens', 'vegan mayo'],
  },
  sesame: {
    words: [
      'sesame',
      'tahini',
      'halva',
      'halwa',
      'hummus',
      'houmous',
      'zaatar',
      "za'atar",
      'furikake',
      'gomasio',
      'dukkah',
    ],
  },
  sulphites: {
    words: [
      'wine',
      'sherry',
      'port',
      'vermouth',
      'marsala',
      'madeira',
      'champagne',
      'prosecco',
      'cider',
      'beer',
      'ale',
      'lager',
      'vinegar',
      'balsamic',
      'dried apricot',
      'dried fruit',
      'sultana',
      'golden raisin',
      'glacé cherries',
      'glace cherries',
      'mirin',
      'sake',
      'desiccated coconut',
      'dried mango',
      'dried peach',
      'pickled',
      'gherkin',
      'cornichon',
      'sauerkraut',
      'worcestershire',
    ],
    unless: ['distilled', 'white vinegar', 'spirit vinegar', 'rice vinegar', 'malt vinegar'],
  },
  lupin: {
    words: ['lupin', 'lupine', 'lupini'],
  },
  molluscs: {
    words: [
      'mussel',
      'clam',
      'oyster',
      'scallop',
      'squid',
      'calamari',
      'octopus',
      'cuttlefish',
      'snail',
      'escargot',
      'whelk',
      'cockle',
      'abalone',
      'oyster sauce',
      'clam juice',
      'shellfish',
      'seafood mix',
      'winkle',
    ],
    unless: ['oyster mushroom', 'oyster mushrooms', 'seafood seasoning'],
  },
};

/** Whether the words of `phrase` stand in a row in `words`, the last one perhaps with a plural "s" or "es". */
function holds(words: readonly string[], phrase: string): boolean {
  // The phrase is split by the same function as the texts, so both sides are compared in the same
  // form.
  const wanted = wordsOf(phrase);
  // Without this an empty phrase would match every text: `last` would be -1, and both lookups
  // below would give undefined and so be equal.
  if (wanted.length === 0) return false;
  const last = wanted.length - 1;
  // Tries each place where the whole phrase still fits. In "crunchy peanut butter" the phrase
  // "peanut butter" fails at 0 and holds at 1. A text shorter than the phrase never enters the
  // loop.
  for (let at = 0; at + wanted.length <= words.length; at++) {
    let ok = true;
    // All words but the last must be equal as they stand; a plural is accepted only at the end of
    // the phrase.
    for (let j = 0; j < last && ok; j++) ok = words[at + j] === wanted[j];
    if (!ok) continue;
    const word = words[at + last];
    const base = wanted[last];
    // Whole words are compared, so "butter" is not found in "butternut". "prawn" covers "prawns"
    // and "mango" covers "mangoes", but "anchovy" does not cover "anchovies", which is why the
    // fish list has both. It does not work backwards either: a phrase listed in the plural misses
    // the singular.
    if (word === base || word === `${base}s` || word === `${base}es`) return true;
  }
  return false;
}

/**
 * The part of a catalogue entry that the rules look at. `ruleAllergens` and `ruleDiet` should get
 * the same facts, since the second builds on the groups found by the first.
 */
export interface EntryFacts {
  /**
   * Weighs more than a synonym: an exception found here holds for the whole entry.
   */
  name: string;
  /**
   * Compared exactly, including case, with the types listed in the rules and in `ruleDiet`.
   */
  type: string;
  /**
   * Each one is judged as a text of its own; an exception in one does not cancel a hit in another.
   */
  synonyms: readonly string[];
}

/**
 * The allergen groups the rules give an entry, in the order of `ALLERGEN_GROUPS`. A group holds
 * when the entry's type is one of the group's, or one of its texts (name or synonym) names the
 * group, and that text does not name one of the group's exceptions too.
 */
export function ruleAllergens(entry: EntryFacts): AllergenGroup[] {
  // Every text keeps its own word list, so no phrase can match across the end of one and the start
  // of the next. The name must come first, because it is taken from index 0 below.
  const texts = [entry.name, ...entry.synonyms].map((text) => wordsOf(text));
  const nameWords = texts[0];
  // Filtering the full list, rather than collecting hits, is what gives the fixed order that the
  // tests and the reviewed file rely on.
  return ALLERGEN_GROUPS.filter((group) => {
    const rule = ALLERGEN_RULES[group];
    // A rule without `unless` has no exceptions, so this is false for each of its texts.
    const excepted = (words: readonly string[]): boolean => (rule.unless ?? []).some((p) => holds(words, p));
    // The type alone is enough here, with no word needed. "Rice Noodles" has the type Noodles, but
    // "rice" is an exception to gluten, so it goes on to the next check and is turned down there.
    if (rule.types?.includes(entry.type) && !excepted(nameWords)) return true;
    // An exception named by the entry's own name holds for all its synonyms too: "Rice Noodles"
    // stay free of gluten whatever else they are called.
    if (excepted(nameWords)) return false;
    // The hit and the exception have to meet in the same text to cancel out. Lima Beans has the
    // synonym "butter beans": "butter" would name milk, but "butter beans" is an exception, so
    // that synonym does not count, and the name holds no milk word.
    return texts.some((words) => !excepted(words) && rule.words.some((phrase) => holds(words, phrase)));
  });
}

/**
 * Matched through `holds`, so "sausage" also finds "sausages", while "short ribs" finds only the
 * plural. Words such as "goat", "duck" and "beef" also occur in foods that are not meat;
 * `NOT_MEAT` is there to sort those out, and a new word here may need a partner there.
 */
const MEAT_WORDS = [
  'chicken',
  'beef',
  'pork',
  'lamb',
  'mutton',
  'veal',
  'bacon',
  'ham',
  'sausage',
  'chorizo',
  'salami',
  'pepperoni',
  'prosciutto',
  'pancetta',
  'turkey',
  'duck',
  'goose',
  'venison',
  'rabbit',
  'gelatine',
  'gelatin',
  'lard',
  'suet',
  'dripping',
  'bone broth',
  'mince',
  'steak',
  'oxtail',
  'liver',
  'black pudding',
  'pâté',
  'pate',
  'guanciale',
  'merguez',
  'nduja',
  'bresaola',
  'mortadella',
  'speck',
  'jerky',
  'pheasant',
  'quail',
  'goat',
  'brisket',
  'short ribs',
  'spare ribs',
  'pork ribs',
  'beef ribs',
];
/**
 * One of these in a text cancels the meat words of that text, and one in the entry's name cancels
 * them for the synonyms too. "goat cheese" is therefore not taken for goat. A phrase added here
 * hides whatever meat word stands beside it, so keep it narrow. The types Meat and Cured Meats are
 * decided before this list is used.
 */
const NOT_MEAT = [
  'vegan',
  'vegetarian',
  'plant based',
  'meat free',
  'beef tomato',
  'beef tomatoes',
  'kidney bean',
  'mushroom',
  'cheese',
  'milk',
  'yogurt',
  'lettuce',
  'egg',
  'eggs',
  'steak sauce',
  'steak seasoning',
  'poultry seasoning',
  'vegetable suet',
  'duck sauce',
];

/**
 * The most a diet can be with the entry in it: "meat" for meat and what is made from animals
 * killed for it (gelatine, lard, meat stock), "pescatarian" for fish and shellfish, "vegetarian"
 * for milk, eggs and honey, "vegan" otherwise.
 */
export function ruleDiet(entry: EntryFacts, allergens: readonly AllergenGroup[]): Diet {
  // Built as in `ruleAllergens`, with the name at index 0, where `names` looks for a phrase that
  // clears the whole entry.
  const texts = [entry.name, ...entry.synonyms].map((text) => wordsOf(text));
  const notMeat = (words: readonly string[]): boolean => NOT_MEAT.some((p) => holds(words, p));
  // A name that says it is no meat ("Vegan Mince") holds for all its synonyms.
  const names = (phrases: readonly string[]): boolean =>
    !notMeat(texts[0]) && texts.some((words) => !notMeat(words) && phrases.some((p) => holds(words, p)));
  // The checks run from the strictest diet to the loosest and the first hit wins, so their order
  // matters. Beef Stock has another type and gets past this line, but its name then makes it meat,
  // before its allergens are looked at.
  if (entry.type === 'Meat' || entry.type === 'Cured Meats') return 'meat';
  // Decided by the type alone, so a seafood entry needs no word from the fish, crustacean or
  // mollusc rules to end up here.
  if (entry.type === 'Seafood') return 'pescatarian';
  // Entries of the plant-based type skip the meat words, because "mince" or "sausage" in such a
  // name says what it replaces. The checks below still apply to them, so one with milk in its
  // groups becomes vegetarian.
  if (entry.type !== 'Plant-Based Alternative' && names(MEAT_WORDS)) return 'meat';
  // Works from the groups passed in, not from the texts. A sauce whose only animal part is fish,
  // such as one named "Worcestershire", becomes pescatarian through its fish group. A caller that
  // passes an empty list for such an entry would get a looser diet.
  if (allergens.some((g) => g === 'fish' || g === 'crustaceans' || g === 'molluscs')) return 'pescatarian';
  // Honey and its relatives belong to no allergen group, so they have to be found by their words.
  // The entry Honey has no groups at all and still comes out as vegetarian.
  if (allergens.includes('milk') || allergens.includes('eggs') || names(['honey', 'beeswax', 'royal jelly'])) {
    return 'vegetarian';
  }
  // Reached when nothing above matched, which includes an animal product whose name is in none of
  // the lists. A new kind of entry may need a word added before its diet comes out right.
  return 'vegan';
}

/** One row of allergens.reviewed.tsv: the groups and the diet a person checked for an entry. */
export interface ReviewedEntry {
  /**
   * Kept as the text of the cell; code that looks up records by it must compare strings.
   */
  id: string;
  name: string;
  /**
   * In the order of `ALLERGEN_GROUPS` and without duplicates when it comes from `parseReviewed`.
   * Empty means the row names no group.
   */
  allergens: AllergenGroup[];
  diet: Diet;
  /**
   * Free text, possibly empty. It must hold no tab or line break, because `formatReviewed` writes
   * it as it is and the row would no longer read back as five cells.
   */
  note: string;
}

/**
 * Used for reading and for writing, so a change to the columns has to be made here, in the cell
 * count and in both functions together.
 */
const REVIEW_HEADER = 'id\tname\tallergens\tdiet\tnote';

/** Reads allergens.reviewed.tsv; throws with the line number on an unknown group or diet. */
export function parseReviewed(text: string): ReviewedEntry[] {
  const lines = text.split(/\r?\n/);
  // Compared exactly and before any row is read, so a file with moved or renamed columns is
  // refused instead of being read into the wrong fields.
  if (lines[0] !== REVIEW_HEADER)
    throw new Error(`reviewed allergens: header must be ${REVIEW_HEADER.split('\t').join(', ')}`);
  const out: ReviewedEntry[] = [];
  lines.slice(1).forEach((line, index) => {
    // Skips blank lines, among them the empty piece after the final newline. They still count
    // towards `index`, so the line numbers in errors stay right.
    if (line.trim() === '') return;
    const where = `reviewed allergens line ${index + 2}`;
    // Split before trimming: a row with an empty note ends in a tab, and trimming the line first
    // would drop that tab and leave four cells.
    const cells = line.split('\t');
    if (cells.length !== 5) throw new Error(`${where}: expected 5 columns, found ${cells.length}`);
    const [id, name, groups, diet, note] = cells.map((c) => c.trim());
    // An empty cell needs its own case, because splitting an empty string gives one empty name and
    // not an empty list.
    const allergens = groups === '' ? [] : groups.split(';').map((g) => g.trim());
    // The first unknown group stops the whole read, so a caller never gets a partly read file.
    for (const group of allergens)
      if (!isAllergenGroup(group)) throw new Error(`${where}: "${group}" is no allergen group`);
    // Besides refusing a bad value, this check narrows the cell from a string to `Diet`, which the
    // entry below requires.
    if (!isDiet(diet)) throw new Error(`${where}: diet "${diet}" is not one of ${DIETS.join(', ')}`);
    // Puts the groups in the fixed order and drops repeats: "nuts; milk; nuts" becomes milk, nuts.
    // Filtering the known groups also gives the result its type, which the list of strings lacks.
    const ordered = ALLERGEN_GROUPS.filter((g) => allergens.includes(g));
    out.push({ id, name, allergens: ordered, diet, note });
  });
  // Entries keep the order of the file. Rows are not compared with each other, so an id given
  // twice appears twice.
  return out;
}

/**
 * The counterpart of `parseReviewed`: what it writes can be read back, provided no field holds a
 * tab or a line break. Nothing is sorted here, so entries and groups come out in the order they
 * are given.
 */
export function formatReviewed(entries: readonly ReviewedEntry[]): string {
  // The parser splits at ";" and trims, so the space after it is only for the reader. No groups
  // give an empty cell, which reads back as an empty list.
  const rows = entries.map((e) => [e.id, e.name, e.allergens.join('; '), e.diet, e.note].join('\t'));
  // With no entries this gives the header and an empty line, which the parser skips and reads as
  // an empty list.
  return `${REVIEW_HEADER}\n${rows.join('\n')}\n`;
}
