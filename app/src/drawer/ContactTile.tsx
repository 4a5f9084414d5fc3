/*
 * Draws one pressable row from its props alone; it keeps no state and passes a press straight to
 * the caller's onTap.
 */
import { MaterialIcons } from '../widgets/icons/Icon';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export interface ContactTileProps {
  /**
   * Typed from the icon component's own name prop, so a name it does not accept fails at compile
   * time.
   */
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  title: string;
  subtitle: string;
  onTap: () => void;
  iconColour: string;
}

/** A white rounded tile: an icon in the tile's colour, a bold title and a grey subtitle. */
export function ContactTile({ icon, title, subtitle, onTap, iconColour }: ContactTileProps): React.JSX.Element {
  // The label holds the title only, so a screen reader announces that and not the subtitle.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onTap} style={styles.tile}>
      <MaterialIcons name={icon} size={28} color={iconColour} />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
          {subtitle}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * flex: 1 gives the texts the width left beside the icon, which is what lets long lines end in an
 * ellipsis. The shadow values act on iOS, elevation on Android.
 */
const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 16,
    marginVertical: 6,
    shadowColor: 'black',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  texts: { flex: 1, marginLeft: 16 },
  title: { fontSize: 16, fontWeight: 'bold', color: 'black' },
  subtitle: { fontSize: 14, color: 'rgba(0,0,0,0.54)' },
});
