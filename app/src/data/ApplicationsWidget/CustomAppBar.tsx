/*
 * Draws the strip above a tab's content: a title between two icon buttons. It holds no state; each
 * press goes straight to a callback, so the parent decides what opens and which title shows.
 * Colours come from the light theme, while sizes and the shadow are fixed in the styles.
 */
import { MaterialIcons } from '../../widgets/icons/Icon';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { CustomTheme } from '../../theme';

export interface CustomAppBarProps {
  title: string;
  onOpenLeft: () => void;
  onOpenRight: () => void;
}

/** The top bar: the account drawer at the start, the tab's title, the inventory drawer at the end. */
export function CustomAppBar({ title, onOpenLeft, onOpenRight }: CustomAppBarProps): React.JSX.Element {
  const theme = CustomTheme.lightTheme;
  return (
    <View style={styles.bar} accessibilityRole="header">
      <Pressable accessibilityRole="button" accessibilityLabel="Open profile" style={styles.icon} onPress={onOpenLeft}>
        <MaterialIcons name="account-box" size={26} color={theme.icon} />
      </Pressable>
      <Text testID="app-bar-title" style={[styles.title, { color: theme.primary }]} numberOfLines={1}>
        {title}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open inventory"
        style={styles.icon}
        onPress={onOpenRight}
      >
        <MaterialIcons name="kitchen" size={26} color={theme.icon} />
      </Pressable>
    </View>
  );
}

/**
 * The title takes what the icons leave: on a 390-wide bar, 390 less 8 padding, 96 icons and 8
 * margin is 278. The zIndex of 2 must stay below the side drawers' 10 and 11, which cover this
 * bar.
 */
const styles = StyleSheet.create({
  bar: {
    height: 56,
    backgroundColor: 'white',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    shadowColor: 'black',
    shadowOpacity: 0.2,
    shadowRadius: 1,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
    zIndex: 2,
  },
  icon: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 16, marginLeft: 8 },
});
