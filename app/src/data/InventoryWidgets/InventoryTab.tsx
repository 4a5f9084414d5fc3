/*
 * Draws a side panel with two pages: one offers catalogue ingredients to add, the other lists what
 * is held, with a bin on each row. The panel keeps the index of the chosen page, and the tab bar
 * only shows it and reports taps. Both pages work out their lists on every render from the hub's
 * inventory through inventoryRules and keep no copy, so a change to the inventory shows at the
 * next render. Taps go back to the hub as an add or a delete, and a rejected promise from either
 * ends up in the log. An add needs credentials; without them the tap opens the sign-in instead.
 */
import { MaterialIcons } from '../../widgets/icons/Icon';
import { NO_FOCUS_RING } from '../../widgets/focusRing';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { backend_comms } from '../../functions/backend_comms';
import { useOpenSignIn } from '../../navigation';
import { log } from '../../platform/log';
import type { CatalogueRecord } from '../../records';
import { addableRecords, pantryGroups, recordToAdd, searchChipNames } from './inventoryRules';

/**
 * The position is what links a label to its page: InventoryTab shows the adding page for index 0
 * and the pantry for any other index, so reordering the labels means changing that test too. The
 * labels also serve as React keys and must stay distinct.
 */
const TABS = ['Add more', 'Pantry'] as const;

/**
 * Shared end of the promise chains started by a chip or a bin. Those handlers do not await, so
 * without this catch a rejected call would become an unhandled rejection. It writes to the log and
 * shows nothing on screen.
 */
function reportFailure(error: unknown): void {
  log('Error occurred: ', error instanceof Error ? error.message : error);
}

/**
 * The bar holds no state of its own: the parent must store the index from onSelect and pass it
 * back as selected, or the highlight does not move. onSelect also fires for the tab that is
 * already chosen.
 */
export interface TabSelectionProps {
  selected: number;
  onSelect: (index: number) => void;
}

