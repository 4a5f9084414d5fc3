/*
 * Checks that page snippets lose their markup and entities, and that instructions text splits into
 * steps.
 */
import { plainText, splitSteps } from './htmlText';

describe('plainText', () => {
  it.each([
    ['Salt &amp; pepper', 'Salt & pepper'],
    ['Cr&egrave;me&nbsp;fra&#xEE;che', 'Crème fraîche'],
    ['<strong>Bold</strong> move', 'Bold move'],
    ['plain text', 'plain text'],
    ['1\u00a0cup', '1 cup'],
    [' keeps its space ', ' keeps its space '],
    ['&lt;p&gt;Heat the oil&lt;/p&gt;', 'Heat the oil'],
    ['5 &lt; 6', '5 < 6'],
  ])('%p gives %p', (text, expected) => {
    // Paragraph tags escaped as entities only show up after the first pass, so a second strips
    // them; "5 < 6" holds no tag and gets one pass.
    expect(plainText(text)).toBe(expected);
  });
});

describe('splitSteps', () => {
  it('cuts at list items, paragraphs and line breaks and drops empty pieces', () => {
    expect(splitSteps('<ol><li>One</li>\n<li>Two &amp; three</li></ol><p>Four<br/>Five</p>')).toEqual([
      'One',
      'Two & three',
      'Four',
      'Five',
    ]);
  });
});
