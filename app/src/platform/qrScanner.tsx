import React, { useEffect, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { QrScanner } from './devices';
import { CameraScanner } from './qrCamera';
import { SnackOutlet } from './snackOutlet';

type Resolve = (text: string | null) => void;

// The scanner is a page of its own; the host component mounted by the root shows it while a
// scan is pending. One scan at a time: a second request cancels the first.
let pending: Resolve | null = null;
let showHost: ((open: boolean) => void) | null = null;

function finish(text: string | null): void {
  const resolve = pending;
  pending = null;
  showHost?.(false);
  resolve?.(text);
}

export const hostedQrScanner: QrScanner = {
  scan() {
    if (!showHost) return Promise.reject(new Error('The QR scanner is not mounted'));
    finish(null);
    return new Promise<string | null>((resolve) => {
      pending = resolve;
      showHost?.(true);
    });
  },
};

/** A browser has no camera flow we rely on: the user pastes the link the inviter shared. */
function PasteScanner(): React.JSX.Element {
  const [text, setText] = useState('');
  return (
    <View style={styles.paste}>
      <Text style={styles.title}>Join a family</Text>
      <Text style={styles.note}>Paste the invitation you were sent: the message, or its link alone.</Text>
      <TextInput
        accessibilityLabel="Invitation link"
        placeholder="Paste the invitation"
        // Left to the default the web draws the hint black, as if the field held a link already.
        placeholderTextColor="#9E9E9E"
        autoCapitalize="none"
        autoCorrect={false}
        value={text}
        onChangeText={setText}
        style={styles.field}
      />
      <Pressable accessibilityRole="button" style={styles.button} onPress={() => finish(text.trim() || null)}>
        <Text style={styles.buttonText}>Join</Text>
      </Pressable>
    </View>
  );
}

export function QrScannerHost(): React.JSX.Element | null {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    showHost = setOpen;
    return () => {
      showHost = null;
    };
  }, []);
  // Mounted only while a scan is pending, so it opens above any sheet that asked for it.
  if (!open) return null;
  return (
    <Modal visible animationType="slide" onRequestClose={() => finish(null)}>
      <View style={styles.page}>
        {Platform.OS === 'web' ? <PasteScanner /> : <CameraScanner onScanned={finish} />}
        <Pressable accessibilityRole="button" style={styles.cancel} onPress={() => finish(null)}>
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
      </View>
      <SnackOutlet />
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white', padding: 24, justifyContent: 'center' },
  paste: { gap: 12 },
  title: { fontSize: 20, fontWeight: 'bold' },
  note: { fontSize: 14, color: '#555' },
  field: { borderWidth: 1, borderColor: '#ccc', borderRadius: 8, padding: 12, fontSize: 14 },
  button: { height: 40, borderRadius: 8, backgroundColor: 'purple', alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: 'white', fontWeight: '600' },
  cancel: { alignSelf: 'center', padding: 16 },
  cancelText: { color: 'purple', fontSize: 15 },
});
