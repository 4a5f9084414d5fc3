/*
 * Draws a full-page list of what is at home and lets a person add, edit and remove entries. On
 * each draw the page reads the hub's inventory afresh and works out the offers, the use-soon lines
 * and the grouped sections from it; a notification through `subscribe` is what makes it draw
 * again. Picking an offer sends the record to the hub and then opens the new entry for editing.
 * One piece of state, `editing`, decides which entry is drawn as a form instead of a row. The form
 * works on its own draft, and the hub receives nothing from it until Save or Remove is pressed.
 */
import React, { useEffect, useReducer, useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { addableRecords } from '../data/InventoryWidgets/inventoryRules';
import {
  amountText,
  draftOf,
  entryNotes,
  expiryText,
  localDate,
  pantryOffers,
  pantrySections,
  unitWord,
  dueSoon,
  writeOfDraft,
  type EntryDraft,
} from '../data/InventoryWidgets/pantryRules';
import type { backend_comms } from '../functions/backend_comms';
import { useOpenSignIn } from '../navigation';
import { platform } from '../platform';
import { log } from '../platform/log';
import { EDITOR_UNITS, type CatalogueRecord, type InventoryEntry } from '../records';
import { CustomTheme } from '../theme';
import { NO_FOCUS_RING } from '../widgets/focusRing';
import { MaterialIcons } from '../widgets/icons/Icon';

const theme = CustomTheme.lightTheme;

/**
 * The common end for add, save and remove, whose promises the press handlers start without
 * awaiting: each one is passed here with `.catch`, since a rejection would otherwise go unhandled.
 * The log gets the message of an `Error`, or the thrown value itself when it is something else.
 * The person sees the same fixed sentence whatever went wrong.
 */
function reportFailure(error: unknown): void {
  log('Error occurred: ', error instanceof Error ? error.message : error);
  platform().dialogs.snack('The pantry could not be changed. Please try again.');
}

/**
 * Both the data and the way to hear about changes come from outside, so the caller has to keep
 * `hub` and `subscribe` in step: a change to the hub that does not reach the listener stays off
 * the screen until something else causes a draw.
 */
export interface PantryPageProps {
  /**
   * Read directly during the draw and called for every change. It is not copied into React state,
   * which is why the page needs the separate redraw signal.
   */
  hub: backend_comms;
  /** The catalogue records a person may add (those with an id), most used first by their rank. */
  ingredients: readonly CatalogueRecord[];
  /**
   * Passed with the inventory to `pantrySections`, which makes the groups that the list is drawn
   * from. Each group's `type` serves as both its heading and its React key, so two groups must not
   * share one.
   */
  ingredientTypes: readonly string[];
  close: () => void;
  /** Calls the listener whenever the hub has new data; gives the function that stops it. */
  subscribe: (listener: () => void) => () => void;
  /** Today's date, YYYY-MM-DD; the device's own by default. */
  today?: string;
}

/**
 * The pantry: what the family has at home with amounts and dates, what to use soon at the top,
 * and one search box over the catalogue to add more. Every change goes through the hub, which
 * queues it when there is no network.
 */
export function PantryPage(props: PantryPageProps): React.JSX.Element {
  const { hub, ingredients, ingredientTypes, close, subscribe } = props;
  // The number itself is never read. Counting up gives React a state that differs from the last
  // one, for instance 0 and then 1, so every signal leads to a draw even though the hub is still
  // the same object.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The function that `subscribe` gives back is returned as the effect's cleanup, so listening
  // stops when the page closes. The effect depends on the identity of `subscribe`: a caller that
  // passes a new function on each draw makes the page stop and start listening each time.
  useEffect(() => subscribe(redraw), [subscribe]);
  const openSignIn = useOpenSignIn();
  // Holds the text exactly as typed, spaces included. The field and its clear button use it raw,
  // while `Offers` trims it for its wording.
  const [query, setQuery] = useState('');
  // The id of the one entry open for editing, or null when none is. Opening another row replaces
  // the id, which closes the first editor and drops its draft. An id that matches no entry does no
  // harm: every entry is then drawn as a plain row.
  const [editing, setEditing] = useState<string | null>(null);
  // Worked out on each draw and handed down, so the use-soon lines, the row notes and the editor's
  // Today button agree on one date. Nothing here wakes the page at midnight; a page left open
  // picks up the new date the next time it draws.
  const today = props.today ?? localDate(platform().clock.epochMillis());
  // Drawn over the whole main page, status bar and home indicator included.
  const insets = useSafeAreaInsets();

  // Taken once per draw, so that the offers, the use-soon block, the sections and the item count
  // below describe the same list.
  const inventory = hub.inventory;
  const addable = addableRecords(ingredients, inventory);
  // The search runs over `addable`, not over the full `ingredients`, so the offers for a typed
  // word come from the records that `addableRecords` let through.
  const offers = pantryOffers(addable, query);
  // Computed from the whole inventory, as the sections are. Being listed under "Use soon" does not
  // take an entry out of what the sections are built from.
  const soon = dueSoon(inventory, today);
  const sections = pantrySections(inventory, ingredientTypes);

  // Without credentials a tap opens the sign-in and stops there. The credentials go to the hub
  // once they arrive, but this call adds nothing, and the search text stays because the return
  // comes before it is cleared. With credentials the search is cleared, the hub is awaited, and
  // then the editor opens. The caller has to catch the promise, since a refusal by the hub is
  // passed on.
  const add = async (record: CatalogueRecord): Promise<void> => {
    if (hub.credentials === null) {
      openSignIn((credentials) => hub.updateCredentials(credentials));
      return;
    }
    // Made a string because the list below compares `String(entry.ingredient.id)` with `editing`
    // by `===`. An id kept as the number 7 would not match '7', and the new entry would not open.
    const id = String(record.id);
    // Cleared before the wait, so the field empties at the tap and not when the hub answers. A
    // failed update does not bring the text back.
    setQuery('');
    // A rejection here skips the line that opens the editor and reaches `reportFailure` through
    // the caller.
    await hub.updateInventory(id);
    // Just added, the entry opens for its amount and date.
    setEditing(id);
  };

  // The top and side insets pad the page itself, but the bottom one goes into the scrolled
  // content: the list may pass under the home indicator while its last row can still be scrolled
  // clear of it. With a bottom inset of 34 the padding is 48 + 34 = 82.
  // `keyboardShouldPersistTaps="handled"` lets a tap on an offer count while the keyboard is up;
  // by default the first tap would just close the keyboard.
  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}>
      <View style={styles.bar} accessibilityRole="header">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close pantry"
          style={styles.barButton}
          onPress={close}
        >
          <MaterialIcons name="close" size={24} color={theme.icon} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          Pantry
        </Text>
      </View>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingBottom: 48 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
        accessibilityLabel="Pantry page"
      >
        <View style={styles.search}>
          <MaterialIcons name="search" size={20} color={theme.primary} />
          <TextInput
            value={query}
            onChangeText={setQuery}
            placeholder="Add to your pantry: search ingredients"
            placeholderTextColor="#757575"
            accessibilityLabel="Search ingredients"
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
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
        <Offers offers={offers} query={query} onAdd={(record) => void add(record).catch(reportFailure)} />

        {soon.length > 0 ? (
          <View style={styles.soon} accessibilityLabel="Use soon">
            <Text style={styles.soonTitle} accessibilityRole="header">
              Use soon
            </Text>
            {soon.map((entry) => {
              // An entry may have no `best_before`, and the fallback keeps the argument a string.
              // The result is used twice, in the spoken label and in the visible line, so both say
              // the same.
              const expiry = expiryText(entry.best_before ?? '', today);
              return (
                <Text
                  key={String(entry.ingredient.id)}
                  style={styles.soonLine}
                  accessibilityLabel={`${entry.ingredient.name}, ${expiry}`}
                >
                  <Text style={styles.soonName}>{entry.ingredient.name}</Text>
                  {` ${expiry}`}
                </Text>
              );
            })}
          </View>
        ) : null}

        {inventory.length === 0 ? (
          <EmptyPantry />
        ) : (
          <View accessibilityLabel="In your pantry">
            <View style={styles.sectionHead}>
              <Text style={styles.sectionTitle} accessibilityRole="header">
                In your pantry
              </Text>
              <Text style={styles.count}>{inventory.length === 1 ? '1 item' : `${inventory.length} items`}</Text>
            </View>
            {sections.map((section) => (
              <View key={section.type} style={styles.group}>
                <Text style={styles.groupName}>{section.type}</Text>
                {section.entries.map((entry) => {
                  // Serves as the React key, as the value to compare with `editing`, and as the
                  // value stored when a row is pressed. All three need the same string form.
                  const id = String(entry.ingredient.id);
                  // Row and editor share a key but are different components, so switching between
                  // them unmounts one and mounts the other. That is what gives each opening of the
                  // editor a fresh draft, and why closing it throws away whatever was not saved.
                  return id === editing ? (
                    <EntryEditor key={id} entry={entry} hub={hub} today={today} onDone={() => setEditing(null)} />
                  ) : (
                    <EntryRow key={id} entry={entry} today={today} onEdit={() => setEditing(id)} />
                  );
                })}
              </View>
            ))}
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Has three outcomes: a sentence when a typed search finds nothing, a sideways row of suggestions
 * on a narrow window with nothing typed, and wrapped chips otherwise. At a width of 400 the
 * suggestions scroll, at 800 they wrap, and search results wrap at both.
 */
function Offers(props: {
  offers: CatalogueRecord[];
  query: string;
  onAdd: (record: CatalogueRecord) => void;
}): React.JSX.Element {
  const { offers, query, onAdd } = props;
  // Trimmed so that a field holding nothing but spaces counts as no search: the heading stays
  // "Often used" and the sentence about no match does not appear.
  const typed = query.trim();
  // A laptop has room for all of them, and no swipe to reach those past the edge.
  const wide = useWindowDimensions().width >= 600;
  // This return has to stay below `useWindowDimensions`, because React requires the same hooks to
  // run on every draw. With nothing typed, an empty list of offers passes this check and leaves
  // the heading with no chips under it.
  if (typed !== '' && offers.length === 0) {
    return <Text style={styles.none}>{`No ingredient to add is called “${typed}”`}</Text>;
  }
  // Built once and placed in whichever container is chosen below, so a chip looks and acts the
  // same in both.
  const chips = offers.map((record) => (
    <Pressable
      key={String(record.id)}
      accessibilityRole="button"
      accessibilityLabel={`Add ${record.name}`}
      onPress={() => onAdd(record)}
      style={styles.chip}
    >
      <MaterialIcons name="add" size={16} color={theme.primary} />
      <Text style={styles.chipText}>{record.name}</Text>
    </Pressable>
  ));
  return (
    <View accessibilityLabel={typed === '' ? 'Often used' : 'Found ingredients'}>
      <Text style={styles.offersTitle}>{typed === '' ? 'Often used' : 'Tap to add'}</Text>
      {typed === '' && !wide ? (
        // One row that scrolls sideways: the suggestions never push the pantry down the page.
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chipRow}>
          {chips}
        </ScrollView>
      ) : (
        <View style={styles.chipWrap}>{chips}</View>
      )}
    </View>
  );
}

/**
 * Takes the place of the counted, grouped list when the inventory has no entries. The search field
 * and the offers are drawn above it in either case, which is what its second paragraph points to.
 */
function EmptyPantry(): React.JSX.Element {
  return (
    <View style={styles.empty} testID="pantry-empty">
      <Text style={styles.emptyTitle} accessibilityRole="header">
        Your pantry is empty
      </Text>
      <Text style={styles.emptyText}>
        Keep here what you have at home, with how much and until when. “What can we cook” then shows the recipes it
        makes, cooking first what expires soon, and “Cooked it” takes out what a recipe used.
      </Text>
      <Text style={styles.emptyText}>
        Search for an ingredient above or tap one of the often used ones to add it. Items you tick on the shopping list
        come here too.
      </Text>
    </View>
  );
}

/**
 * The whole row is a single button, so the pencil has no press handler of its own. It holds no
 * state: pressing it reports to the page, which then draws the editor in its place.
 */
function EntryRow(props: { entry: InventoryEntry; today: string; onEdit: () => void }): React.JSX.Element {
  const { entry, today, onEdit } = props;
  const name = entry.ingredient.name;
  // May be empty, and then both the second line and its part of the spoken label are left out. For
  // Rice with the amount "500 g" and no notes, the label is "Edit Rice, 500 g", without a doubled
  // comma.
  const notes = entryNotes(entry, today);
  const amount = amountText(entry);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Edit ${name}${notes !== '' ? `, ${notes}` : ''}, ${amount}`}
      onPress={onEdit}
      style={styles.row}
    >
      {/* Each text ends in a space, so that the texts read one after another make the button's name. */}
      <View style={styles.rowText}>
        <Text style={styles.rowName} numberOfLines={1}>
          {`${name} `}
        </Text>
        {notes !== '' ? (
          <Text style={styles.rowNotes} numberOfLines={1}>
            {`${notes} `}
          </Text>
        ) : null}
      </View>
      <Text style={styles.rowAmount}>{amount}</Text>
      <MaterialIcons name="edit" size={18} color="#757575" />
    </Pressable>
  );
}

/**
 * Edits a copy of one entry. Fields, units, dates and the tick box all change the draft through
 * `set`; Save turns the draft into a write for the hub, while Cancel just calls `onDone`, which
 * unmounts the editor and the draft with it.
 */
function EntryEditor(props: {
  entry: InventoryEntry;
  hub: backend_comms;
  today: string;
  onDone: () => void;
}): React.JSX.Element {
  const { entry, hub, today, onDone } = props;
  const name = entry.ingredient.name;
  const id = String(entry.ingredient.id);
  // The initialiser runs once, when the editor mounts. A redraw caused by new hub data passes in a
  // new `entry` but leaves the draft as it is, so typing is not overwritten.
  const [draft, setDraft] = useState<EntryDraft>(() => draftOf(entry));
  // Set by a save that could not read the draft and cleared by the next one that can. Editing a
  // field does not clear it, so the message stays while the person corrects the value.
  const [error, setError] = useState<string | null>(null);
  // Merges into the newest draft and not the one seen at the last draw, so two changes made before
  // a draw are both kept: a unit chosen right after typing an amount does not undo the amount.
  const set = (change: Partial<EntryDraft>) => setDraft((current) => ({ ...current, ...change }));

  // The order is check, write, close. A draft that cannot be turned into a write stops at the
  // message and leaves the editor open. If the hub refuses, the rejection skips `onDone`, so the
  // editor and its draft remain for another try.
  const save = async (): Promise<void> => {
    const outcome = writeOfDraft(entry, draft);
    if ('error' in outcome) {
      setError(outcome.error);
      return;
    }
    setError(null);
    // An empty write means there is nothing to send, so Save then closes the editor without
    // calling the hub.
    if (Object.keys(outcome.write).length > 0) await hub.updatePantryEntry(id, outcome.write);
    onDone();
  };
  // Closes first and deletes afterwards, the reverse of `save`. There is no draft worth keeping,
  // and nothing after the wait touches this component, which is already gone by then. A failure is
  // reported by the snack; the list goes on showing whatever the hub's inventory holds.
  const remove = async (): Promise<void> => {
    onDone();
    await hub.deleteInventory(id);
  };

  return (
    <View style={styles.editor} accessibilityLabel={`Editing ${name}`}>
      <Text style={styles.editorName}>{name}</Text>
      <Text style={styles.label}>Amount</Text>
      <TextInput
        value={draft.amount}
        onChangeText={(amount) => set({ amount })}
        placeholder="How much"
        placeholderTextColor="#9E9E9E"
        keyboardType="decimal-pad"
        accessibilityLabel={`Amount of ${name}`}
        style={[styles.field, styles.amountField]}
        onSubmitEditing={() => void save().catch(reportFailure)}
      />
      <View style={styles.units} accessibilityRole="radiogroup" accessibilityLabel={`Unit of ${name}`}>
        {EDITOR_UNITS.map((unit) => {
          // Compared with the draft, not the stored entry, so the mark moves at the tap. If the
          // draft's unit is not among `EDITOR_UNITS`, no button is marked, and the unit stays as
          // it was until one is pressed.
          const chosen = unit === draft.unit;
          // The checked state is given twice, as `accessibilityState` and as `aria-checked`, and
          // both have to come from `chosen`. The spoken label is the unit's own name, while the
          // visible text is the wording `unitWord` gives for a count of 2.
          return (
            <Pressable
              key={unit}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen }}
              aria-checked={chosen}
              accessibilityLabel={unit}
              onPress={() => set({ unit })}
              style={[styles.unit, chosen ? styles.unitChosen : null]}
            >
              <Text style={[styles.unitText, chosen ? styles.unitTextChosen : null]}>{unitWord(unit, 2)}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.dates}>
        <View style={styles.dateBox}>
          <Text style={styles.label}>Best before</Text>
          <TextInput
            value={draft.bestBefore}
            onChangeText={(bestBefore) => set({ bestBefore })}
            placeholder="YYYY-MM-DD"
            placeholderTextColor="#9E9E9E"
            accessibilityLabel={`Best before of ${name}`}
            autoCorrect={false}
            style={styles.field}
          />
        </View>
        <View style={styles.dateBox}>
          <Text style={styles.label}>Opened</Text>
          <View style={styles.openedLine}>
            <TextInput
              value={draft.openedAt}
              onChangeText={(openedAt) => set({ openedAt })}
              placeholder="YYYY-MM-DD"
              placeholderTextColor="#9E9E9E"
              accessibilityLabel={`Opened on of ${name}`}
              autoCorrect={false}
              style={[styles.field, styles.openedField]}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Opened ${name} today`}
              onPress={() => set({ openedAt: today })}
              style={styles.today}
            >
              <Text style={styles.todayText}>Today</Text>
            </Pressable>
          </View>
        </View>
      </View>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: draft.alwaysHave }}
        aria-checked={draft.alwaysHave}
        accessibilityLabel={`Always have ${name}`}
        onPress={() => set({ alwaysHave: !draft.alwaysHave })}
        style={styles.always}
      >
        <View style={[styles.box, draft.alwaysHave ? styles.boxOn : null]}>
          {draft.alwaysHave ? <MaterialIcons name="check" size={16} color="white" /> : null}
        </View>
        <Text style={styles.alwaysText}>Always have: cooking never takes it out</Text>
      </Pressable>
      {error !== null ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Remove ${name}`}
          onPress={() => void remove().catch(reportFailure)}
          style={styles.remove}
        >
          <MaterialIcons name="delete" size={18} color="#B3261E" />
          <Text style={styles.removeText}>Remove</Text>
        </Pressable>
        <View style={styles.spacer} />
        <Pressable accessibilityRole="button" accessibilityLabel="Cancel" onPress={onDone} style={styles.secondary}>
          <Text style={styles.secondaryText}>Cancel</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Save ${name}`}
          onPress={() => void save().catch(reportFailure)}
          style={styles.primary}
        >
          <Text style={styles.primaryText}>Save</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Created once when the module loads, so the theme's colours are fixed at that point. Values that
 * depend on the device, such as the insets, are added inline during the draw; the inline bottom
 * padding comes later in the style array and so replaces the one in `content`.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.bodyBackground },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
    paddingHorizontal: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#D0D0D0',
  },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 18, fontWeight: '600', color: theme.primary, marginLeft: 4 },
  scroll: { flex: 1 },
  // A list of names and amounts reads badly stretched across a laptop's window.
  content: { width: '100%', maxWidth: 720, alignSelf: 'center', padding: 16, paddingBottom: 48 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 44,
    backgroundColor: 'white',
    borderWidth: 1,
    borderColor: theme.primary,
    borderRadius: 8,
    paddingLeft: 10,
  },
  searchInput: { flex: 1, height: '100%', fontSize: 15, marginLeft: 6, paddingVertical: 0 },
  clear: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  offersTitle: { fontSize: 13, color: '#616161', marginTop: 12, marginBottom: 6 },
  chipRow: { flexDirection: 'row', columnGap: 8, paddingRight: 8 },
  chipWrap: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 36,
    backgroundColor: 'white',
    borderWidth: 1,
    borderColor: '#D7C6E0',
    borderRadius: 18,
    paddingLeft: 8,
    paddingRight: 12,
  },
  chipText: { fontSize: 14, color: '#212121', marginLeft: 4 },
  none: { fontSize: 14, color: '#616161', fontStyle: 'italic', paddingVertical: 16 },
  soon: {
    marginTop: 20,
    backgroundColor: '#FFF4E5',
    borderRadius: 8,
    padding: 12,
    borderWidth: 1,
    borderColor: '#F5C58A',
  },
  soonTitle: { fontSize: 16, fontWeight: '600', color: '#8A4B00', marginBottom: 4 },
  soonLine: { fontSize: 14, color: '#5C3300', marginTop: 4 },
  soonName: { fontWeight: '600' },
  sectionHead: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', marginTop: 24 },
  sectionTitle: { fontSize: 18, fontWeight: '600', color: '#212121' },
  count: { fontSize: 14, color: '#616161' },
  group: { marginTop: 12 },
  groupName: { fontSize: 13, fontWeight: '600', color: '#616161', textTransform: 'uppercase', marginBottom: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    backgroundColor: 'white',
    borderRadius: 8,
    paddingHorizontal: 12,
    marginBottom: 6,
    columnGap: 10,
  },
  rowText: { flex: 1, paddingVertical: 6 },
  rowName: { fontSize: 15, color: '#212121' },
  rowNotes: { fontSize: 13, color: '#616161', marginTop: 2 },
  rowAmount: { fontSize: 15, color: '#212121', fontWeight: '500' },
  editor: {
    backgroundColor: 'white',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: theme.primary,
    padding: 12,
    marginBottom: 6,
  },
  editorName: { fontSize: 16, fontWeight: '600', color: '#212121', marginBottom: 8 },
  label: { fontSize: 13, color: '#616161', marginBottom: 4 },
  field: {
    height: 40,
    borderWidth: 1,
    borderColor: '#BDBDBD',
    borderRadius: 6,
    paddingHorizontal: 10,
    fontSize: 15,
    color: '#212121',
    backgroundColor: 'white',
  },
  amountField: { width: 140 },
  units: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 6, rowGap: 6, marginTop: 8 },
  unit: {
    minHeight: 32,
    paddingHorizontal: 10,
    justifyContent: 'center',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#BDBDBD',
  },
  unitChosen: { backgroundColor: theme.primary, borderColor: theme.primary },
  unitText: { fontSize: 13, color: '#393E46' },
  unitTextChosen: { color: 'white', fontWeight: '600' },
  dates: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 8, marginTop: 12 },
  // Side by side where both fit with the "Today" button, one under the other on a phone.
  dateBox: { flexGrow: 1, flexBasis: 220, minWidth: 0 },
  openedLine: { flexDirection: 'row', alignItems: 'center', columnGap: 6 },
  openedField: { flex: 1, minWidth: 0 },
  today: { height: 40, paddingHorizontal: 10, justifyContent: 'center', borderRadius: 6, backgroundColor: '#EFE6F3' },
  todayText: { fontSize: 14, color: theme.primary, fontWeight: '500' },
  always: { flexDirection: 'row', alignItems: 'center', minHeight: 44, marginTop: 8 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: '#757575',
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: theme.primary, borderColor: theme.primary },
  alwaysText: { fontSize: 14, color: '#212121', marginLeft: 10, flexShrink: 1 },
  error: { fontSize: 14, color: '#B3261E', marginTop: 6 },
  actions: { flexDirection: 'row', alignItems: 'center', marginTop: 10, columnGap: 8 },
  remove: { flexDirection: 'row', alignItems: 'center', minHeight: 40, paddingHorizontal: 6 },
  removeText: { fontSize: 14, color: '#B3261E', marginLeft: 4 },
  spacer: { flex: 1 },
  secondary: { minHeight: 40, paddingHorizontal: 14, justifyContent: 'center', borderRadius: 20 },
  secondaryText: { fontSize: 14, color: theme.primary, fontWeight: '500' },
  primary: {
    minHeight: 40,
    paddingHorizontal: 18,
    justifyContent: 'center',
    borderRadius: 20,
    backgroundColor: theme.primary,
  },
  primaryText: { fontSize: 14, color: 'white', fontWeight: '600' },
  empty: { marginTop: 28, paddingHorizontal: 8 },
  emptyTitle: { fontSize: 18, fontWeight: '600', color: '#212121', textAlign: 'center' },
  emptyText: { fontSize: 15, color: '#555555', textAlign: 'center', marginTop: 10, lineHeight: 22 },
});
