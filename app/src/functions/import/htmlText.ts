import { Parser } from 'htmlparser2';

const NBSP = /\u00a0/g;

/**
 * The plain text of a snippet that may hold tags and HTML entities, as pages put them in names,
 * ingredient lines and steps. A non-breaking space becomes a plain one. Surrounding space is kept.
 */
export function plainText(text: string): string {
  if (!text.includes('<') && !text.includes('&')) return text.replace(NBSP, ' ');
  let out = stripOnce(text);
  // Some sites escape their markup twice ("&lt;p&gt;Heat the oil&lt;/p&gt;"): what decoding
  // reveals as tags is markup too.
  if (TAG.test(out)) out = stripOnce(out);
  return out.replace(NBSP, ' ');
}

const TAG = /<\/?[a-z][a-z0-9]*\b[^<>]*>/i;

function stripOnce(text: string): string {
  let out = '';
  const parser = new Parser({
    ontext(data) {
      out += data;
    },
  });
  parser.end(text);
  return out;
}

// Step boundaries inside one text of instructions: list items, paragraphs and line breaks.
const STEP_BREAK = /<\/?(?:li|p|ol|ul|div)\b[^>]*>|<br\s*\/?>|\r?\n/gi;

/** Splits one instructions text into its steps, each as plain, trimmed text; empty ones are left out. */
export function splitSteps(text: string): string[] {
  return text
    .split(STEP_BREAK)
    .map((piece) => plainText(piece).trim())
    .filter((piece) => piece !== '');
}