/** The two-tab bar: a translucent grey track with the chosen tab lifted out in light grey. */
export function TabSelection({ selected, onSelect }: TabSelectionProps): React.JSX.Element {
  // One comparison, index === selected, drives the accessibility state, the lifted background and
  // the label colour, so what is announced and what is seen cannot drift apart.
  return (
    <View style={styles.tabSpace}>
      <View style={styles.track} accessibilityRole="tablist">
        {TABS.map((label, index) => (
          <Pressable
            key={label}
            accessibilityRole="tab"
            accessibilityState={{ selected: index === selected }}
            aria-selected={index === selected}
            onPress={() => onSelect(index)}
            style={[styles.tab, index === selected ? styles.tabSelected : null]}
          >
            <Text style={[styles.tabLabel, index === selected ? styles.tabLabelSelected : null]}>{label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

export interface AddInventoryCtnProps {
  ingredients: CatalogueRecord[];
  hub: backend_comms;
}

/** Catalogue ingredients the family does not own yet, as chips that add one each. */
export function AddInventoryCtn({ ingredients, hub }: AddInventoryCtnProps): React.JSX.Element {
  // Taken during render because hooks may not be called inside the tap handler, which is where it
  // is used.
  const openSignIn = useOpenSignIn();
  const [query, setQuery] = useState('');
  // Only thickens the border of the box around the input; the search itself does not depend on it.
  const [searchFocused, setSearchFocused] = useState(false);
  // Ownership is decided by id here, while the chips below carry only names. The header counts
  // this whole list, but the chips stop at CHIP_LIMIT: with 300 addable records it reads "300
  // ingredients" above 100 chips.
  const addable = addableRecords(ingredients, hub.inventory);
  const names = searchChipNames(addable, query);
  const tap = async (name: string) => {
    // Checked at the tap and not at render, so the chips can be browsed and searched while signed
    // out.
    if (hub.credentials === null) {
      // The callback hands over the credentials and nothing more. The tapped ingredient is not
      // remembered, so it takes another tap after signing in to add it.
      openSignIn((credentials) => hub.updateCredentials(credentials));
      return;
    }
    // Turns the chip's name back into a record and checks the inventory by name as well. If "Milk"
    // is held under id 12 and the catalogue also has a "Milk" with id 7, the id filter keeps the
    // chip, but this gives null and the tap adds nothing.
    const record = recordToAdd(name, addable, hub.inventory);
    if (record === null) return;
    // A quantity that is missing or not a number, such as the text "2", is passed on as undefined.
    const quantity = typeof record.quantity === 'number' ? record.quantity : undefined;
    await hub.updateInventory(String(record.id), quantity);
  };
  // Taps count as handled while the keyboard is up, so a chip responds to the first tap and not
  // only closes the keyboard. The "no ingredient" line tests the trimmed text, because a box of
  // spaces counts as empty and brings the default chips. Chip keys include the index since two
  // records may share a name.
  return (
    <ScrollView accessibilityLabel="Add more" keyboardShouldPersistTaps="handled">
      <View style={styles.header}>
        <Text style={styles.headerTitle}>Add Ingredients </Text>
        <Text style={styles.headerCount}>{`${addable.length} ingredients`}</Text>
      </View>
      {/* The chips show the most used ingredients first; the box finds any of the catalogue. */}
      <View style={[styles.search, searchFocused ? styles.searchFocused : null]}>
        <MaterialIcons name="search" size={18} color="purple" />
        <TextInput
          value={query}
          onChangeText={setQuery}
          placeholder="Search ingredients"
          placeholderTextColor="#9E9E9E"
          accessibilityLabel="Search ingredients"
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          onFocus={() => setSearchFocused(true)}
          onBlur={() => setSearchFocused(false)}
          style={[styles.searchInput, NO_FOCUS_RING]}
        />
        {query !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear ingredient search"
            onPress={() => setQuery('')}
            style={styles.clear}
          >
            <MaterialIcons name="close" size={18} color="#616161" />
          </Pressable>
        ) : null}
      </View>
      {query.trim() !== '' && names.length === 0 ? (
        <Text style={styles.none}>{`No ingredient to add is called “${query.trim()}”`}</Text>
      ) : null}
      <View style={styles.chips}>
        {names.map((name, index) => (
          <Pressable
            key={`${name}-${index}`}
            accessibilityRole="button"
            accessibilityLabel={`Add ${name}`}
            onPress={() => void tap(name).catch(reportFailure)}
            style={styles.chip}
          >
            <Text style={styles.chipText}>{name}</Text>
          </Pressable>
        ))}
      </View>
      <View style={{ height: 50 }} />
    </ScrollView>
  );
}

/**
 * The order of ingredientTypes is the order of the groups on the page.
 */
export interface OwnedCtnProps {
  ingredientTypes: readonly string[];
  hub: backend_comms;
}

/** What the family owns, grouped by type, each with a bin. */
export function OwnedCtn({ ingredientTypes, hub }: OwnedCtnProps): React.JSX.Element {
  // Types with nothing held get no group, so no heading stands over an empty list: with only Milk
  // held, the types Vegetable and Dairy give a single Dairy group.
  const groups = pantryGroups(hub.inventory, ingredientTypes);
  return (
    <ScrollView accessibilityLabel="Pantry">
      <View style={styles.header}>
        <Text style={styles.headerTitle}>Owned Ingredients </Text>
        <Text style={styles.ownedCount}>{`${hub.inventory.length} ingredients`}</Text>
      </View>
      {hub.inventory.length === 0 ? <Text style={styles.none}>You have no ingredients</Text> : null}
      {groups.map((group) => (
        <View key={group.type}>
          <View style={styles.divider} />
          <Text style={styles.typeName}>{`${group.type} `}</Text>
          {group.entries.map((entry, index) => {
            // Used for both the row's text and the bin's label, so a screen reader can tell one
            // bin from the next.
            const name = String(entry.ingredient.name);
            // The index is part of the key so that two entries of the same ingredient still get
            // different keys.
            return (
              <View key={`${String(entry.ingredient.id)}-${index}`} style={styles.row}>
                <Text style={styles.rowName}>{name}</Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Remove ${name}`}
                  style={styles.bin}
                  onPress={() => {
                    // The delete is addressed by the ingredient's id, the same id that
                    // addableRecords compares.
                    hub.deleteInventory(String(entry.ingredient.id)).catch(reportFailure);
                    hub.refreshCallback();
                  }}
                >
                  <MaterialIcons name="delete" size={20} color="#393E46" />
                </Pressable>
              </View>
            );
          })}
        </View>
      ))}
      <View style={{ height: 50 }} />
    </ScrollView>
  );
}

export interface InventoryTabProps {
  ingredients: CatalogueRecord[];
  ingredientTypes: readonly string[];
  hub: backend_comms;
}

/** The right-hand panel: ingredients to add, and the pantry. */
export function InventoryTab({ ingredients, ingredientTypes, hub }: InventoryTabProps): React.JSX.Element {
  // Starts on the adding page. Just one page is mounted at a time, so switching tabs discards the
  // other page's state: text typed in the search box is gone on return.
  const [selected, setSelected] = useState(0);
  return (
    <View style={styles.panel}>
      <TabSelection selected={selected} onSelect={setSelected} />
      <View style={styles.pages}>
        {selected === 0 ? (
          <AddInventoryCtn ingredients={ingredients} hub={hub} />
        ) : (
          <OwnedCtn ingredientTypes={ingredientTypes} hub={hub} />
        )}
      </View>
    </View>
  );
}

/**
 * The search box keeps its icon still when focused: border 1 plus padding 8 and border 2 plus
 * padding 7 both come to 9. Change the two pairs together.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: '#F8F8F8', paddingHorizontal: 12 },
  tabSpace: { paddingTop: 32, paddingBottom: 8 },
  track: { height: 40, flexDirection: 'row', backgroundColor: 'rgba(194,194,194,0.4)', borderRadius: 8, padding: 2 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
  tabSelected: { backgroundColor: '#F8F8F8' },
  tabLabel: { fontSize: 14, color: '#393E46' },
  tabLabelSelected: { color: 'purple', fontWeight: '600' },
  pages: { flex: 1 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 },
  headerTitle: { fontSize: 14, color: 'black' },
  headerCount: { fontSize: 12, color: '#616161' },
  ownedCount: { fontSize: 14, color: '#616161' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 38,
    backgroundColor: 'white',
    borderWidth: 1,
    borderColor: 'purple',
    borderRadius: 6,
    paddingLeft: 8,
    marginBottom: 10,
  },
  searchFocused: { borderWidth: 2, paddingLeft: 7 },
  // The box's border shows the focus; the browser's own ring inside it would be a second border.
  searchInput: { flex: 1, height: '100%', fontSize: 14, marginLeft: 6, paddingVertical: 0 },
  clear: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 3 },
  chip: { backgroundColor: '#EAEAEA', borderRadius: 8, paddingHorizontal: 8, paddingVertical: 6 },
  chipText: { fontSize: 12, color: 'black' },
  none: { fontSize: 14, color: '#616161', fontStyle: 'italic', padding: 20 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#BDBDBD' },
  typeName: { fontSize: 16, color: '#616161', marginVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 4 },
  rowName: { flex: 1, fontSize: 14, color: 'black' },
  bin: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
});
