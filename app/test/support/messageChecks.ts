// Checks of the message catalogue that a type checker cannot make: every language has every key
// in each of its plural forms, with the same placeholders as the English source; and no text is
// put together from pieces (a translated label glued to another, or to a value), because the
// order and the agreement of words differ between languages and only a whole message with
// placeholders lets a translator get them right.
import ts from 'typescript';

export type MessageTree = { [key: string]: string | MessageTree };

const PLURAL_SUFFIX = /_(zero|one|two|few|many|other)$/;

/** Every key of a tree with its text: "tabs.recipes" → "Recipes". */
export function flatten(tree: MessageTree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix === '' ? key : `${prefix}.${key}`;
    if (typeof value === 'string') out.set(path, value);
    else for (const [inner, text] of flatten(value, path)) out.set(inner, text);
  }
  return out;
}

function placeholders(text: string): string {
  return [...text.matchAll(/\{\{\s*([\w.]+)[^}]*\}\}/g)]
    .map((m) => m[1])
    .sort()
    .join(',');
}

/**
 * What a language lacks against the source, or has that the source does not: each problem as
 * "language: key: what". A key with plural forms in the source ("units.Cups_one",
 * "units.Cups_other") needs, in each language, exactly the forms that language's plural rules
 * use ("_one", "_many" and "_other" in French).
 */
export function catalogueProblems(source: MessageTree, languages: Record<string, MessageTree>): string[] {
  const problems: string[] = [];
  const english = flatten(source);
  const plurals = new Set(
    [...english.keys()].filter((k) => PLURAL_SUFFIX.test(k)).map((k) => k.replace(PLURAL_SUFFIX, '')),
  );
  const plain = [...english.keys()].filter((k) => !PLURAL_SUFFIX.test(k));
  for (const [language, tree] of Object.entries(languages)) {
    const texts = flatten(tree);
    const expected = new Set(plain);
    const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
    for (const base of plurals) for (const category of categories) expected.add(`${base}_${category}`);
    for (const key of expected) {
      const text = texts.get(key);
      if (text === undefined) {
        problems.push(`${language}: ${key}: missing`);
        continue;
      }
      if (text.trim() === '') problems.push(`${language}: ${key}: empty`);
      const base = key.replace(PLURAL_SUFFIX, '');
      const sourceText = english.get(key) ?? english.get(`${base}_other`) ?? '';
      if (placeholders(text) !== placeholders(sourceText)) {
        problems.push(
          `${language}: ${key}: placeholders {${placeholders(text)}} where English has {${placeholders(sourceText)}}`,
        );
      }
    }
    for (const key of texts.keys()) if (!expected.has(key)) problems.push(`${language}: ${key}: not in English`);
  }
  return problems;
}

// Words a whole sentence does not end on, and that a sentence's second half starts with: a text
// that ends or starts with one was cut out of a longer sentence.
const DANGLING: Readonly<Record<string, { ends: string[]; starts: string[] }>> = {
  en: {
    ends: ['a', 'an', 'the', 'of', 'to', 'and', 'or', 'with', 'for', 'from', 'by', 'at'],
    starts: ['and', 'or', 'but', 'of', 'than'],
  },
  de: {
    ends: ['der', 'die', 'das', 'den', 'dem', 'ein', 'eine', 'und', 'oder', 'mit', 'für', 'von', 'zu', 'im', 'am'],
    starts: ['und', 'oder', 'aber', 'von'],
  },
  fr: {
    ends: ['le', 'la', 'les', 'un', 'une', 'de', 'du', 'des', 'et', 'ou', 'avec', 'pour', 'à', 'au', 'aux'],
    starts: ['et', 'ou', 'mais', 'de', 'du', 'des'],
  },
  nl: { ends: ['de', 'het', 'een', 'en', 'of', 'met', 'voor', 'van', 'naar'], starts: ['en', 'of', 'maar', 'van'] },
  es: {
    ends: ['el', 'la', 'los', 'las', 'un', 'una', 'de', 'del', 'y', 'o', 'con', 'para', 'al'],
    starts: ['y', 'o', 'pero', 'de', 'del'],
  },
  it: {
    ends: ['il', 'lo', 'la', 'i', 'gli', 'le', 'un', 'una', 'di', 'del', 'della', 'e', 'o', 'con', 'per', 'al', 'da'],
    starts: ['e', 'o', 'ma', 'di', 'del', 'della'],
  },
  pt: {
    ends: ['o', 'a', 'os', 'as', 'um', 'uma', 'de', 'do', 'da', 'e', 'ou', 'com', 'para', 'no', 'na'],
    starts: ['e', 'ou', 'mas', 'de', 'do', 'da'],
  },
  sv: {
    ends: ['en', 'ett', 'den', 'det', 'och', 'eller', 'med', 'för', 'av', 'till', 'på'],
    starts: ['och', 'eller', 'men', 'av'],
  },
};

