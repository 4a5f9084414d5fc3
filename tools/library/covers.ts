// The library's covers: an illustration per recipe, drawn from an emoji set at build time.
// Which emoji a recipe gets follows from its own name, category and ingredients, so a recipe
// added to recipes.ts gets a fitting cover without anyone picking one for it.

import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { PIECE, unitFactor, type IngredientCatalogue } from '@dishloft/contract';

import { Resvg } from '@resvg/resvg-js';
import UPNG from 'upng-js';

/** Side of the square cover in pixels. Every place the app shows a photo crops it to a square. */
export const COVER_SIZE = 560;

/** Colours the quantiser may keep: the art is flat enough that 256 shows no banding. */
const PALETTE_COLOURS = 256;

/** What the cover art of one recipe is made of. */
export interface CoverArt {
  /** The emoji drawn large on the plate: the dish itself where the name says what it is. */
  main: string;
  /** Up to two small emoji beside the plate: what the dish is made of. */
  accents: string[];
  category: string;
}

/** The parts of a seed recipe the choice reads. */
export interface CoverSource {
  name: string;
  category: string;
  ingredients: { name: string; quantity: number; unit: string }[];
}

type Rule = [pattern: RegExp, emoji: string | null];

/**
 * Words that name a kind of dish, looked for in the part of the name before any "with" (what
 * follows names a side or a topping). The first row that matches wins, so a "noodle salad" is
 * a salad and a "noodle soup" a bowl of noodles.
 */
export const DISH_RULES: Rule[] = [
  [/\bpancakes?\b|\bcr[eê]pes?\b/, 'pancakes'],
  [/\bwaffles?\b/, 'waffle'],
  [/\bbagels?\b/, 'bagel'],
  [/\bcroissants?\b/, 'croissant'],
  [/\bburritos?\b/, 'burrito'],
  [/\btacos?\b/, 'taco'],
  [/\bwraps?\b|\bkebabs?\b|\bgyros?\b|\bfalafel\b/, 'stuffed-flatbread'],
  [/\bquesadillas?\b|\bflatbreads?\b|\bnaans?\b/, 'flatbread'],
  [/\bpizzas?\b/, 'pizza'],
  [/\bburgers?\b/, 'hamburger'],
  [/\bsandwich(?:es)?\b|\btoasties?\b|\bciabatta\b|\bpanini\b/, 'sandwich'],
  [/\bsalads?\b|\bslaw\b/, 'green-salad'],
  [/\bsushi\b/, 'sushi'],
  [/\bnoodles?\b|\bramen\b|\bpho\b|\blaksa\b/, 'steaming-bowl'],
  [/\bcurry\b|\bcurries\b|\bdh?al\b|\bkorma\b|\btikka\b|\bmasala\b/, 'curry-rice'],
  [/\bspaghetti\b|\blinguine\b|\bbolognese\b|\bpasta\b|\bpenne\b|\btagliatelle\b|\bcarbonara\b/, 'spaghetti'],
  [/\brisotto\b|\bkedgeree\b|\bpilaf\b|\bpilau\b|\bbiryani\b|\bfried rice\b/, 'cooked-rice'],
  [/\bstir[ -]fry\b/, 'takeout-box'],
  [/\bsoups?\b|\bminestrone\b|\bstews?\b|\bchill?i\b|\bcasserole\b|\bbroth\b|\bgoulash\b/, 'pot-of-food'],
  [
    /\bshakshuka\b|\blasagnes?\b|\blasagna\b|\bmacaroni\b|\bgratin\b|\bpaella\b|\btraybake\b|\bscramble\b/,
    'shallow-pan-of-food',
  ],
  [/\bfry[ -]up\b|\bomelettes?\b|\bfrittata\b|\bfried eggs?\b/, 'cooking'],
  [/\bchops?\b|\bsteaks?\b/, 'cut-of-meat'],
  [/\bsmoothies?\b(?! bowl)|\bshakes?\b|\blassi\b/, 'cup-with-straw'],
  [/\bbowls?\b|\bgranola\b|\bporridge\b|\bpuddings?\b|\bmuesli\b|\bpots?\b/, 'bowl-with-spoon'],
  [/\bpanna cotta\b|\bflan\b|\bcustard\b|\bmousse\b|\bcr[eè]me caramel\b/, 'custard'],
  [/\bsorbet\b|\bice cream\b|\bgelato\b|\beton mess\b|\bsundae\b/, 'ice-cream'],
  [/\bcupcakes?\b|\bfairy cakes?\b/, 'cupcake'],
  [/\bcakes?\b|\bgateaux?\b|\bsponge\b/, 'shortcake'],
  [/\bbrownies?\b|\bfudge\b/, 'chocolate-bar'],
  [/\bcookies?\b|\bbiscuits?\b/, 'cookie'],
  [/\bcrumble\b|\bpies?\b|\btarts?\b|\bcobbler\b/, 'pie'],
  [/\bdoughnuts?\b|\bdonuts?\b/, 'doughnut'],
  [/\bbread\b|\bloaf\b|\btoast\b/, 'bread'],
];

