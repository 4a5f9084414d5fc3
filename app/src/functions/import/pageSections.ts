// What a recipe page shows outside its structured data: the list under its "Ingredients" heading,
// the steps under its "Method" heading, its title and its photo. Read when the structured data
// gives no ingredient line the import can use, as a page written by hand for people does.
import { Parser } from 'htmlparser2';

// The words a page heads its ingredient list with, in the languages the import reads. A heading
// is one of these as its whole text, perhaps with a colon, or followed by what the list is for
// ("Zutaten für 4 Personen", "Hozzávalók 4 személyre").
const INGREDIENT_HEADINGS = [
  // English
  'ingredients',
  'ingredient',
  'ingredient list',
  'the ingredients',
  'you will need',
  "you'll need",
  'what you need',
  "what you'll need",
  // German, French, Dutch
  'zutaten',
  'die zutaten',
  'zutatenliste',
  'das brauchst du',
  'ingrédients',
  'les ingrédients',
  'ingrediënten',
  'ingredienten',
  'benodigdheden',
  // Spanish, Italian, Portuguese
  'ingredientes',
  'ingredienti',
  // Swedish, Danish, Norwegian
  'ingredienser',
  'du behöver',
  'du skal bruge',
  'du trenger',
  // Finnish
  'ainekset',
  'ainesosat',
  // Polish, Czech, Slovak
  'składniki',
  'suroviny',
  'ingredience',
  'přísady',
  'ingrediencie',
  'potrebujeme',
  'potřebujeme',
  // Hungarian, Croatian, Russian
  'hozzávalók',
  'a hozzávalók',
  'sastojci',
  'potrebni sastojci',
  'ингредиенты',
  'вам понадобится',
  'нам понадобится',
];

// The words a page heads its method with: where the ingredient list ends and the steps begin.
const METHOD_HEADINGS = [
  'instructions',
  'directions',
  'method',
  'preparation',
  'steps',
  'how to make it',
  'how to make',
  'zubereitung',
  'anleitung',
  'so geht’s',
  "so geht's",
  'préparation',
  'étapes',
  'bereiding',
  'bereidingswijze',
  'werkwijze',
  'preparación',
  'elaboración',
  'instrucciones',
  'pasos',
  'preparazione',
  'procedimento',
  'modo de preparo',
  'modo de preparação',
  'preparo',
  'gör så här',
  'så gör du',
  'instruktioner',
  'tillagning',
  'fremgangsmåde',
  'sådan gør du',
  'tilberedning',
  'fremgangsmåte',
  'framgangsmåte',
  'slik gjør du',
  'valmistus',
  'valmistusohje',
  'ohje',
  'ohjeet',
  'przygotowanie',
  'sposób przygotowania',
  'wykonanie',
  'postup',
  'příprava',
  'postup přípravy',
  'príprava',
  'postup prípravy',
  'elkészítés',
  'az elkészítés',
  'elkészítése',
  'priprema',
  'postupak',
  'način pripreme',
  'приготовление',
  'способ приготовления',
];

// Other sections that end a list without starting the steps.
const OTHER_HEADINGS = [
  'notes',
  'recipe notes',
  'nutrition',
  'nutrition facts',
  'equipment',
  'tips',
  'notizen',
  'tipps',
  'nährwerte',
  'astuces',
  'notes',
  'tips',
  'consejos',
  'notas',
  'note',
  'dicas',
  'vinkit',
  'wskazówki',
  'poznámky',
  'tipy',
  'savjeti',
  'советы',
];

/** A heading's text as it is compared: lower case, single spaces, no colon or bullet around it. */
function headingText(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase()
    .replace(/^[\s•·*–—-]+/, '')
    .replace(/[\s:.：]+$/, '');
}

