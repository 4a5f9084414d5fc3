import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { platform } from '../platform';
import { log } from '../platform/log';

export const LINK_COPIED = 'Invitation link copied to clipboard.';
export const COPY_FAILED = 'Could not copy the link. Select it and copy it by hand.';

async function copyLink(url: string): Promise<void> {
  try {
    await platform().clipboard.setText(url);
    platform().dialogs.snack(LINK_COPIED);
  } catch (error) {
    log('Error copying the invitation link: ', error);
    platform().dialogs.snack(COPY_FAILED);
  }
}

/**
 * What the "Invitation Link" dialog shows: the link as a QR code another phone can scan, and
 * as text with a button that copies it, so it can be sent in a message as well.
 */
export function InvitationContent({ url, copied = true }: { url: string; copied?: boolean }): React.JSX.Element {
  return (
    <View style={styles.column} accessibilityLabel="Invitation QR code">
      <Text style={styles.centred}>{copied ? LINK_COPIED : 'Send this link, or let them scan the QR code.'}</Text>
      <View style={styles.space} />
      <View style={styles.code}>
        <QRCode value={url} ecl="L" color="black" backgroundColor="white" size={180} />
      </View>
      <View style={styles.space} />
      <View style={styles.linkRow}>
        <Text style={styles.link} selectable numberOfLines={3} accessibilityLabel="Invitation link">
          {url}
        </Text>
        <Pressable accessibilityRole="button" style={styles.copy} onPress={() => void copyLink(url)}>
          <Text style={styles.copyText}>Copy link</Text>
        </Pressable>
      </View>
      <View style={styles.space} />
      <Text style={styles.centred}>Download the app and scan the QR Code.</Text>
    </View>
  );
}

export function showInvitationDialog(url: string, copied = true): void {
  void platform().dialogs.show({
    title: 'Invitation Link',
    content: <InvitationContent url={url} copied={copied} />,
    buttons: [{ label: 'OK', value: true }],
  });
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', alignSelf: 'stretch' },
  centred: { textAlign: 'center' },
  code: { alignSelf: 'center' },
  space: { height: 16 },
  linkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    gap: 8,
    padding: 8,
    borderRadius: 8,
    backgroundColor: '#F3EEF8',
  },
  // It may shrink below the long link's own width, so the button beside it stays in the dialog.
  link: { flex: 1, minWidth: 0, fontSize: 12, color: '#393E46' },
  copy: {
    height: 36,
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: 'purple',
    alignItems: 'center',
    justifyContent: 'center',
  },
  copyText: { color: 'white', fontSize: 14, fontWeight: '600' },
});