/**
 * Ingredient words, read both in the recipe's name and in the catalogue names of its lines.
 * Earlier rows win where two would match the same words, so "sweet potato" is caught before
 * "potato" and "peanut butter" before "butter". A row without an emoji takes its words out of
 * the reading: "egg noodles" are no eggs.
 */
export const INGREDIENT_RULES: Rule[] = [
  [/\bsweet potato(?:es)?\b/, 'roasted-sweet-potato'],
  [/\bpotato(?:es)?\b/, 'potato'],
  [/\b(?:egg |rice )?noodles?\b/, null],
  [/\bchicken\b|\bturkey\b/, 'poultry-leg'],
  [/\bbacon\b|\bpancetta\b/, 'bacon'],
  [/\bbeef\b|\bsteak\b|\blamb\b|\bmince\b|\bpork\b|\bham\b|\bchorizo\b|\bsausages?\b|\bsalami\b/, 'cut-of-meat'],
  [/\bprawns?\b|\bshrimps?\b/, 'shrimp'],
  [/\bcrab\b/, 'crab'],
  [/\bsalmon\b|\bhaddock\b|\bcod\b|\btuna\b|\bmackerel\b|\btrout\b|\bsardines?\b|\bfish\b/, 'fish'],
  [/\beggs?\b/, 'egg'],
  [/\bpeanut butter\b|\bpeanuts?\b/, 'peanuts'],
  [/\bwalnuts?\b|\balmonds?\b|\bhazelnuts?\b|\bpecans?\b|\bcashews?\b|\bchestnuts?\b/, 'chestnut'],
  [/\bcoconut(?: milk| cream| yogh?urt)?\b/, 'coconut'],
  [
    /\bcheese\b|\bcheddar\b|\bparmesan\b|\bmozzarella\b|\bhalloumi\b|\bfeta\b|\bricotta\b|\bgruy[eè]re\b/,
    'cheese-wedge',
  ],
  [/\bpeas\b|\bgreen beans\b|\bmangetout\b/, 'pea-pod'],
  [/\bbutter beans\b|\bbeans?\b|\bchickpeas?\b|\blentils?\b|\bhummus\b/, 'beans'],
  [/\bmilk\b/, 'glass-of-milk'],
  [/\bbutter\b/, 'butter'],
  [/\bhoney\b/, 'honey-pot'],
  [/\bchocolate\b|\bcocoa\b/, 'chocolate-bar'],
  [/\bmushrooms?\b|\bporcini\b/, 'brown-mushroom'],
  [/\btomato(?:es)?\b|\bpassata\b/, 'tomato'],
  [/\bcarrots?\b/, 'carrot'],
  [/\bbroccoli\b/, 'broccoli'],
  [/\bspinach\b|\bkale\b|\blettuce\b|\brocket\b|\bcabbage\b|\bgreens\b|\bchard\b|\bpak choi\b/, 'leafy-green'],
  [/\bcucumbers?\b|\bcourgettes?\b|\bzucchini\b/, 'cucumber'],
  [/\baubergines?\b|\beggplants?\b/, 'eggplant'],
  [/\bbell peppers?\b/, 'bell-pepper'],
  [/\bchill?i(?:es)?\b/, 'hot-pepper'],
  [/\btortillas?\b|\bpitta\b|\bwraps?\b/, 'flatbread'],
  [/\bsweetcorn\b|\bcorn\b/, 'ear-of-corn'],
  [/\bavocados?\b/, 'avocado'],
  [/\bonions?\b|\bshallots?\b/, 'onion'],
  [/\bgarlic\b/, 'garlic'],
  [/\bginger\b/, 'ginger-root'],
  [/\bolives?\b/, 'olive'],
  [/\bapples?\b/, 'red-apple'],
  [/\bpears?\b/, 'pear'],
  [/\bbananas?\b/, 'banana'],
  [/\bmangoe?s?\b/, 'mango'],
  [/\bstrawberr(?:y|ies)\b/, 'strawberry'],
  [/\bblueberr(?:y|ies)\b/, 'blueberries'],
  [/\braspberr(?:y|ies)\b|\bcherr(?:y|ies)\b/, 'cherries'],
  [/\blemons?\b/, 'lemon'],
  [/\blimes?\b/, 'lime'],
  [/\boranges?\b|\btangerines?\b|\bclementines?\b/, 'tangerine'],
  [/\bpeach(?:es)?\b/, 'peach'],
  [/\bpineapples?\b/, 'pineapple'],
  [/\brice\b/, 'cooked-rice'],
  [/\bspaghetti\b|\blinguine\b|\bpenne\b|\bpasta\b|\borzo\b|\blasagne\b/, 'spaghetti'],
  [/\bbread\b|\bbagels?\b|\bciabatta\b|\bmuffins?\b|\bsourdough\b|\bbaguette\b/, 'bread'],
  [/\bbasil\b|\bparsley\b|\bcoriander\b|\bsage\b|\bthyme\b|\brosemary\b|\bmint\b|\bdill\b|\bherbs?\b/, 'herb'],
];

