import { MaterialIcons } from '../../widgets/icons/Icon';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { Family } from '../../api/Families';
import type { InvitationPreview } from '../../api/FamilyInvitations';
import { platform } from '../../platform';
import { log } from '../../platform/log';
import { HINT_COLOR } from '../fieldHint';
import { joinedText, joinFailureText } from './familyHandlers';

export interface JoinFamilyScreenProps {
  /** The invitation link the screen was opened with, from the page address or a phone's link. */
  initialLink: string;
  /** Joins and shows the family joined (the family handlers' `joinLink`). */
  join: (link: string) => Promise<Family>;
  /** Who invites to which family (the family handlers' `previewLink`); without it the screen names no one. */
  preview?: (link: string) => Promise<InvitationPreview>;
  signedIn: () => boolean;
  /** Settles once a stored sign-in has been restored (the screen can open before that). */
  ready?: () => Promise<void>;
  /** Opens the sign-in page; `then` runs once the user is signed in. */
  signInFirst: (then: () => Promise<void>) => void;
  close: () => void;
}

type Reading =
  { state: 'reading' } | { state: 'named'; preview: InvitationPreview } | { state: 'unread'; problem?: string };

/** The family as the screen names it: its name, or what stands for one never given. */
function familyWords(preview: InvitationPreview): string {
  return preview.familyName ?? 'their family';
}

/**
 * The page an invitation link opens: who invited to which family, and one button to join. A
 * signed-out user signs in first and joins straight after. Opened without a link, or with one
 * that cannot be read, it asks for the invitation the user was sent, message or link.
 */
export function JoinFamilyScreen(props: JoinFamilyScreenProps): React.JSX.Element {
  const [link, setLink] = useState(props.initialLink);
  const [joining, setJoining] = useState(false);
  const { preview } = props;
  const [reading, setReading] = useState<Reading>(() =>
    props.initialLink.trim() !== '' && preview ? { state: 'reading' } : { state: 'unread' },
  );

  useEffect(() => {
    if (props.initialLink.trim() === '' || !preview) return undefined;
    let live = true;
    preview(props.initialLink).then(
      (found) => live && setReading({ state: 'named', preview: found }),
      (error: unknown) => {
        log('Error reading the invitation: ', error);
        if (live) setReading({ state: 'unread', problem: joinFailureText(error) });
      },
    );
    return () => {
      live = false;
    };
  }, [props.initialLink, preview]);

  const join = async (): Promise<void> => {
    setJoining(true);
    try {
      const family = await props.join(link);
      platform().dialogs.snack(joinedText(family));
      props.close();
    } catch (error) {
      log('Error joining family: ', error);
      platform().dialogs.snack(joinFailureText(error));
      setJoining(false);
    }
  };

  const onJoin = async (): Promise<void> => {
    if (joining) return;
    setJoining(true);
    // Opened at start-up, the screen may be ahead of the stored sign-in: wait for it before asking for one.
    await props.ready?.().catch(() => undefined);
    if (props.signedIn()) {
      await join();
    } else {
      setJoining(false);
      props.signInFirst(join);
    }
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} accessibilityLabel="Join a family">
      <Pressable accessibilityRole="button" accessibilityLabel="Back" style={styles.back} onPress={props.close}>
        <MaterialIcons name="arrow-back" size={24} color="#393E46" />
      </Pressable>
      <View style={styles.icon}>
        <MaterialIcons name="people" size={40} color="purple" />
      </View>
      {reading.state === 'named' ? (
        <>
          <Text style={styles.title} role="heading">{`Join ${familyWords(reading.preview)}`}</Text>
          <Text style={styles.note}>
            <Text style={styles.strong}>{reading.preview.inviterName}</Text>
            {` invited you to join ${familyWords(reading.preview)} on Dishloft, to share its cookbook, meal plan and shopping list.`}
          </Text>
        </>
      ) : (
        <>
          <Text style={styles.title} role="heading">
            Join a family
          </Text>
          {reading.state === 'reading' ? (
            <ActivityIndicator accessibilityLabel="Reading the invitation" color="purple" style={styles.reading} />
          ) : (
            <>
              <Text style={styles.note}>
                {reading.problem ??
                  'Paste the invitation you were sent, to share its cookbook, meal plan and shopping list.'}
              </Text>
              <Text style={styles.label}>Invitation</Text>
              <TextInput
                accessibilityLabel="Invitation"
                placeholder="Paste the message or its link"
                placeholderTextColor={HINT_COLOR}
                autoCapitalize="none"
                autoCorrect={false}
                multiline
                value={link}
                onChangeText={setLink}
                style={styles.field}
              />
            </>
          )}
        </>
      )}
      {joining ? (
        <ActivityIndicator accessibilityLabel="Joining" color="purple" style={styles.spinner} />
      ) : (
        <Pressable accessibilityRole="button" style={styles.button} onPress={() => void onJoin()}>
          <Text style={styles.buttonText}>Join</Text>
        </Pressable>
      )}
      {props.signedIn() ? null : <Text style={styles.hint}>You sign in or create an account first.</Text>}
      <Pressable accessibilityRole="button" style={styles.cancel} onPress={props.close}>
        <Text style={styles.cancelText}>Cancel</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  content: {
    flexGrow: 1,
    paddingHorizontal: 24,
    paddingTop: 56,
    paddingBottom: 40,
    width: '100%',
    maxWidth: 468,
    alignSelf: 'center',
  },
  back: { position: 'absolute', top: 8, left: 12, padding: 6 },
  icon: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: '#F3E5F5',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  title: { fontSize: 26, fontWeight: 'bold', color: 'black', marginBottom: 8 },
  note: { fontSize: 15, color: '#393E46', lineHeight: 21, marginBottom: 24 },
  strong: { fontWeight: 'bold', color: 'black' },
  reading: { marginVertical: 24 },
  label: { fontSize: 13, color: '#393E46', marginBottom: 6 },
  field: {
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 8,
    padding: 12,
    fontSize: 13,
    minHeight: 104,
    color: '#393E46',
    textAlignVertical: 'top',
  },
  button: {
    marginTop: 20,
    height: 48,
    borderRadius: 8,
    backgroundColor: 'purple',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: 'white', fontSize: 16, fontWeight: '600' },
  spinner: { marginTop: 20, height: 48 },
  hint: { marginTop: 10, fontSize: 13, color: '#616161', textAlign: 'center' },
  cancel: { alignSelf: 'center', padding: 16, marginTop: 8 },
  cancelText: { color: 'purple', fontSize: 15 },
});
