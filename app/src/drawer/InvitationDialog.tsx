import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { platform } from '../platform';

/** What the "Invitation Link" dialog shows: the link as a QR code another phone can scan. */
export function InvitationContent({ url }: { url: string }): React.JSX.Element {
  return (
    <View style={styles.column} accessibilityLabel="Invitation QR code">
      <Text>Invitation link copied to clipboard.</Text>
      <View style={styles.space} />
      <QRCode value={url} ecl="L" color="black" backgroundColor="white" size={180} />
      <View style={styles.space} />
      <Text>Download the app and scan the QR Code.</Text>
    </View>
  );
}

export function showInvitationDialog(url: string): void {
  void platform().dialogs.show({
    title: 'Invitation Link',
    content: <InvitationContent url={url} />,
    buttons: [{ label: 'OK', value: true }],
  });
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', alignSelf: 'center' },
  space: { height: 16 },
});