/**
 * Lines that flavour a dish rather than make it: a stock, a sauce or a spice tells nothing
 * of what the plate looks like ("chicken stock" is no chicken, "chilli powder" no chilli).
 */
const FLAVOURING =
  /\b(?:stock|sauce|paste|powder|oil|vinegar|extract|dressing|yeast|flakes|pur[eé]e|syrup|seasoning|mustard|juice|zest|essence)\b/;

/** The emoji of a recipe the rules find nothing in, by meal category. */
export const CATEGORY_FALLBACK: Record<string, string> = {
  breakfast: 'cooking',
  lunch: 'sandwich',
  dinner: 'pot-of-food',
  dessert: 'shortcake',
};
const OTHER_FALLBACK = 'fork-and-knife-with-plate';

/** Grams a can of something holds, for ranking lines only. */
const CAN_GRAMS = 400;
const DEFAULT_PIECE_GRAMS = 50;

/** The emoji of the first rule whose words the text holds; null for none, or for a row that has none. */
function firstMatch(rules: Rule[], text: string): string | null {
  for (const [pattern, emoji] of rules) if (pattern.test(text)) return emoji;
  return null;
}

/** The text with the words the pattern matches blanked out, every other word where it stood. */
function wordsOut(text: string, pattern: RegExp): string {
  return text.replace(new RegExp(pattern.source, 'g'), (words) => ' '.repeat(words.length));
}

/**
 * Every ingredient emoji the text names, in the order its words stand. Rows are read in
 * order and the words a row matched are taken out before the next one looks, so "peanut
 * butter" is read once, as peanuts.
 */
