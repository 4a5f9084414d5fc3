import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ContactForm } from './ContactForm';
import { ContactTiles } from './ContactTiles';

export function ContactContainer(): React.JSX.Element {
  return (
    <View>
      <ContactForm />
      <View style={styles.divider} />
      <ContactTiles />
    </View>
  );
}

const styles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#bbb', marginVertical: 16 },
});
