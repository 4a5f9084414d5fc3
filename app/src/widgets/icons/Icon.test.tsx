/*
 * Renders an icon from each of the two sets and reads the drawn tree back as JSON, since the
 * outline, fill and view box exist only as props of the native svg nodes. Names with no glyph are
 * tried on `glyphPath` directly, without a render.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { processColor } from 'react-native';
import { ICON_SETS } from './glyphs';
import { glyphPath, MaterialCommunityIcons, MaterialIcons } from './Icon';

describe('an icon', () => {
  it('draws its glyph at its size and colour, in the set’s em box', async () => {
    await render(<MaterialIcons name="add" size={28} color="purple" />);
    // Hidden from screen readers: the button around it carries the label.
    expect(screen.queryByTestId('icon-add')).toBeNull();
    const icon = screen.getByTestId('icon-add', { includeHiddenElements: true });
    expect(icon).toHaveStyle({ width: 28, height: 28 });
    const drawn = JSON.stringify(screen.toJSON());
    expect(drawn).toContain(`"d":"${ICON_SETS.MaterialIcons.glyphs.add}"`);
    // The tree holds the fill as the number `processColor` makes of it, not as the word "purple".
    expect(drawn).toContain(`"payload":${String(processColor('purple'))}`);
    expect(drawn).toContain('"vbWidth":512,"vbHeight":512');
  });

  it('draws from the community set too', async () => {
    await render(<MaterialCommunityIcons name="book-open-outline" />);
    expect(JSON.stringify(screen.toJSON())).toContain(ICON_SETS.MaterialCommunityIcons.glyphs['book-open-outline']);
  });

  // "constructor" is inherited by every plain object, so only an own-property check refuses it;
  // "add" exists, but in the other set.
  it.each<[string, string]>([
    ['MaterialIcons', 'star'],
    ['MaterialIcons', 'constructor'],
    ['MaterialCommunityIcons', 'add'],
  ])('refuses a %s name the app was not built with ("%s"), rather than draw a blank', (set, name) => {
    expect(() => glyphPath(set as keyof typeof ICON_SETS, name)).toThrow(
      `The ${set} icon "${name}" is not built into the app`,
    );
  });
});