function ingredientsNamed(text: string): string[] {
  let rest = text;
  const found: { emoji: string; at: number }[] = [];
  for (const [pattern, emoji] of INGREDIENT_RULES) {
    const every = new RegExp(pattern.source, 'g');
    for (const match of rest.matchAll(every)) {
      if (emoji !== null && !found.some((f) => f.emoji === emoji)) found.push({ emoji, at: match.index });
    }
    rest = wordsOut(rest, pattern);
  }
  return found.sort((a, b) => a.at - b.at).map((f) => f.emoji);
}

/** Roughly how many grams the line puts on the plate, to tell the main ingredients. */
function lineGrams(line: CoverSource['ingredients'][number], pieceGrams: Map<string, number>): number {
  if (line.unit === PIECE) return line.quantity * (pieceGrams.get(line.name.toLowerCase()) ?? DEFAULT_PIECE_GRAMS);
  if (line.unit === 'Cans') return line.quantity * CAN_GRAMS;
  return line.quantity * unitFactor(line.unit);
}

/** What a dish emoji already shows: its bread, rice or pasta. */
const STAPLES = new Set(['bread', 'flatbread', 'cooked-rice', 'spaghetti']);
/** What a plate seldom shows: butter and milk go into the dish, and eggs into a dessert. */
function hidden(emoji: string, category: string): boolean {
  return emoji === 'butter' || emoji === 'glass-of-milk' || (emoji === 'egg' && category === 'dessert');
}

/**
 * Picks the cover art of one recipe:
 * 1. the main emoji is the dish its name names (in the part before "with"); failing that, the
 *    heaviest ingredient its name names; failing that, its heaviest ingredient that has an
 *    emoji; failing all, the fallback of its category;
 * 2. the accents are the next two ingredients with an emoji, those its name names first, then
 *    its lines from the heaviest down. An accent shows what the eye would see: the staple
 *    under a dish, or butter and milk, only when the name names it.
 */
export function chooseCoverArt(recipe: CoverSource, catalogue: IngredientCatalogue): CoverArt {
  const name = recipe.name.toLowerCase();
  const [head = '', ...rest] = name.split(/\bwith\b/);
  const pieceGrams = new Map(
    catalogue.map((record) => [
      record.name.toLowerCase(),
      Number.isInteger(record.average_weight_per_piece) ? Number(record.average_weight_per_piece) : DEFAULT_PIECE_GRAMS,
    ]),
  );

  // Each line's emoji with the weight it carries; a line of flavouring counts for nothing.
  const weightOf = new Map<string, number>();
  const byWeight: string[] = [];
  const lines = recipe.ingredients
    .map((line) => ({ line, grams: lineGrams(line, pieceGrams) }))
    .sort((a, b) => b.grams - a.grams);
  for (const { line, grams } of lines) {
    const lower = line.name.toLowerCase();
    if (FLAVOURING.test(lower)) continue;
    const emoji = firstMatch(INGREDIENT_RULES, lower);
    if (emoji === null) continue;
    weightOf.set(emoji, (weightOf.get(emoji) ?? 0) + grams);
    if (!byWeight.includes(emoji)) byWeight.push(emoji);
  }

  const dish = DISH_RULES.find(([pattern]) => pattern.test(head));
  // The words that named the dish name no ingredient besides: "bagels" are not also bread.
  const inHead = ingredientsNamed(dish ? wordsOut(head, dish[0]) : head).sort(
    (a, b) => (weightOf.get(b) ?? 0) - (weightOf.get(a) ?? 0),
  );
  const named = [...inHead, ...ingredientsNamed(rest.join(' '))];
  const main = dish?.[1] ?? inHead[0] ?? byWeight[0] ?? CATEGORY_FALLBACK[recipe.category] ?? OTHER_FALLBACK;
  const seen = (emoji: string) =>
    named.includes(emoji) || !((dish !== undefined && STAPLES.has(emoji)) || hidden(emoji, recipe.category));
  const accents: string[] = [];
  for (const emoji of [...named, ...byWeight]) {
    if (emoji !== main && !accents.includes(emoji) && seen(emoji)) accents.push(emoji);
    if (accents.length === 2) break;
  }
  return { main, accents, category: recipe.category };
}

