import { BlurView } from 'expo-blur';
import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { platform } from '../../platform';
import type { Credentials } from '../../platform/identity';
import { AuthForm } from './AuthForm';

export interface LoginPromptOverlayProps {
  onSignedIn: (credentials: Credentials) => Promise<void>;
}

/** Drawn over a tab that needs an account: the tab blurred and darkened, a sign-in card in the middle. */
export function LoginPromptOverlay({ onSignedIn }: LoginPromptOverlayProps): React.JSX.Element {
  useEffect(() => {
    platform().analytics.track('Show Login prompt');
  });
  return (
    <View style={StyleSheet.absoluteFill} accessibilityLabel="Login prompt">
      <BlurView intensity={40} tint="default" style={StyleSheet.absoluteFill} />
      <View style={[StyleSheet.absoluteFill, styles.dim]} />
      <View style={styles.centre}>
        <View style={styles.card}>
          <Text style={styles.title}>{'Sign in or\ncreate an account'}</Text>
          {/* The overlay goes away by itself: the tab is redrawn signed in. */}
          <AuthForm onSignedIn={onSignedIn} closeOnSuccess={false} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dim: { backgroundColor: 'rgba(0,0,0,0.5)' },
  centre: { flex: 1, justifyContent: 'center', margin: 24 },
  card: { backgroundColor: 'white', borderRadius: 10, padding: 16 },
  title: { fontSize: 20, fontWeight: 'bold', color: 'black' },
});
