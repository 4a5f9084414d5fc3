import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { log } from '../platform/log';

/** The most characters a first name may have (the server's limit). */
export const FIRST_NAME_MAX = 50;
export const FIRST_NAME_SAVED = 'Name saved';

/** What the form reads and writes: the name the family knows the user by. */
export interface FirstNameHandlers {
  /** The first name as saved; null when the user never gave one. */
  current: string | null;
  /** Saves the name; fails with the server's reason when it is refused. */
  save: (firstName: string) => Promise<unknown>;
}

/**
 * The user's first name, which the family sees: beside their dietary profile, in the warnings
 * about a recipe, under the shopping lines they tick. Without one, the family sees the start of
 * the user's e-mail address.
 */
export function FirstNameForm({ current, save }: FirstNameHandlers): React.JSX.Element {
  const [stored, setStored] = useState(current ?? '');
  const [draft, setDraft] = useState(current ?? '');
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  // A name read (or saved elsewhere) after the form opened shows, unless the user is typing one.
  const [seen, setSeen] = useState(current);
  if (current !== seen) {
    setSeen(current);
    if (draft === stored) setDraft(current ?? '');
    setStored(current ?? '');
  }
  const typed = draft.trim().replace(/\s+/g, ' ');
  const changed = typed !== '' && typed !== stored;

  const submit = async (): Promise<void> => {
    if (saving || !changed) return;
    setSaving(true);
    setMessage(null);
    try {
      await save(typed);
      setStored(typed);
      setDraft(typed);
      setMessage({ text: FIRST_NAME_SAVED, error: false });
    } catch (error) {
      log('Error saving the first name: ', error);
      const reason = error instanceof Error && error.message !== '' ? error.message : 'Please try again.';
      setMessage({ text: `Your name was not saved: ${reason}`, error: true });
    } finally {
      setSaving(false);
    }
  };

  return (
    <View style={styles.section} accessibilityLabel="Your name">
      <Text style={styles.label} nativeID="first-name-label">
        First name
      </Text>
      <Text style={styles.hint}>How your family sees you.</Text>
      <View style={styles.row}>
        <TextInput
          accessibilityLabel="First name"
          aria-labelledby="first-name-label"
          value={draft}
          onChangeText={(text) => {
            setDraft(text);
            setMessage(null);
          }}
          onSubmitEditing={() => void submit()}
          maxLength={FIRST_NAME_MAX}
          autoComplete="given-name"
          autoCapitalize="words"
          placeholder="Your first name"
          style={styles.field}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Save name"
          accessibilityState={{ disabled: !changed || saving }}
          disabled={!changed || saving}
          onPress={() => void submit()}
          style={[styles.save, !changed || saving ? styles.saveOff : null]}
        >
          {saving ? <ActivityIndicator color="white" /> : <Text style={styles.saveText}>Save</Text>}
        </Pressable>
      </View>
      {message ? (
        <Text style={message.error ? styles.error : styles.saved} accessibilityLiveRegion="polite">
          {message.text}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingHorizontal: 16, paddingBottom: 16 },
  label: { fontSize: 16, fontWeight: '600', color: '#212121' },
  hint: { fontSize: 13, color: '#555555', marginTop: 2, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  field: {
    flex: 1,
    minWidth: 0,
    height: 44,
    borderWidth: 1,
    borderColor: '#BDBDBD',
    borderRadius: 8,
    paddingHorizontal: 12,
    fontSize: 15,
    color: '#212121',
  },
  save: {
    height: 44,
    minWidth: 72,
    paddingHorizontal: 16,
    borderRadius: 8,
    backgroundColor: 'purple',
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveOff: { opacity: 0.45 },
  saveText: { color: 'white', fontSize: 15, fontWeight: '600' },
  saved: { marginTop: 6, color: '#2E7D32', fontSize: 13 },
  error: { marginTop: 6, color: '#C62828', fontSize: 13 },
});