/** Soft backgrounds in the app's purple, one shade per meal, so a mixed grid is not one flat tone. */
const PALETTES: Record<string, { ground: string; shade: string; ring: string }> = {
  breakfast: { ground: '#FBF1F5', shade: '#F2D5E4', ring: '#E7BFD6' },
  lunch: { ground: '#F4F0FB', shade: '#E2D6F3', ring: '#CDBBEA' },
  dinner: { ground: '#F4ECF7', shade: '#E6D0EE', ring: '#D4B2E0' },
  dessert: { ground: '#FBEFF8', shade: '#F3D3EA', ring: '#E8BDDD' },
};
const OTHER_PALETTE = { ground: '#FAF7FC', shade: '#E9D7F0', ring: '#D7BFE3' };

/** The set's icons as the iconify JSON holds them. */
export interface IconSet {
  width?: number;
  height?: number;
  icons: Record<string, { body: string; width?: number; height?: number }>;
  aliases?: Record<string, { parent: string }>;
}

let fluentEmoji: IconSet | null = null;

/** The Fluent Emoji set (MIT, Microsoft), read once from its package. */
export function emojiSet(): IconSet {
  fluentEmoji ??= createRequire(import.meta.url)('@iconify-json/fluent-emoji/icons.json') as IconSet;
  return fluentEmoji;
}

/** A small generator seeded from the recipe's name: the same recipe always gets the same pattern. */
function seeded(text: string): () => number {
  let state = 2166136261;
  for (const char of text) state = Math.imul(state ^ char.codePointAt(0)!, 16777619) >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function round(value: number): string {
  return String(Math.round(value * 10) / 10);
}

/** One emoji placed as a nested drawing; its ids are prefixed so two emoji never share one. */
function placeEmoji(set: IconSet, name: string, cx: number, cy: number, size: number, key: string): string {
  const icon = set.icons[name] ?? set.icons[set.aliases?.[name]?.parent ?? ''];
  if (!icon) throw new Error(`The emoji set has no "${name}"`);
  const width = icon.width ?? set.width ?? 16;
  const height = icon.height ?? set.height ?? 16;
  const body = icon.body
    .replace(/\bid="([^"]+)"/g, `id="${key}-$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${key}-$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${key}-$1"`);
  return (
    `<svg x="${round(cx - size / 2)}" y="${round(cy - size / 2)}" width="${round(size)}" height="${round(size)}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>`
  );
}

/**
 * The cover as SVG: a soft ground with a few blurred shapes and dots, a white plate, the main
 * emoji large on it and the accents at its rim. Everything that matters stays inside the
 * inscribed circle, since the cookbook strip shows covers cut to a circle.
 */
