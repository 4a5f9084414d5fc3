/*
 * Builds the dialog for passing on an invitation and the two actions behind its buttons. The
 * showing function hands the invitation to the platform's dialog service, with the content
 * component as its body. The buttons send out the prepared share text, whereas the QR code carries
 * the bare link, so the two routes read different fields of the same invitation. Results of
 * copying are reported through snacks, and the dialog itself keeps no state.
 */
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { platform } from '../platform';
import { log } from '../platform/log';
import type { SharedInvitation } from './families/familyHandlers';

/**
 * Used both as a snack after copying and as the dialog's first line, so the wording has to make
 * sense in either place.
 */
export const INVITATION_COPIED = 'Invitation copied. Paste it into a message to the person you invite.';
/**
 * Quotes the label of the copy button; the two texts need to change together.
 */
export const COPY_FAILED = 'Could not copy the invitation. Try “Copy invitation” again.';

/**
 * Handles its own failure: a rejected clipboard write is logged and answered with a snack. That is
 * why the button can call it without waiting for it or catching anything.
 */
async function copyInvitation(text: string): Promise<void> {
  try {
    // Awaited before the snack, so the success text appears only once the write has gone through.
    await platform().clipboard.setText(text);
    platform().dialogs.snack(INVITATION_COPIED);
  } catch (error) {
    log('Error copying the invitation: ', error);
    platform().dialogs.snack(COPY_FAILED);
  }
}

async function shareInvitation(text: string): Promise<void> {
  try {
    const outcome = await platform().shareSheet.shareText(text);
    // The share call can end in a copy instead of a share. The user would not notice that by
    // themselves, so this outcome gets the same snack as the copy button; other outcomes show
    // nothing here.
    if (outcome === 'copied') platform().dialogs.snack(INVITATION_COPIED);
  } catch (error) {
    log('Error sharing the invitation: ', error);
  }
}

/**
 * What the invitation dialog shows: the message the invitation goes out in, with buttons that
 * copy it (and share it, on a phone), and the link as a QR code for a phone held up to the
 * screen. The link itself is not written out: it is an address for machines, and it goes along
 * in the message.
 */
export function InvitationContent({
  invitation,
  copied = true,
}: {
  invitation: SharedInvitation;
  /**
   * Chooses only the first line: true says the invitation has been copied, false asks the user to
   * copy it. It does not touch the clipboard.
   */
  copied?: boolean;
}): React.JSX.Element {
  // The visible message gets a closing full stop that is added here for display; the text that is
  // copied or shared is taken from shareText as it stands. The QR code uses error correction level
  // L, the lowest, which keeps the pattern coarser for a given link and so easier to scan at 160
  // points.
  return (
    <View style={styles.column}>
      <Text style={styles.centred} accessibilityLiveRegion="polite">
        {copied ? INVITATION_COPIED : 'Copy the invitation and send it in a message to the person you invite.'}
      </Text>
      <View style={styles.space} />
      <View style={styles.message} accessibilityLabel="Invitation message">
        <Text style={styles.messageText}>{`${invitation.message}.`}</Text>
        <Text style={styles.linkNote}>With the invitation link: it works once, for 7 days.</Text>
      </View>
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          style={styles.button}
          onPress={() => void copyInvitation(invitation.shareText)}
        >
          <Text style={styles.buttonText}>Copy invitation</Text>
        </Pressable>
        {Platform.OS === 'web' ? null : (
          <Pressable
            accessibilityRole="button"
            style={[styles.button, styles.outlined]}
            onPress={() => void shareInvitation(invitation.shareText)}
          >
            <Text style={[styles.buttonText, styles.outlinedText]}>Share…</Text>
          </Pressable>
        )}
      </View>
      <View style={styles.space} />
      <View style={styles.code} role="img" aria-label="Invitation QR code">
        <QRCode value={invitation.url} ecl="L" color="black" backgroundColor="white" size={160} />
      </View>
      <View style={styles.gap} />
      <Text style={styles.caption}>Or let them scan this code with their phone’s camera.</Text>
    </View>
  );
}

/**
 * Opens the dialog without waiting for it to close, and drops its result. Nothing here copies the
 * text, so a caller whose invitation is not on the clipboard yet has to pass false.
 */
export function showInvitationDialog(invitation: SharedInvitation, copied = true): void {
  void platform().dialogs.show({
    title: `Invite to ${invitation.familyName}`,
    content: <InvitationContent invitation={invitation} copied={copied} />,
    buttons: [{ label: 'OK', value: true }],
  });
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', alignSelf: 'stretch' },
  centred: { textAlign: 'center', color: '#393E46' },
  code: { alignSelf: 'center' },
  space: { height: 16 },
  gap: { height: 8 },
  message: { alignSelf: 'stretch', padding: 12, borderRadius: 8, backgroundColor: '#F3EEF8' },
  messageText: { fontSize: 15, color: 'black' },
  linkNote: { marginTop: 4, fontSize: 13, color: '#5C5C5C' },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 12, alignSelf: 'stretch', justifyContent: 'center' },
  button: {
    height: 40,
    paddingHorizontal: 16,
    borderRadius: 8,
    backgroundColor: 'purple',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: 'white', fontSize: 15, fontWeight: '600' },
  outlined: { backgroundColor: 'white', borderWidth: 1, borderColor: 'purple' },
  outlinedText: { color: 'purple' },
  caption: { textAlign: 'center', fontSize: 13, color: '#616161' },
});
