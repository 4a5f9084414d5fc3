import { MaterialIcons } from '../../widgets/icons/Icon';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/**
 * What the browse grid shows when nothing matches. Offline the search covers only the recipes
 * kept from the last visit, and the hint says so.
 */
export function NoRecipesFound({ offline = false }: { offline?: boolean }): React.JSX.Element {
  return (
    <View style={styles.column}>
      <MaterialIcons name="search-off" size={80} color="grey" />
      <Text style={styles.title}>No recipes found</Text>
      <Text style={styles.hint}>
        {offline
          ? "You're offline: only the recipes listed on your last visit are on this device."
          : 'Try reducing your filters to find more recipes.'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', padding: 16 },
  title: { fontSize: 20, fontWeight: 'bold', marginTop: 8, color: 'black' },
  hint: { fontSize: 16, color: '#616161', textAlign: 'center', marginTop: 4 },
});
