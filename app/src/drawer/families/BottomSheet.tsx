import React from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { drawerWidth } from '../../data/ApplicationsWidget/SideDrawer';
import { SnackOutlet } from '../../platform/snackOutlet';

/** From this window width on, the sheet rises under the profile drawer it belongs to, at its width. */
const WIDE_WINDOW = 600;

export interface BottomSheetProps {
  visible: boolean;
  onClose: () => void;
  margin: number;
  /**
   * Names the sheet for accessibility and forms the layer's test ID.
   */
  label: string;
  children: React.ReactNode;
}

/**
 * A modal sheet 450 high rising from the bottom; a tap above it closes it. On a phone it is as
 * wide as the screen; on a wide window it keeps to the drawer's column at the left.
 */
export function BottomSheet({ visible, onClose, margin, label, children }: BottomSheetProps): React.JSX.Element {
  const { width: windowWidth } = useWindowDimensions();
  const width = windowWidth >= WIDE_WINDOW ? drawerWidth(windowWidth) : windowWidth;
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View testID={`sheet-layer-${label}`} style={styles.layer}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close sheet"
          style={styles.backdrop}
          onPress={onClose}
        />
        <View accessibilityLabel={label} style={[styles.sheet, { padding: margin, width }]}>
          {children}
        </View>
        <SnackOutlet />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.3)' },
  sheet: {
    height: 450,
    backgroundColor: '#FAF7FC',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
});