export function coverSvg(art: CoverArt, seedText: string, set: IconSet = emojiSet(), size = COVER_SIZE): string {
  const s = size;
  const c = s / 2;
  const palette = PALETTES[art.category] ?? OTHER_PALETTE;
  const random = seeded(seedText);
  const shapes: string[] = [];
  // Two large soft blobs off the corners, then a scatter of dots on the ground.
  for (let i = 0; i < 2; i += 1) {
    const angle = random() * Math.PI * 2;
    shapes.push(
      `<circle cx="${round(c + Math.cos(angle) * s * 0.55)}" cy="${round(c + Math.sin(angle) * s * 0.55)}" ` +
        `r="${round(s * (0.28 + random() * 0.12))}" fill="${palette.shade}" opacity="0.7"/>`,
    );
  }
  for (let i = 0; i < 12; i += 1) {
    const angle = random() * Math.PI * 2;
    const distance = s * (0.42 + random() * 0.2);
    shapes.push(
      `<circle cx="${round(c + Math.cos(angle) * distance)}" cy="${round(c + Math.sin(angle) * distance)}" ` +
        `r="${round(s * (0.008 + random() * 0.014))}" fill="${palette.ring}" opacity="0.55"/>`,
    );
  }
  const plate = s * 0.36;
  const accentSize = s * 0.2;
  // Accents sit on the plate's rim, lower left first, then upper right but low enough to stay
  // clear of the time badge the cards pin in their top right corner (the recipe view pins it
  // lower right, past the plate).
  const rim = [Math.PI * 0.85, -Math.PI * 0.15];
  const accents = art.accents
    .slice(0, 2)
    .map((emoji, i) =>
      placeEmoji(
        set,
        emoji,
        c + Math.cos(rim[i]!) * plate * 0.98,
        c + Math.sin(rim[i]!) * plate * 0.98,
        accentSize,
        `a${i}`,
      ),
    );
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">` +
    `<defs><filter id="soft" x="-50%" y="-50%" width="200%" height="200%">` +
    `<feGaussianBlur stdDeviation="${round(s * 0.012)}"/></filter></defs>` +
    `<rect width="${s}" height="${s}" fill="${palette.ground}"/>` +
    shapes.join('') +
    `<circle cx="${c}" cy="${round(c + s * 0.018)}" r="${round(plate)}" fill="${palette.ring}" opacity="0.6" filter="url(#soft)"/>` +
    `<circle cx="${c}" cy="${c}" r="${round(plate)}" fill="#FFFFFF"/>` +
    `<circle cx="${c}" cy="${c}" r="${round(plate * 0.8)}" fill="none" stroke="${palette.shade}" stroke-width="${round(s * 0.006)}"/>` +
    placeEmoji(set, art.main, c, c, s * 0.5, 'm') +
    accents.join('') +
    `</svg>`
  );
}

/** Renders the SVG and packs it as an indexed PNG: a few tens of kilobytes instead of a few hundred. */
export function renderPng(svg: string): Buffer {
  const image = new Resvg(svg, { font: { loadSystemFonts: false } }).render();
  const pixels = image.pixels;
  const rgba = pixels.buffer.slice(pixels.byteOffset, pixels.byteOffset + pixels.byteLength) as ArrayBuffer;
  return Buffer.from(UPNG.encode([rgba], image.width, image.height, PALETTE_COLOURS));
}

/** The recipe's name as a file name stem: "Banana Oat Pancakes" is "banana-oat-pancakes". */
export function coverStem(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/**
 * What besides the SVG decides a cover's pixels: the renderer's and the packer's releases and
 * the colour count. A new release of either gives every cover a new name.
 */
const RENDERING = (() => {
  const load = createRequire(import.meta.url);
  const version = (name: string) => (load(`${name}/package.json`) as { version: string }).version;
  return `resvg-js ${version('@resvg/resvg-js')}, upng-js ${version('upng-js')}, ${PALETTE_COLOURS} colours`;
})();

/**
 * The file name of a cover: its recipe's stem and a digest of what it is drawn from, so new
 * art gets a new name (the server lets clients keep a cover for good) and a stale cover shows
 * without drawing it again.
 */
export function coverFileName(name: string, svg: string): string {
  const digest = createHash('sha256').update(`${RENDERING}\n${svg}`).digest('hex');
  return `${coverStem(name)}-${digest.slice(0, 10)}.png`;
}

/** The recipe's cover as SVG, with the file name it is stored under. */
export function planCover(recipe: CoverSource, catalogue: IngredientCatalogue): { file: string; svg: string } {
  const svg = coverSvg(chooseCoverArt(recipe, catalogue), recipe.name);
  return { file: coverFileName(recipe.name, svg), svg };
}
