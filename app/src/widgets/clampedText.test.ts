import { clampWords, ELLIPSIS } from './clampedText';

// Every character is 1 wide, the "…" too: a line of width 12 holds 12 characters.
const measure = (s: string) => [...s].length;

describe('cutting a name to its lines', () => {
  it.each<[text: string, lines: number, width: number, expected: string]>([
    ['Tomato Omelette', 2, 12, 'Tomato Omelette'],
    ['Banana Oat Pancakes', 2, 12, 'Banana Oat Pancakes'],
    // The second line "Banana Smoothie" would need room for "With": the "…" follows the word kept.
    ['Peanut Butter Banana Smoothie With Oats', 2, 16, `Peanut Butter Banana Smoothie${ELLIPSIS}`],
    ['Peanut Butter Banana Smoothie With Oats', 2, 15, `Peanut Butter Banana${ELLIPSIS}`],
    ['Peanut Butter Banana Smoothie', 1, 16, `Peanut Butter${ELLIPSIS}`],
    // Punctuation left at the cut goes, so the name never ends ",…".
    ['Soup, Bread, Cheese and Wine', 1, 14, `Soup, Bread${ELLIPSIS}`],
    // One word longer than the line is cut inside the word.
    ['Supercalifragilistic', 1, 8, `Superca${ELLIPSIS}`],
    ['', 2, 10, ''],
  ])('%j in %s lines of %s reads %j', (text, lines, width, expected) => {
    const cut = clampWords(text, lines, width, measure);
    expect(cut).toBe(expected);
    expect(cut).not.toMatch(/\s…$/);
  });
});