const INGREDIENT_SET = new Set(INGREDIENT_HEADINGS);
const METHOD_SET = new Set(METHOD_HEADINGS);
const OTHER_SET = new Set(OTHER_HEADINGS);
// The longest words first, so "die zutaten" is tried before "zutaten"'s tail would be.
const INGREDIENT_PREFIXES = [...INGREDIENT_HEADINGS].sort((a, b) => b.length - a.length);
/** How long a heading's tail ("für 4 Personen") may be. */
const MAX_TAIL = 40;

// A heading's tail that says what the list is for: a count and what it counts, perhaps after "for".
const YIELD_TAIL =
  /^(?:(?:for|für|pour|voor|para|per|til|till|för|na|pre|za|do|на|для)\s+)?(\d+(?:\s*[-–]\s*\d+)?\s+\p{L}[\p{L}.\s]*)$/u;

/**
 * Whether the text is an ingredients heading, and what it says the list is for when it goes on
 * with a count ("für 4 Personen" gives "4 personen"). A short tail with a number that says no
 * such thing (a "1x 2x 3x" scaler beside the word) leaves the heading without one. Null when the
 * text is no such heading.
 */
export function ingredientsHeading(text: string): { tail: string | null } | null {
  const plain = headingText(text);
  if (INGREDIENT_SET.has(plain)) return { tail: null };
  for (const word of INGREDIENT_PREFIXES) {
    if (!plain.startsWith(word)) continue;
    const rest = plain.substring(word.length);
    // The word must end where a word ends: "ingredients" is not "ingredientsfoo".
    if (!/^[\s:(\-–,]/.test(rest)) continue;
    const tail = rest
      .replace(/^[\s:(\-–,]+/, '')
      .replace(/\)$/, '')
      .trim();
    if (tail.length > MAX_TAIL || !/\d/.test(tail)) return null;
    return { tail: YIELD_TAIL.exec(tail)?.[1].trim() ?? null };
  }
  return null;
}

export function isMethodHeading(text: string): boolean {
  return METHOD_SET.has(headingText(text));
}

export function isOtherHeading(text: string): boolean {
  return OTHER_SET.has(headingText(text));
}

/** What a page shows, as far as the import reads it. */
export interface PageSections {
  /** The list items under the first heading that names the ingredients, in page order. */
  ingredients: string[];
  /** What that heading says the list is for ("4 Personen"), when it says. */
  headingYield: string | null;
  /** The list items under the method heading that follows. */
  steps: string[];
  /** The page's "og:title", its "og:site_name" and its "og:image"; null where it has none. */
  title: string | null;
  siteName: string | null;
  image: string | null;
  /** The text of the page's first h1; null without one. */
  firstH1: string | null;
}

const HEADING_RANK: Readonly<Record<string, number>> = { h1: 1, h2: 2, h3: 3, h4: 4, h5: 5, h6: 6 };
/** The rank of a heading that is not an h1–h6 but a line of bold text or a paragraph of its own. */
const PLAIN_RANK = 7;
// Elements whose whole text may be a heading: the h1–h6, and what pages build them of otherwise.
const HEADING_LIKE = new Set(['p', 'div', 'span', 'strong', 'b', 'em', 'dt', 'th', 'td', 'summary', 'legend']);
// Inside these a word is a link, a control or a menu entry, never a heading.
const NOT_HEADINGS = new Set(['a', 'button', 'li', 'nav', 'select', 'option', 'label', 'footer']);
const SKIPPED = new Set(['script', 'style', 'noscript', 'template', 'svg']);
/** Text beyond this is no heading, so an element stops collecting once it has this much. */
const HEADING_MAX = 80;
/** Prose between two lists this long says the second is no longer the recipe's. */
const PROSE_BETWEEN_LISTS = 200;
const MAX_ITEMS = 80;
// The box or bullet some pages draw before each item for ticking it off.
const LEADING_MARK = /^[\s▢□☐☑✓✔•·▪◦○●*-]+(?=\S)/u;
const BREAKS = new Set(['br', 'p', 'div', 'ul', 'ol', 'li']);

interface Open {
  name: string;
  /** The text so far when the element may be a heading; null once it cannot be. */
  text: string | null;
  rank: number;
}

type Section = 'searching' | 'ingredients' | 'between' | 'steps' | 'done';

/** Reads the page's ingredient list and steps under their headings, its title and its photo. */
export function readPageSections(html: string): PageSections {
  const out: PageSections = {
    ingredients: [],
    headingYield: null,
    steps: [],
    title: null,
    siteName: null,
    image: null,
    firstH1: null,
  };
  const stack: Open[] = [];
  let skip = 0;
  let outside = 0;
  let section: Section = 'searching';
  let sectionRank = PLAIN_RANK;
  let stepsRead = false;
  const items: Array<{ text: string }> = [];
  const openItems: Array<{ text: string }> = [];
  let listsClosed = 0;
  let proseSinceList = 0;
  let h1: string | null = null;
  let inH1 = false;

  const target = (): string[] => (section === 'steps' ? out.steps : out.ingredients);
  const flush = (): void => {
    const list = target();
    for (const item of items) {
      const text = item.text.replace(/\s+/g, ' ').replace(LEADING_MARK, '').trim();
      if (text !== '' && list.length < MAX_ITEMS) list.push(text);
    }
    items.length = 0;
  };
  const close = (next: Section): void => {
    flush();
    if (section === 'steps') stepsRead = true;
    section = next;
    listsClosed = 0;
    proseSinceList = 0;
  };
  const start = (next: 'ingredients' | 'steps', rank: number): void => {
    flush();
    section = next;
    sectionRank = rank;
    listsClosed = 0;
    proseSinceList = 0;
  };

  const parser = new Parser(
    {
      onopentag(name, attribs) {
        if (SKIPPED.has(name)) skip++;
        if (NOT_HEADINGS.has(name)) outside++;
        if (name === 'meta') {
          const key = (attribs.property ?? attribs.name ?? '').toLowerCase();
          const content = attribs.content?.trim();
          if (content) {
            if (key === 'og:title' && out.title === null) out.title = content;
            else if (key === 'og:site_name' && out.siteName === null) out.siteName = content;
            else if (key === 'og:image' && out.image === null) out.image = content;
          }
        }
        if (name === 'h1' && h1 === null && skip === 0) {
          inH1 = true;
          h1 = '';
        }
        const rank = HEADING_RANK[name];
        if (rank !== undefined && rank <= sectionRank && (section === 'ingredients' || section === 'steps')) {
          close(section === 'ingredients' ? 'between' : 'done');
        }
        const current = openItems[openItems.length - 1];
        // A line break or a block inside an item parts its words.
        if (current && BREAKS.has(name)) current.text += ' ';
        if (name === 'li' && (section === 'ingredients' || section === 'steps') && skip === 0) {
          if (listsClosed > 0 && proseSinceList > PROSE_BETWEEN_LISTS) {
            close(section === 'ingredients' ? 'between' : 'done');
          } else {
            const item = { text: '' };
            items.push(item);
            openItems.push(item);
          }
        }
        const mayHead = skip === 0 && outside === 0 && (rank !== undefined || HEADING_LIKE.has(name));
        stack.push({ name, text: mayHead ? '' : null, rank: rank ?? PLAIN_RANK });
        // A list inside an element makes it more than a heading.
        if (name === 'ul' || name === 'ol' || name === 'li') for (const open of stack) open.text = null;
      },
      ontext(data) {
        if (skip > 0) return;
        if (inH1) h1 += data;
        for (const open of stack) {
          if (open.text === null) continue;
          open.text += data;
          if (open.text.length > HEADING_MAX) open.text = null;
        }
        const item = openItems[openItems.length - 1];
        if (item) item.text += data;
        else if (listsClosed > 0) proseSinceList += data.trim().length;
      },
      onclosetag(name) {
        const open = stack.pop();
        if (SKIPPED.has(name)) skip = Math.max(0, skip - 1);
        if (NOT_HEADINGS.has(name)) outside = Math.max(0, outside - 1);
        if (name === 'h1' && inH1) inH1 = false;
        if (name === 'li' && openItems.length > 0) openItems.pop();
        if ((name === 'ul' || name === 'ol') && (section === 'ingredients' || section === 'steps')) listsClosed++;
        if (!open || open.text === null || open.text.trim() === '') return;
        // Every element around a heading has the same whole text: the first to close decides, at
        // the rank of the heading element around it ("<h2><span>Ingredients</span></h2>" is an h2).
        let rank = open.rank;
        for (const outer of stack) {
          if (outer.text === null || outer.text.trim() !== open.text.trim()) continue;
          rank = Math.min(rank, outer.rank);
          outer.text = null;
        }
        const text = open.text;
        if (section === 'searching' || (section === 'between' && out.ingredients.length === 0)) {
          const heading = ingredientsHeading(text);
          if (heading) {
            start('ingredients', rank);
            out.headingYield = heading.tail;
            return;
          }
        }
        if (section === 'ingredients' && out.ingredients.length + items.length === 0 && ingredientsHeading(text)) {
          // A second "Ingredients" right under the first (a tab label above the list) changes nothing.
          return;
        }
        if (isMethodHeading(text)) {
          if (section === 'ingredients') close('between');
          if (section === 'between' && !stepsRead) start('steps', rank);
          else if (section === 'steps' && out.steps.length + items.length > 0) close('done');
          return;
        }
        if (isOtherHeading(text) && (section === 'ingredients' || section === 'steps')) {
          close(section === 'ingredients' ? 'between' : 'done');
        }
      },
    },
    { decodeEntities: true },
  );
  parser.end(html);
  // The handlers moved the section on; the compiler cannot see that through them.
  const last = section as Section;
  if (last === 'ingredients' || last === 'steps') flush();
  if (out.ingredients.length === 0) out.steps = [];
  const firstH1 = h1 === null ? null : (h1 as string).replace(/\s+/g, ' ').trim();
  out.firstH1 = firstH1 === '' ? null : firstH1;
  return out;
}

// What stands between a page's own title and its site's name in "og:title".
const TITLE_SEPARATOR = /\s+(?:[|–—:·•»-]|::)\s+/;

/**
 * The recipe's title from a page that names it only in its "og:title" or its first h1: the
 * "og:title" without the site's name after it ("Plum Cake | Bake Club", when the site is "Bake
 * Club", or when the h1 says "Plum Cake"), else the h1. Null when the page has neither.
 */
export function pageTitle(page: Pick<PageSections, 'title' | 'siteName' | 'firstH1'>): string | null {
  const title = page.title?.replace(/\s+/g, ' ').trim() ?? '';
  if (title === '') return page.firstH1;
  const parts = title.split(TITLE_SEPARATOR);
  if (parts.length > 1) {
    const last = parts[parts.length - 1].toLowerCase();
    const site = page.siteName?.trim().toLowerCase();
    const head = parts.slice(0, -1).join(' – ');
    if (site !== undefined && site !== '' && last === site) return head;
    if (page.firstH1 !== null && page.firstH1.toLowerCase() === parts[0].toLowerCase()) return page.firstH1;
  }
  return title;
}

const HTML_TAG = /<html\b[^>]*>/i;
const LANG_ATTRIBUTE = /\blang\s*=\s*["']?([A-Za-z]{2,3}(?:[-_][A-Za-z0-9]+)*)/i;

/** The language the page's `<html lang>` names ("da-DK"), as written; null when it names none. */
export function htmlLanguage(html: string): string | null {
  const tag = HTML_TAG.exec(html.length > 50000 ? html.substring(0, 50000) : html);
  if (!tag) return null;
  return LANG_ATTRIBUTE.exec(tag[0])?.[1] ?? null;
}
