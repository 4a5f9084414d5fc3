import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { ICON_SETS } from './glyphs';

type Sets = typeof ICON_SETS;
export type IconSetName = keyof Sets;
/** The names a set can draw: only the glyphs built into the app, so a new one fails the typecheck. */
export type GlyphName<S extends IconSetName> = keyof Sets[S]['glyphs'];

export interface IconProps<S extends IconSetName> {
  name: GlyphName<S>;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/** The glyph's outline; throws for a name the build left out, so it never shows as a blank box. */
export function glyphPath(set: IconSetName, name: string): string {
  const glyphs: Readonly<Record<string, string>> = ICON_SETS[set].glyphs;
  const data = Object.hasOwn(glyphs, name) ? glyphs[name] : undefined;
  if (data === undefined) throw new Error(`The ${set} icon "${name}" is not built into the app`);
  return data;
}

function drawIcon<S extends IconSetName>(set: S, { name, size = 24, color = 'black', style }: IconProps<S>) {
  const { width, height } = ICON_SETS[set];
  return (
    <Svg
      width={size}
      height={size}
      viewBox={`0 0 ${width} ${height}`}
      style={style}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID={`icon-${String(name)}`}
    >
      <Path d={glyphPath(set, String(name))} fill={color} />
    </Svg>
  );
}

// The app's icons, drawn as vectors: the same names, size and colour as the icon fonts they come
// from, without loading a font.
export function MaterialIcons(props: IconProps<'MaterialIcons'>): React.JSX.Element {
  return drawIcon('MaterialIcons', props);
}

export function MaterialCommunityIcons(props: IconProps<'MaterialCommunityIcons'>): React.JSX.Element {
  return drawIcon('MaterialCommunityIcons', props);
}
