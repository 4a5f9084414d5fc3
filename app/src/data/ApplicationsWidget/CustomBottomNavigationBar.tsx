import { MaterialCommunityIcons, MaterialIcons } from '../../widgets/icons/Icon';
import React, { useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';
import { useT } from '../../i18n';
import { bottomNavBarClipPath } from './BottomNavBarClipper';

const SELECTED = 'purple';
const UNSELECTED = 'rgba(0,0,0,0.54)';
export const BAR_HEIGHT = 56;
const SHADOW_BAND = 6;

type TabKey = 'tabs.myMeals' | 'tabs.recipes' | 'tabs.mealPlanner' | 'tabs.shoppingList';

/** Each tab's title in the message catalogue, by its index; the slot under the centre button has none. */
export const TAB_TITLE_KEYS: ReadonlyArray<TabKey | null> = [
  'tabs.myMeals',
  'tabs.recipes',
  null,
  'tabs.mealPlanner',
  'tabs.shoppingList',
];

interface Item {
  label: TabKey | null;
  icon: (color: string) => React.ReactNode;
}

const ITEMS: Item[] = [
  { label: 'tabs.myMeals', icon: (color) => <MaterialIcons name="food-bank" size={24} color={color} /> },
  {
    label: 'tabs.recipes',
    icon: (color) => <MaterialCommunityIcons name="book-open-outline" size={24} color={color} />,
  },
  // The blank slot under the centre button.
  { label: null, icon: () => <View style={styles.noIcon} /> },
  {
    label: 'tabs.mealPlanner',
    icon: (color) => <MaterialCommunityIcons name="calendar-today-outline" size={24} color={color} />,
  },
  { label: 'tabs.shoppingList', icon: (color) => <MaterialIcons name="list" size={24} color={color} /> },
];

export interface CustomBottomNavigationBarProps {
  selectedIndex: number;
  onTap: (index: number) => void;
  /** Whether the centre button sits in the bar; without it the bar is drawn whole. */
  notched?: boolean;
}

/** The five-item bar with a notch for the centre button, at the bottom of the page. */
export function CustomBottomNavigationBar({
  selectedIndex,
  onTap,
  notched = true,
}: CustomBottomNavigationBarProps): React.JSX.Element {
  const t = useT();
  const insets = useSafeAreaInsets();
  const [width, setWidth] = useState(0);
  const height = BAR_HEIGHT + insets.bottom;
  const outline = width > 0 ? bottomNavBarClipPath(width, height, notched) : '';
  const labels = ITEMS.map((item) => (item.label === null ? '' : t(item.label)));
  // On a narrow phone a fifth of the bar is too short for "Shopping List" at the usual size, and
  // on any phone for the longer words of some languages ("Meine Gerichte").
  const itemWidth = width / ITEMS.length;
  const longest = Math.max(...labels.map(letterWidths));
  const narrow = width > 0 && (itemWidth < NARROW_ITEM_WIDTH || longest * LABEL_LETTER_WIDTH > itemWidth - 4);

  return (
    <View
      style={[styles.bar, { height }]}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      accessibilityRole="tablist"
    >
      {width > 0 && (
        <Svg
          width={width}
          height={height + SHADOW_BAND}
          viewBox={`0 ${-SHADOW_BAND} ${width} ${height + SHADOW_BAND}`}
          style={styles.outline}
          pointerEvents="none"
        >
          {/* A faint copy nudged upwards stands in for the bar's elevation shadow. */}
          <Path d={outline} fill="rgba(0,0,0,0.06)" fillRule="nonzero" transform="translate(0,-2)" />
          <Path d={outline} fill="rgba(0,0,0,0.05)" fillRule="nonzero" transform="translate(0,-1)" />
          <Path d={outline} fill="white" fillRule="nonzero" />
        </Svg>
      )}
      <View style={styles.items}>
        {ITEMS.map((item, index) => {
          const color = index === selectedIndex ? SELECTED : UNSELECTED;
          const label = labels[index];
          return (
            <Pressable
              key={index}
              style={styles.item}
              accessibilityRole="tab"
              accessibilityState={{ selected: index === selectedIndex }}
              aria-selected={index === selectedIndex}
              accessibilityLabel={item.label === null ? t('tabs.cookbook') : label}
              testID={`nav-item-${index}`}
              onPress={() => onTap(index)}
            >
              {item.icon(color)}
              <Text style={[styles.label, narrow ? styles.labelNarrow : null, { color }]} numberOfLines={1}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** Below this width of an item, the labels take a smaller type so that none is cut. */
const NARROW_ITEM_WIDTH = 78;
/** About what an average letter of a label takes at the usual size, to tell a label that would be cut. */
const LABEL_LETTER_WIDTH = 6.4;

/** A label's width in average letters: "m" and "W" are wide, "i", "l", "t" and a space narrow. */
function letterWidths(label: string): number {
  let units = 0;
  for (const letter of label) {
    if (/[mwMW]/.test(letter)) units += 1.5;
    else if (/[ijlftrI.,' ]/.test(letter)) units += 0.6;
    else units += 1;
  }
  return units;
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  outline: { position: 'absolute', left: 0, top: -SHADOW_BAND },
  items: { flexDirection: 'row', height: BAR_HEIGHT },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 6 },
  noIcon: { width: 0, height: 24 },
  label: { fontSize: 12, marginTop: 2 },
  labelNarrow: { fontSize: 11, letterSpacing: -0.2 },
});
