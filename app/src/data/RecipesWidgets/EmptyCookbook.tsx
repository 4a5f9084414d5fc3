/*
 * Draws the panel that stands in for an empty cookbook, with a link field and a button for adding
 * a recipe by hand. The typed link is held here as state, while `useLinkImport` runs the import
 * and reports whether one is under way. The link row and the manual button are built once, then
 * placed side by side or stacked according to the content width.
 */
import { MaterialIcons } from '../../widgets/icons/Icon';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { AddLinkButton, type AddByLink, useLinkImport } from './LinkImport';
import { useContentWidth } from '../../widgets/contentWidth';
import { recipesInset, sectionTitleStyle } from './SectionHeading';

export interface EmptyCookbookProps {
  addManualRecipe: () => void;
  addURL: AddByLink;
}

/** Shown in place of the cookbook while it is empty: add a first recipe by link or by hand. */
export function EmptyCookbook({ addManualRecipe, addURL }: EmptyCookbookProps): React.JSX.Element {
  const [link, setLink] = useState('');
  const width = useContentWidth();
  // Exactly 700 still stacks; the single row starts just above it.
  const wide = width > 700;
  const { busy, submit } = useLinkImport(addURL);
  // The Add button and the keyboard's submit key both come through here. The field is cleared by
  // the callback, which `submit` calls only when the import reports the recipe as added, so a
  // failed link stays in the field. An empty field gets a message instead of an import, and a
  // submit during a running import is ignored.
  const onAdd = (): void => submit(link, () => setLink(''));

  // Side by side, the row grows into the width that the fixed 180 of the manual button, the gaps
  // and the "or" leave over. Stacked, it needs no grow style.
  const linkRow = (
    <View style={[styles.row, wide ? styles.grow : null]}>
      <TextInput
        style={styles.field}
        value={link}
        onChangeText={setLink}
        onSubmitEditing={onAdd}
        placeholder="Paste recipe link here"
        placeholderTextColor="#9E9E9E"
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel="Recipe link"
      />
      <View style={styles.gap8} />
      <AddLinkButton busy={busy} onPress={onAdd} style={styles.addButton} textStyle={styles.buttonText} />
    </View>
  );
  const manual = (
    <Pressable accessibilityRole="button" style={styles.manualButton} onPress={addManualRecipe}>
      <Text style={styles.buttonText}>Add Recipe Manually</Text>
      <MaterialIcons name="edit" size={14} color="white" style={styles.pencil} />
    </Pressable>
  );

  // The inline `paddingHorizontal` takes precedence over the panel's general padding of 12, which
  // then applies only above and below.
  return (
    <View style={[styles.panel, { paddingHorizontal: recipesInset(width) }]} testID="empty-cookbook">
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          Your cookbook
        </Text>
        <Text style={styles.empty}>Your cookbook is empty!</Text>
      </View>
      <View style={styles.gap12} />
      {wide ? (
        <View style={styles.row}>
          {linkRow}
          <View style={styles.gap12} />
          <Text style={styles.or}>or</Text>
          <View style={styles.gap12} />
          {manual}
        </View>
      ) : (
        <View>
          {linkRow}
          <View style={styles.gap12} />
          <Text style={[styles.or, styles.centred]}>or</Text>
          <View style={styles.gap12} />
          <View style={styles.centreRow}>{manual}</View>
        </View>
      )}
    </View>
  );
}

/**
 * `gap12` sets both width and height so that one spacer serves the row and the stack. The field
 * and both buttons share a height of 38, which keeps them level in the row.
 */
const styles = StyleSheet.create({
  panel: { padding: 12 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: sectionTitleStyle,
  empty: { fontSize: 16, color: '#616161' },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  centreRow: { alignItems: 'center' },
  gap8: { width: 8 },
  gap12: { width: 12, height: 12 },
  field: {
    flex: 1,
    height: 38,
    backgroundColor: 'white',
    borderWidth: 1,
    borderColor: '#9E9E9E',
    borderRadius: 6,
    paddingHorizontal: 10,
    fontSize: 14,
  },
  addButton: {
    height: 38,
    paddingHorizontal: 18,
    borderRadius: 6,
    backgroundColor: 'purple',
    alignItems: 'center',
    justifyContent: 'center',
  },
  manualButton: {
    width: 180,
    height: 38,
    borderRadius: 6,
    backgroundColor: 'purple',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: 'white', fontSize: 14 },
  pencil: { marginLeft: 6 },
  or: { fontSize: 16, color: '#616161' },
  centred: { textAlign: 'center' },
});
