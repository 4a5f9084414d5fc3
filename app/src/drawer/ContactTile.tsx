import { MaterialIcons } from '../widgets/icons/Icon';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export interface ContactTileProps {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  title: string;
  subtitle: string;
  onTap: () => void;
  iconColour: string;
  /** Marks the tile as the one in use: a check mark and "Active" at its end. */
  active?: boolean;
}

/** A white rounded tile: an icon in the tile's colour, a bold title and a grey subtitle. */
export function ContactTile({
  icon,
  title,
  subtitle,
  onTap,
  iconColour,
  active = false,
}: ContactTileProps): React.JSX.Element {
  return (
    // Named by what it shows (title, subtitle and "Active"), so what is read is what is seen.
    <Pressable accessibilityRole="button" onPress={onTap} style={[styles.tile, active ? styles.activeTile : null]}>
      <MaterialIcons name={icon} size={28} color={iconColour} />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
        {/* The mark takes the start of the second line, so the title keeps the whole width. */}
        <View style={styles.second}>
          {active ? (
            <View style={styles.active}>
              <MaterialIcons name="check" size={18} color="purple" />
              <Text style={styles.activeText}>Active</Text>
            </View>
          ) : null}
          <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
            {active ? `· ${subtitle}` : subtitle}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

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
  activeTile: { borderWidth: 2, borderColor: 'purple', paddingVertical: 10, paddingHorizontal: 14 },
  texts: { flex: 1, marginLeft: 16 },
  second: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  active: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  activeText: { fontSize: 14, fontWeight: 'bold', color: 'purple' },
  title: { fontSize: 16, fontWeight: 'bold', color: 'black' },
  subtitle: { flexShrink: 1, fontSize: 14, color: 'rgba(0,0,0,0.54)' },
});
