/*
 * Shows the newest dialog of a queue in a modal layer and runs the timer that removes snack-bar
 * messages. The queue owns the state: the host subscribes to it, draws what it holds, and reports
 * each outcome through the queue's close and dismiss calls, after which a new snapshot brings the
 * next draw. A dialog ends with a button's value, the typed text, or null when it is cancelled.
 * The text being typed is the one piece of state kept here, and it lasts as long as that dialog's
 * view.
 */
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { runDialogButton } from '../platform/dialogs';
import { appDialogQueue, type DialogQueue, type HostedDialog } from '../platform/hostDialogs';
import { SnackOutlet } from '../platform/snackOutlet';

const SNACK_MILLIS = 4000;
/** A message with a button stays long enough to reach the button. */
const ACTION_SNACK_MILLIS = 8000;

/** Draws the dialogs and snack-bar messages that the app asks for, over everything else. */
export function DialogHost({ queue = appDialogQueue }: { queue?: DialogQueue }): React.JSX.Element | null {
  // React compares snapshots by identity, so the queue has to hand out a new array when its
  // content changes and the same one when it doesn't. The subscribe function is passed bare, so it
  // must work without the queue as its "this".
  const open = useSyncExternalStore(queue.subscribe, () => queue.open);
  const snacks = useSyncExternalStore(queue.subscribe, () => queue.snacks);
  // The last dialog opened is on top. Earlier ones stay in the queue undrawn and come back when it
  // closes.
  const top = open.length > 0 ? open[open.length - 1] : null;
  const snack = snacks.length > 0 ? snacks[0] : null;

  // The timer belongs to the first message in line. When that message changes or the host
  // unmounts, the cleanup cancels the old timer, so the next message gets its full time: 8000 ms
  // with an action, 4000 ms without.
  useEffect(() => {
    if (!snack) return;
    const timer = setTimeout(() => queue.dismissSnack(snack.id), snack.action ? ACTION_SNACK_MILLIS : SNACK_MILLIS);
    return () => clearTimeout(timer);
  }, [snack, queue]);

  // The outlet stands inside the modal as well, because the modal covers the one outside. The
  // system's back request is swallowed, so it doesn't close a dialog. Keying the view by dialog id
  // gives the next dialog an empty text field.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {/* A modal layer of its own, so a dialog opened from a bottom sheet shows above the sheet. */}
      {top && (
        <Modal transparent visible animationType="fade" onRequestClose={() => undefined}>
          <DialogView key={top.id} dialog={top} queue={queue} />
          <SnackOutlet queue={queue} />
        </Modal>
      )}
      <SnackOutlet queue={queue} />
    </View>
  );
}

function DialogView({ dialog, queue }: { dialog: HostedDialog; queue: DialogQueue }): React.JSX.Element {
  const [typed, setTyped] = useState('');
  // Leaving the option out counts as dismissible; a button dialog has to say false to refuse. A
  // text prompt can be dismissed in every case.
  const dismissible = dialog.kind === 'dialog' ? dialog.request.dismissible !== false : true;
  const onBackdrop = (): void => {
    if (!dismissible) return;
    queue.close(dialog.id, null);
  };

  return (
    <View style={[StyleSheet.absoluteFill, styles.backdrop]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close dialog"
        style={StyleSheet.absoluteFill}
        onPress={onBackdrop}
      />
      <View style={styles.card} accessibilityRole="alert" accessibilityLabel={dialog.request.title}>
        <Text style={styles.title}>{dialog.request.title}</Text>
        {dialog.kind === 'dialog' ? (
          <>
            {dialog.request.message !== undefined && (
              <ScrollView style={styles.messageBox}>
                <Text style={styles.message}>{dialog.request.message}</Text>
              </ScrollView>
            )}
            {React.isValidElement(dialog.request.content) ? dialog.request.content : null}
            <View style={styles.buttons}>
              {dialog.request.buttons.map((button) => (
                <DialogButtonView
                  key={button.label}
                  label={button.label}
                  onPress={async () => {
                    // The dialog stays open while the button's work runs. A false result closes it
                    // with null; otherwise it closes with the button's value, unless the button
                    // sets closes to false, which keeps it open.
                    const done = await runDialogButton(button, (message) => queue.snack(message));
                    if (!done) queue.close(dialog.id, null);
                    else if (button.closes !== false) queue.close(dialog.id, button.value);
                  }}
                />
              ))}
            </View>
          </>
        ) : (
          <>
            <TextInput
              style={[styles.input, { fontSize: dialog.request.fontSize ?? 14 }]}
              value={typed}
              onChangeText={setTyped}
              placeholder={dialog.request.hint}
              placeholderTextColor="#9E9E9E"
              autoCapitalize="none"
              autoCorrect={false}
              autoFocus
              accessibilityLabel={dialog.request.title}
            />
            <View style={styles.buttons}>
              <DialogButtonView label={dialog.request.cancelLabel} onPress={() => queue.close(dialog.id, null)} />
              <DialogButtonView label={dialog.request.confirmLabel} onPress={() => queue.close(dialog.id, typed)} />
            </View>
          </>
        )}
      </View>
    </View>
  );
}

function DialogButtonView({
  label,
  onPress,
}: {
  label: string;
  onPress: () => void | Promise<void>;
}): React.JSX.Element {
  return (
    <Pressable accessibilityRole="button" style={styles.button} onPress={() => void onPress()}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    backgroundColor: 'white',
    borderRadius: 16,
    padding: 20,
    width: '100%',
    maxWidth: 420,
    shadowColor: 'black',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    elevation: 24,
  },
  title: { fontSize: 20, fontWeight: '600', color: '#1F1F1F', marginBottom: 12 },
  messageBox: { maxHeight: 320 },
  message: { fontSize: 15, color: '#393E46', lineHeight: 21 },
  input: { borderBottomWidth: 1, borderBottomColor: 'purple', paddingVertical: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingHorizontal: 12, paddingVertical: 8, marginLeft: 8 },
  buttonText: { color: 'purple', fontSize: 15, fontWeight: '600' },
});
