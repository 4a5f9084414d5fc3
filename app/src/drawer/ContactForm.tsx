/*
 * Holds the reply address and message as local state, checks both on Submit, and only then passes
 * them to the send function. One submit runs from validation through the spinner to a short
 * notice. Success puts the fields back to their starting values, while failure leaves what was
 * typed so the user can submit again. A rejected send and an answer that says "not delivered" end
 * in the same branch, so the user hears something either way.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { platform } from '../platform';
import { FAILED, SENT, sendContact, validateEmail, validateMessage, type ContactOutcome } from './contactForm';
import { HINT_COLOR } from './fieldHint';

/** "Get in Touch": a message and a reply address, sent to the team through our relay. */
export function ContactForm(props: { send?: typeof sendContact; initialEmail?: string }): React.JSX.Element {
  // A caller may supply its own sender, for instance in a test; without one the real sendContact
  // is used.
  const send = props.send ?? sendContact;
  // A signed-in user has told us their address already; they may still change it.
  const [email, setEmail] = useState(props.initialEmail ?? '');
  const [message, setMessage] = useState('');
  // Null means no complaint about that field. A text turns the field's border red and is shown
  // beneath it.
  const [errors, setErrors] = useState<{ email: string | null; message: string | null }>({
    email: null,
    message: null,
  });
  const [sending, setSending] = useState(false);

  async function submit(): Promise<void> {
    // Both fields are checked before anything is decided, so one press can report two mistakes.
    // The result stays in a local value because the errors state still holds the old texts until
    // the next redraw.
    const next = { email: validateEmail(email), message: validateMessage(message) };
    setErrors(next);
    if (next.email || next.message) return;
    // The spinner replaces the Submit button while this is true, so a second press cannot start
    // another send.
    setSending(true);
    let outcome: ContactOutcome;
    try {
      outcome = await send(message, email);
    } catch {
      // No answer at all reads as not delivered; the user is told below.
      outcome = { delivered: false, message: null };
    } finally {
      // Runs after an answer and after a rejection alike, so the button comes back in both cases.
      setSending(false);
    }
    if (outcome.delivered) {
      platform().dialogs.snack(SENT);
      // Back to the address the form was given, not to blank, so a signed-in user can write again
      // without retyping it.
      setEmail(props.initialEmail ?? '');
      setMessage('');
      setErrors({ email: null, message: null });
    } else {
      // The outcome's own message wins; FAILED stands in when it is null, as it is after a
      // rejected send.
      platform().dialogs.snack(outcome.message ?? FAILED);
    }
  }

  return (
    <View style={styles.form}>
      <Text style={styles.heading}>Get in Touch</Text>
      <Text style={styles.intro}>
        We appreciate suggestions and are available to assist if you need help with the app.
      </Text>
      <Text style={styles.label}>Email Address</Text>
      <TextInput
        accessibilityLabel="Email Address"
        placeholder="Email address"
        placeholderTextColor={HINT_COLOR}
        keyboardType="email-address"
        autoCapitalize="none"
        value={email}
        onChangeText={setEmail}
        style={[styles.field, errors.email ? styles.fieldError : null]}
      />
      {errors.email ? <Text style={styles.error}>{errors.email}</Text> : null}
      <Text style={styles.label}>Message</Text>
      <TextInput
        accessibilityLabel="Message"
        placeholder="Leave us a message"
        placeholderTextColor={HINT_COLOR}
        multiline
        numberOfLines={4}
        value={message}
        onChangeText={setMessage}
        style={[styles.field, styles.message, errors.message ? styles.fieldError : null]}
      />
      {errors.message ? <Text style={styles.error}>{errors.message}</Text> : null}
      {sending ? (
        <ActivityIndicator accessibilityLabel="Sending" color="purple" style={styles.spinner} />
      ) : (
        <Pressable accessibilityRole="button" onPress={() => void submit()} style={styles.button}>
          <Text style={styles.buttonText}>Submit</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The spinner has the button's height and top margin (38 and 16), so swapping one for the other
 * does not move the layout.
 */
const styles = StyleSheet.create({
  form: { paddingVertical: 8 },
  heading: { fontSize: 20, fontWeight: 'bold', marginBottom: 6 },
  intro: { fontSize: 14, color: '#616161', marginBottom: 12 },
  label: { fontSize: 13, color: '#393E46', marginTop: 8, marginBottom: 4 },
  field: {
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 14,
    backgroundColor: 'white',
  },
  fieldError: { borderColor: '#d32f2f' },
  message: { height: 96, textAlignVertical: 'top' },
  error: { color: '#d32f2f', fontSize: 12, marginTop: 4 },
  spinner: { marginTop: 16, height: 38 },
  button: {
    marginTop: 16,
    height: 38,
    borderRadius: 8,
    backgroundColor: 'purple',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: 'white', fontSize: 15, fontWeight: '600' },
});
