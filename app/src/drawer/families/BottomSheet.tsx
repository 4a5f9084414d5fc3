import React from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { SnackOutlet } from '../../platform/snackOutlet';

export interface BottomSheetProps {
  visible: boolean;
  onClose: () => void;
  margin: number;
  label: string;
  children: React.ReactNode;
}

/** A modal sheet 450 high rising from the bottom; a tap above it closes it. */
export function BottomSheet({ visible, onClose, margin, label, children }: BottomSheetProps): React.JSX.Element {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View testID={`sheet-layer-${label}`} style={styles.layer}>
        <Pressable accessibilityLabel="Close sheet" style={styles.backdrop} onPress={onClose} />
        <View accessibilityLabel={label} style={[styles.sheet, { padding: margin }]}>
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
    width: '100%',
    backgroundColor: '#FAF7FC',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
});
