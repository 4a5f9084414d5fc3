import { MaterialIcons } from '../../../widgets/icons/Icon';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

export interface SafeForEveryoneChipProps {
  selected: boolean;
  onChanged: (selected: boolean) => void;
}

/**
 * The "Safe for everyone" filter: on, the listings keep only recipes that suit every member's
 * dietary profile in the family. White while off and purple while on, as the other filters.
 */
export function SafeForEveryoneChip({ selected, onChanged }: SafeForEveryoneChipProps): React.JSX.Element {
  const foreground = selected ? 'white' : 'purple';
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel="Safe for everyone"
      testID="safe-for-everyone"
      onPress={() => onChanged(!selected)}
      style={[styles.chip, selected ? styles.selected : null]}
    >
      <MaterialIcons name={selected ? 'check' : 'health-and-safety'} size={16} color={foreground} />
      <Text style={[styles.text, { color: foreground }]} numberOfLines={1}>
        Safe for everyone
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    height: 38,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    paddingHorizontal: 12,
    borderRadius: 19,
    borderWidth: 1,
    borderColor: 'purple',
    backgroundColor: 'white',
  },
  selected: { backgroundColor: 'purple' },
  text: { fontSize: 13, fontWeight: '600' },
});