/** Texts that look cut out of a sentence: space at an end, or a dangling first or last word. */
export function fragmentTexts(languages: Record<string, MessageTree>): string[] {
  const found: string[] = [];
  for (const [language, tree] of Object.entries(languages)) {
    const words = DANGLING[language];
    if (!words) throw new Error(`No dangling words for ${language}`);
    for (const [key, text] of flatten(tree)) {
      if (text !== text.trim()) {
        found.push(`${language}: ${key}: space at an end of ${JSON.stringify(text)}`);
        continue;
      }
      // Placeholders stand for values; what matters is the words around them.
      const tokens = text
        .replace(/\{\{[^}]*\}\}/g, ' ')
        .toLocaleLowerCase(language)
        .split(/[\s,;:!?¿¡"“”«»()]+/u)
        .filter((w) => w !== '');
      if (tokens.length < 2) continue;
      const first = tokens[0];
      const last = tokens[tokens.length - 1];
      if (words.ends.includes(last)) found.push(`${language}: ${key}: ends on "${last}": ${JSON.stringify(text)}`);
      if (words.starts.includes(first))
        found.push(`${language}: ${key}: starts with "${first}": ${JSON.stringify(text)}`);
    }
  }
  return found;
}

/** Whether a call reads the catalogue: `t('…')`, `translate('…')` or `something.t('…')`. */
function isTranslation(node: ts.Node): node is ts.CallExpression {
  if (!ts.isCallExpression(node)) return false;
  const callee = node.expression;
  if (ts.isIdentifier(callee)) return callee.text === 't' || callee.text === 'translate';
  return ts.isPropertyAccessExpression(callee) && callee.name.text === 't';
}

function unwrap(node: ts.Node): ts.Node {
  let at = node;
  while (ts.isParenthesizedExpression(at.parent) || ts.isAsExpression(at.parent)) at = at.parent;
  return at;
}

function isBlankText(node: ts.Node): boolean {
  return ts.isJsxText(node) && node.text.trim() === '';
}

/**
 * Places in a source file where a translated text is joined to something else: by `+`, in a
 * template literal, by an array's `join`, by `concat`, or beside other text or values in one
 * JSX element. Each as "file:line: how".
 */
export function joinedTranslations(fileName: string, sourceText: string): string[] {
  const file = ts.createSourceFile(
    fileName,
    sourceText,
    ts.ScriptTarget.Latest,
    true,
    fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const found: string[] = [];
  const report = (node: ts.Node, how: string): void => {
    const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
    found.push(`${fileName}:${line + 1}: ${how}`);
  };
  const visit = (node: ts.Node): void => {
    if (isTranslation(node)) {
      const at = unwrap(node);
      const parent = at.parent;
      if (
        ts.isBinaryExpression(parent) &&
        (parent.operatorToken.kind === ts.SyntaxKind.PlusToken ||
          parent.operatorToken.kind === ts.SyntaxKind.PlusEqualsToken)
      ) {
        report(node, 'a translation joined with +');
      } else if (ts.isTemplateSpan(parent)) {
        report(node, 'a translation inside a template literal');
      } else if (ts.isArrayLiteralExpression(parent)) {
        const use = unwrap(parent).parent;
        if (ts.isPropertyAccessExpression(use) && (use.name.text === 'join' || use.name.text === 'concat')) {
          report(node, `a translation in an array that is ${use.name.text}ed`);
        }
      } else if (
        ts.isCallExpression(parent) &&
        ts.isPropertyAccessExpression(parent.expression) &&
        parent.expression.name.text === 'concat'
      ) {
        report(node, 'a translation concatenated');
      } else if (ts.isPropertyAccessExpression(parent) && parent.name.text === 'concat') {
        report(node, 'a translation concatenated');
      } else if (ts.isJsxExpression(parent) && (ts.isJsxElement(parent.parent) || ts.isJsxFragment(parent.parent))) {
        // Text or a value beside it; an icon or another element beside a label is not a sentence.
        const siblings = parent.parent.children.filter(
          (child) => child !== parent && (ts.isJsxText(child) || ts.isJsxExpression(child)) && !isBlankText(child),
        );
        if (siblings.length > 0) report(node, 'a translation beside other text in one element');
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}
