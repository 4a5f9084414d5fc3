/*
 * Runs readPastedRecipe over whole pasted texts and checks the Recipe object it builds, along with
 * which of its two ways found the parts. A text with an ingredients heading goes through
 * byHeadings as one flat list of lines. Without such a heading, byShape tells title, list and
 * steps apart by length, leading amounts and sentence ends. The table covers both ways, and a
 * separate case covers line ends and spacing.
 */
import { readPastedRecipe } from './pastedText';

describe('readPastedRecipe', () => {
  // Each row: a shape a recipe is pasted in, and the title, lines, steps and yield read from it.
  type Case = [string, string, string, string[], string[], string | undefined, 'headings' | 'shape'];
  // The limits in the reader decide several rows. "Step 1: Bring the milk to the boil." has 35
  // characters, under SHORTEST_STEP (40), so only its number makes it a step. The prose row has
  // 111, over both LONGEST_TITLE (100) and LONGEST_INGREDIENT (90), so it ends up as a step and
  // the title stays empty.
  const cases: Case[] = [
    [
      'English headings, bullets and numbered steps',
      'Pancakes\n\nServes 4\n\nIngredients\n• 200 g plain flour\n• 2 eggs\n• 300 ml milk\n\nMethod\n1. Whisk everything together.\n2. Fry in butter until golden.',
      'Pancakes',
      ['200 g plain flour', '2 eggs', '300 ml milk'],
      ['Whisk everything together.', 'Fry in butter until golden.'],
      '4',
      'headings',
    ],
    [
      'German headings with what the list is for',
      'Rührei\nZutaten für 2 Personen:\n4 Eier\n1 EL Butter\nSalz\nZubereitung:\nEier verquirlen und in der Butter stocken lassen.',
      'Rührei',
      ['4 Eier', '1 EL Butter', 'Salz'],
      ['Eier verquirlen und in der Butter stocken lassen.'],
      '2 personen',
      'headings',
    ],
    [
      'Polish headings, dashes before the lines',
      'Placki\n\nSkładniki\n- 2 jajka\n- 250 ml mleka\n\nPrzygotowanie\nWszystko wymieszać i smażyć na maśle na złoty kolor.',
      'Placki',
      ['2 jajka', '250 ml mleka'],
      ['Wszystko wymieszać i smażyć na maśle na złoty kolor.'],
      undefined,
      'headings',
    ],
    [
      'an e-mail with no headings: a title, a list, then sentences',
      'Grandma’s tomato soup\n\n1 onion\n4 tomatoes\n2 tbsp olive oil\nsalt\n\nSoften the onion in the oil for ten minutes.\nAdd the tomatoes and simmer for twenty minutes, then blend.',
      'Grandma’s tomato soup',
      ['1 onion', '4 tomatoes', '2 tbsp olive oil', 'salt'],
      ['Soften the onion in the oil for ten minutes.', 'Add the tomatoes and simmer for twenty minutes, then blend.'],
      undefined,
      'shape',
    ],
    [
      'a note of lines only, "Step" numbers, a yield and a time line',
      'Oat porridge\nMakes 2 bowls\nTotal time: 10 minutes\n100 g oats\n500 ml milk\nStep 1: Bring the milk to the boil.\nStep 2: Stir in the oats and cook gently.',
      'Oat porridge',
      ['100 g oats', '500 ml milk'],
      ['Bring the milk to the boil.', 'Stir in the oats and cook gently.'],
      '2 bowls',
      'shape',
    ],
    [
      'a list pasted without any title',
      '2 eggs\n1 tbsp butter\n\nBeat the eggs and cook them slowly in the butter.',
      '',
      ['2 eggs', '1 tbsp butter'],
      ['Beat the eggs and cook them slowly in the butter.'],
      undefined,
      'shape',
    ],
    [
      'prose only: nothing reads as an ingredient line',
      'We had a lovely dinner last night, and I promised to send you what we cooked, which I will do tomorrow morning.',
      '',
      [],
      [
        'We had a lovely dinner last night, and I promised to send you what we cooked, which I will do tomorrow morning.',
      ],
      undefined,
      'shape',
    ],
  ];

  it.each(cases)('%s', (_label, text, title, lines, steps, yields, by) => {
    const read = readPastedRecipe(text);
    expect(read.recipe.name).toBe(title);
    expect(read.recipe.recipeIngredient).toEqual(lines);
    expect(read.recipe.recipeInstructions).toEqual(steps);
    // An undefined yield means the key was never set. The German row gets "2 personen" from the
    // tail of its ingredients heading, since YIELD_LINE matches only at the start of a line.
    expect(read.recipe.recipeYield).toBe(yields);
    expect(read.by).toBe(by);
  });

  it('reads Windows line ends and stray spaces as a note app writes them', () => {
    // cleanLine shrinks each run of whitespace to one space before it strips the front, so the
    // indented, gappy line comes out as "2 slices bread".
    const read = readPastedRecipe(
      'Toast\r\n\r\nIngredients:\r\n   2  slices   bread \r\n\r\nMethod:\r\n Toast the bread until it is brown on both sides. ',
    );
    expect(read.recipe.recipeIngredient).toEqual(['2 slices bread']);
    expect(read.recipe.recipeInstructions).toEqual(['Toast the bread until it is brown on both sides.']);
  });
});
