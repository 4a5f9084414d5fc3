import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { CustomTheme } from './theme';

const theme = CustomTheme.lightTheme;

const TAB_TITLES = ['Your Meals', 'Recipes', '', 'Meal Planner', 'Shopping List'];

/** The one page of the app. Its screens are mounted here as they are built. */
export function WeeklyMealsPage(): React.JSX.Element {
  const tab = 1;
  return (
    <View style={styles.page}>
      <View style={styles.appBar} accessibilityRole="header">
        <Text style={styles.title}>{TAB_TITLES[tab]}</Text>
      </View>
      <View style={styles.body} />
    </View>
  );
}

/** The root application: the main page under the title "Dishloft!". */
export function DishloftApp(): React.JSX.Element {
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <WeeklyMealsPage />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

export const APP_TITLE = 'Dishloft!';

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.background },
  page: { flex: 1, backgroundColor: theme.background },
  appBar: {
    height: 56,
    backgroundColor: 'white',
    justifyContent: 'center',
    paddingHorizontal: 16,
    shadowColor: 'black',
    shadowOpacity: 0.2,
    shadowRadius: 1,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  title: { color: theme.primary, fontSize: 16 },
  body: { flex: 1, backgroundColor: theme.bodyBackground },
});
