/*
 * Holds the form bodies that go inside the family sheets: one names the user's family or joins
 * another, the other renames a family already shown. Both keep the typed text and the inline error
 * in their own state and hand them to a shared submit step. That step checks the name, awaits the
 * caller's `submit`, reports a failure in a snack and then asks the caller to close the sheet. The
 * forms make no backend call themselves; what happens to the name is up to the functions passed
 * in.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { Family } from '../../api/Families';
import { platform } from '../../platform';
import { log } from '../../platform/log';
import { HINT_COLOR } from '../fieldHint';

export const EMPTY_NAME_MESSAGE = 'Please enter a family name.';
/**
 * A snack rather than an inline error, since the sheet closes after a failed submit and would take
 * inline text with it.
 */
export const RENAME_FAILED = 'Failed to update family. Please try again.';
export const INVALID_NAME = 'Enter a valid name';

/** The name field's own check, run on submit only. */
export function validateFamilyName(value: string): string | null {
  // Counts the text untrimmed: '' gives the message, 'Pryor' gives null, and null means there is
  // nothing to complain of.
  return value.length === 0 ? INVALID_NAME : null;
}

/**
 * The submit step both family forms share: an empty name never reaches the backend; the name
 * goes on as typed, and the sheet closes only once the submit has finished.
 */
export async function _submitCreateFamilyForm(
  name: string,
  family: Family | null,
  submit: (family: Family, name: string) => Promise<void>,
  closeSheet: () => void,
  showError: (message: string | null) => void,
): Promise<void> {
  // Returning here skips `closeSheet`, so the user gets the snack and can go on typing in the same
  // form.
  if (name === '') {
    platform().dialogs.snack(EMPTY_NAME_MESSAGE);
    return;
  }
  const problem = validateFamilyName(name);
  // Also called with null, which clears a message left by an earlier attempt.
  showError(problem);
  if (problem || !family) return;
  try {
    await submit(family, name);
  } catch (error) {
    // The error stops here because the forms start this step with `void` and nobody would handle a
    // rejection.
    log('Error naming the family: ', error);
    platform().dialogs.snack(RENAME_FAILED);
  }
  // Sits after the try/catch, so it runs on success and on failure alike; a failed rename closes
  // the sheet and leaves only the snack.
  closeSheet();
}

/**
 * Keeps no state: the form owns both the text and the error, so the submit step reads exactly what
 * the field shows.
 */
function NameField(props: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  error: string | null;
}): React.JSX.Element {
  return (
    <View>
      <Text style={styles.label}>Family Name</Text>
      <TextInput
        accessibilityLabel="Family Name"
        placeholder={props.hint}
        placeholderTextColor={HINT_COLOR}
        autoCapitalize="words"
        textContentType="name"
        value={props.value}
        onChangeText={props.onChange}
        style={styles.field}
      />
      {props.error ? <Text style={styles.error}>{props.error}</Text> : null}
    </View>
  );
}

function FormButton(props: { label: string; onPress: () => void }): React.JSX.Element {
  return (
    <Pressable accessibilityRole="button" onPress={props.onPress} style={styles.button}>
      <Text style={styles.buttonText}>{props.label}</Text>
    </Pressable>
  );
}

/** Names the user's family (which the app presents as creating one), or joins another. */
export function FamilyMultiStepForm(props: {
  submit: (family: Family, name: string) => Promise<void>;
  join: () => Promise<void>;
  family: Family | null;
  closeSheet: () => void;
}): React.JSX.Element {
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);
  return (
    <View style={styles.form}>
      <Text style={styles.title}>Create your family!</Text>
      <Text style={styles.body}>With a family you can share your recipes, plan your weekly meals, and more.</Text>
      <NameField value={name} onChange={setName} hint="Ashdown & Pryor" error={error} />
      <FormButton
        label="Submit"
        onPress={() => void _submitCreateFamilyForm(name, props.family, props.submit, props.closeSheet, setError)}
      />
      <Text style={styles.or}>Or</Text>
      <FormButton
        label="Join an existing family"
        onPress={() =>
          void props.join().then(() => {
            // Closes once `join` fulfils. The handlers' `join` tells its own failures and returns
            // quietly when no code was scanned, so the sheet closes in those cases too.
            props.closeSheet();
          })
        }
      />
    </View>
  );
}

/** Renames a family, starting from the name the app shows for it. */
export function FamilyUpdateForm(props: {
  submit: (family: Family, name: string) => Promise<void>;
  family: Family;
  closeSheet: () => void;
}): React.JSX.Element {
  // The initialiser runs once per mount, so a redraw with a renamed family does not overwrite what
  // the user is typing.
  const [name, setName] = useState(() => props.family.getName());
  const [error, setError] = useState<string | null>(null);
  return (
    <View style={styles.form}>
      <Text style={styles.title}>Update your family!</Text>
      <NameField value={name} onChange={setName} hint="Pryor & Ashdown" error={error} />
      <FormButton
        label="Submit"
        onPress={() => void _submitCreateFamilyForm(name, props.family, props.submit, props.closeSheet, setError)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { margin: 8 },
  title: { fontSize: 20, fontWeight: 'bold', marginBottom: 8 },
  body: { fontSize: 14, color: '#616161', marginBottom: 16 },
  label: { fontSize: 13, color: '#393E46', marginBottom: 4 },
  field: { backgroundColor: 'white', borderRadius: 12, padding: 16, fontSize: 14 },
  error: { color: '#d32f2f', fontSize: 12, marginTop: 4 },
  button: {
    height: 38,
    borderRadius: 8,
    backgroundColor: 'purple',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
  },
  buttonText: { color: 'white', fontSize: 15, fontWeight: '600' },
  or: { fontSize: 12, color: '#616161', textAlign: 'center', marginTop: 12 },
});
