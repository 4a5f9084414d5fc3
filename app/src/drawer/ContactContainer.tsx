import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ContactForm } from './ContactForm';
import { ContactTiles } from './ContactTiles';

/** The contact tab; `email` is the signed-in user's address, which the form starts with. */
export function ContactContainer({ email = '' }: { email?: string }): React.JSX.Element {
  return (
    <View>
      <ContactForm initialEmail={email} />
      <View style={styles.divider} />
      <ContactTiles />
    </View>
  );
}

const styles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#bbb', marginVertical: 16 },
});
