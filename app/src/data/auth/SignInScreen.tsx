import { MaterialIcons } from '../../widgets/icons/Icon';
import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { registerSignInScreen, useCloseCurrent } from '../../navigation';
import { platform } from '../../platform';
import type { Credentials } from '../../platform/identity';
import { AuthForm } from './AuthForm';

export interface SignInScreenProps {
  onSignedIn: (credentials: Credentials) => Promise<void>;
  /** Why the page opened on its own, such as a sign-in that has ended; shown above the title. */
  notice?: string;
}

/** What the page says of the app above the form. */
export const SIGN_IN_INTRO =
  "Dishloft keeps your family's recipes, week plan and shopping list in one place.\nEnter your e-mail address to sign in or create an account.";

/** The full sign-in page, pushed whenever a signed-out user asks for something that needs an account. */
export function SignInScreen({ onSignedIn, notice }: SignInScreenProps): React.JSX.Element {
  const close = useCloseCurrent();
  useEffect(() => {
    platform().analytics.track('Show Login prompt');
  });
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} accessibilityLabel="Sign in">
      {/* The web has no system back gesture, so the page offers its own way out. */}
      <Pressable accessibilityRole="button" accessibilityLabel="Back" style={styles.back} onPress={close}>
        <MaterialIcons name="arrow-back" size={24} color="#393E46" />
      </Pressable>
      <View style={styles.gap40} />
      {notice ? (
        <View style={styles.notice} accessibilityRole="alert">
          <MaterialIcons name="info-outline" size={20} color="#6A1B9A" />
          <Text style={styles.noticeText}>{notice}</Text>
        </View>
      ) : null}
      <Text style={styles.title}>{'Sign in or create \nan account'}</Text>
      <View style={styles.gap8} />
      <Text style={styles.subtitle}>{SIGN_IN_INTRO}</Text>
      <AuthForm onSignedIn={onSignedIn} closeOnSuccess />
      <View style={styles.flex} />
      <Text style={styles.terms}>
        {'By continuing you agree to '}
        <Text style={styles.termsName}>Terms of Service</Text>
        {' and '}
        <Text style={styles.termsName}>Privacy Policy</Text>
      </Text>
      <View style={styles.gap20} />
    </ScrollView>
  );
}

registerSignInScreen((onSignedIn, notice) => <SignInScreen onSignedIn={onSignedIn} notice={notice} />);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  // A form column, centred on a wide screen, as wide as the provider's own page.
  content: {
    flexGrow: 1,
    paddingHorizontal: 24,
    paddingVertical: 40,
    alignItems: 'flex-start',
    width: '100%',
    maxWidth: 468,
    alignSelf: 'center',
  },
  back: { position: 'absolute', top: 8, left: 12, padding: 6 },
  gap8: { height: 8 },
  gap20: { height: 20 },
  gap40: { height: 40 },
  flex: { flex: 1, minHeight: 24 },
  title: { fontSize: 28, fontWeight: 'bold', color: 'black' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    alignSelf: 'stretch',
    marginBottom: 20,
    padding: 12,
    borderRadius: 10,
    backgroundColor: '#F3E5F5',
  },
  noticeText: { flex: 1, fontSize: 15, color: '#4A148C' },
  subtitle: { fontSize: 16, lineHeight: 22, color: '#616161' },
  terms: { alignSelf: 'center', textAlign: 'center', fontSize: 13, color: '#616161' },
  termsName: { color: 'purple', fontWeight: 'bold' },
});
