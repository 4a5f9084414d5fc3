/*
 * Draws the e-mail and Google sign-in form and runs the login it starts. Both buttons take the
 * same path: `run` starts a login, the login gives credentials or null, and `finish` passes
 * credentials to the host's `onSignedIn` before closing the page if asked to. The typed address is
 * the one piece of state kept here; what happens to the credentials is up to the host.
 */
import { MaterialIcons } from '../../widgets/icons/Icon';
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { AuthService } from '../../functions/auth_service';
import { useCloseCurrent } from '../../navigation';
import type { Credentials } from '../../platform/identity';
import { log } from '../../platform/log';

import googleLogo from '../../../assets/google_logo.png';

export interface AuthFormProps {
  /**
   * Awaited before the form closes. If it rejects, the page stays open and the error is logged.
   */
  onSignedIn: (credentials: Credentials) => Promise<void>;
  /**
   * The full sign-in page passes true so that it is closed; the overlay passes false because it
   * vanishes when its tab is redrawn.
   */
  closeOnSuccess: boolean;
}

/** The e-mail field and the two sign-in buttons, shared by the sign-in page, the overlay and the drawer. */
export function AuthForm({ onSignedIn, closeOnSuccess }: AuthFormProps): React.JSX.Element {
  // Kept exactly as typed; trimming waits until login, so the text does not change under the
  // user's cursor.
  const [email, setEmail] = useState('');
  // Called on every render, even when the form will not close anything, because hooks must not be
  // conditional.
  const close = useCloseCurrent();

  async function finish(credentials: Credentials | null): Promise<void> {
    // A cancelled or failed sign-in leaves the form as it was; the service has logged why.
    if (credentials === null) return;
    // The order matters: closing first would take the page away before the account's data had
    // loaded, and a failure would no longer leave the form in place.
    await onSignedIn(credentials);
    if (closeOnSuccess) close();
  }

  async function _loginWithEmail(): Promise<void> {
    const trimmed = email.trim();
    // A blank field, such as three spaces, goes to the service as null rather than as an empty
    // string; login is still called.
    await finish(await new AuthService().login({ email: trimmed === '' ? null : trimmed }));
  }

  async function _loginWithGoogle(): Promise<void> {
    await finish(await new AuthService().login({ useGoogle: true }));
  }

  // Loading the account's data after sign-in can fail (no network); the form then stays as it
  // is and the failure goes to the debug log rather than nowhere.
  function run(action: () => Promise<void>): void {
    // The press handlers do not wait for the promise, so without this catch a failure in the login
    // or in `onSignedIn` would become an unhandled rejection.
    action().catch((error: unknown) => log('Error after signing in: ', error));
  }

  return (
    <View style={styles.column}>
      <View style={styles.gap24} />
      <View style={styles.field}>
        <MaterialIcons name="mail-outline" size={22} color="grey" />
        <TextInput
          style={styles.input}
          value={email}
          onChangeText={setEmail}
          placeholder="Email address"
          placeholderTextColor="#9E9E9E"
          autoCorrect
          keyboardType="default"
          accessibilityLabel="Email address"
        />
      </View>
      <View style={styles.gap16} />
      <Pressable accessibilityRole="button" style={styles.continue} onPress={() => run(_loginWithEmail)}>
        <Text style={styles.continueText}>Continue</Text>
      </Pressable>
      <View style={styles.gap24} />
      <View style={styles.orRow}>
        <View style={styles.rule} />
        <Text style={styles.orText}>or continue with</Text>
        <View style={styles.rule} />
      </View>
      <View style={styles.gap24} />
      <Pressable accessibilityRole="button" style={styles.google} onPress={() => run(_loginWithGoogle)}>
        <Image source={googleLogo} style={styles.logo} resizeMode="contain" />
        <Text style={styles.googleText}>Continue with Google</Text>
      </Pressable>
    </View>
  );
}

/**
 * The input takes the rest of the row and its full height, so a tap anywhere right of the icon
 * lands in it.
 */
const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  gap16: { height: 16 },
  gap24: { height: 24 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
    borderWidth: 1,
    borderColor: '#BDBDBD',
    borderRadius: 8,
    paddingHorizontal: 12,
    height: 52,
  },
  input: { flex: 1, marginLeft: 10, fontSize: 16, height: '100%' },
  continue: {
    height: 50,
    borderRadius: 8,
    backgroundColor: 'purple',
    alignItems: 'center',
    justifyContent: 'center',
  },
  continueText: { color: 'white', fontSize: 18 },
  orRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  rule: { width: 50, height: 1, backgroundColor: 'grey' },
  orText: { color: 'grey', fontSize: 14, marginHorizontal: 10 },
  google: {
    height: 50,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#BDBDBD',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'white',
  },
  logo: { height: 24, width: 24, marginRight: 12 },
  googleText: { fontSize: 16, color: 'black' },
});
