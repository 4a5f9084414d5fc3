/*
 * Lays out a header row that holds no state: the caller supplies the title and both handlers, and
 * a press on either end runs its handler and nothing else. What opens, and whether it is already
 * open, is therefore the caller's to track. Colours come from the light theme on each render,
 * while sizes sit in the static styles.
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

/** The top bar: the account drawer at the start, the tab's title, the pantry at the end. */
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
      <Pressable accessibilityRole="button" accessibilityLabel="Pantry" style={styles.pantry} onPress={onOpenRight}>
        <MaterialIcons name="kitchen" size={22} color={theme.icon} />
        <Text style={[styles.pantryText, { color: theme.icon }]}>Pantry</Text>
      </Pressable>
    </View>
  );
}

/**
 * The title's flex takes the width the two buttons leave, so a long title is cut to one line
 * instead of pushing the pantry button out. The zIndex of 2 is below the 10 and 11 of SideDrawer.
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
  pantry: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, columnGap: 4 },
  pantryText: { fontSize: 15, fontWeight: '500' },
});
