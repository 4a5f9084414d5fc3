import { MaterialIcons } from '../../widgets/icons/Icon';
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { AuthService } from '../../functions/auth_service';
import { useCloseCurrent } from '../../navigation';
import type { Credentials } from '../../platform/identity';
import { log } from '../../platform/log';
import { emailProblem } from '../../functions/emailAddress';
import { settings } from '../../settings';

import googleLogo from '../../../assets/google_logo.png';

export interface AuthFormProps {
  onSignedIn: (credentials: Credentials) => Promise<void>;
  closeOnSuccess: boolean;
  /** Whether "Continue with Google" shows; by default when the deployment has a real Google connection. */
  google?: boolean;
}

/** The e-mail field and the two sign-in buttons, shared by the sign-in page, the overlay and the drawer. */
export function AuthForm({
  onSignedIn,
  closeOnSuccess,
  google = settings.googleSignIn,
}: AuthFormProps): React.JSX.Element {
  const [email, setEmail] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const close = useCloseCurrent();

  async function finish(credentials: Credentials | null): Promise<void> {
    // A cancelled or failed sign-in leaves the form as it was; the service has logged why.
    if (credentials === null) return;
    await onSignedIn(credentials);
    if (closeOnSuccess) close();
  }

  // The address goes to the provider's page as its login hint, so it is checked here first:
  // nothing opens for an empty or malformed one.
  async function _loginWithEmail(): Promise<void> {
    const found = emailProblem(email);
    setProblem(found);
    if (found !== null) return;
    await finish(await new AuthService().login({ email: email.trim() }));
  }

  async function _loginWithGoogle(): Promise<void> {
    await finish(await new AuthService().login({ useGoogle: true }));
  }

  // Loading the account's data after sign-in can fail (no network); the form then stays as it
  // is and the failure goes to the debug log rather than nowhere.
  function run(action: () => Promise<void>): void {
    action().catch((error: unknown) => log('Error after signing in: ', error));
  }

  return (
    <View style={styles.column}>
      <View style={styles.gap24} />
      <View style={[styles.field, problem !== null ? styles.fieldWrong : null]}>
        <MaterialIcons name="mail-outline" size={22} color="#616161" />
        <TextInput
          style={styles.input}
          value={email}
          onChangeText={(text) => {
            setEmail(text);
            if (problem !== null) setProblem(null);
          }}
          onSubmitEditing={() => run(_loginWithEmail)}
          placeholder="Email address"
          placeholderTextColor="#757575"
          autoCorrect={false}
          autoCapitalize="none"
          autoComplete="email"
          inputMode="email"
          keyboardType="email-address"
          returnKeyType="go"
          accessibilityLabel="Email address"
          aria-invalid={problem !== null}
        />
      </View>
      {problem !== null ? (
        <Text style={styles.problem} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {problem}
        </Text>
      ) : null}
      <View style={styles.gap16} />
      <Pressable accessibilityRole="button" style={styles.continue} onPress={() => run(_loginWithEmail)}>
        <Text style={styles.continueText}>Continue</Text>
      </Pressable>
      {google ? (
        <>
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
        </>
      ) : null}
    </View>
  );
}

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
  fieldWrong: { borderColor: '#B3261E', borderWidth: 2, paddingHorizontal: 11 },
  problem: { marginTop: 6, fontSize: 14, color: '#B3261E' },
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
  orText: { color: '#616161', fontSize: 14, marginHorizontal: 10 },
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
