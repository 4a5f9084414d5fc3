/*
 * Lets the user add, rename, tick and delete hand-typed shopping lines. Where a new line goes
 * depends on whether the hub holds a shared list: if so, it is sent through the hub's shared-line
 * calls, otherwise it is appended to the device's lines and written to key-value storage. The hub
 * owns both lists and this code keeps no copy, so the screen follows changes through the hub's
 * refresh callback. Failures from either path end in the log.
 */
import { MaterialIcons } from '../../widgets/icons/Icon';
import React, { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { CustomTextField } from '../EditRecipeWidgets/CustomTextField';
import { TextFieldController } from '../EditRecipeWidgets/TextFieldController';
import type { backend_comms } from '../../functions/backend_comms';
import { platform } from '../../platform';
import { log } from '../../platform/log';
import { tickedByNote, type SharedLine } from '../../functions/sharedShopping';
import { customLine } from './shoppingRules';

export interface CustomShoppingListProps {
  hub: backend_comms;
}

/**
 * Writes the hub's lines to the device and reads them back. The read waits for the write: a
 * read that overtook it would put the old lines back into the hub.
 */
export async function saveCustomList(hub: backend_comms): Promise<void> {
  // A copy is handed over, so the storage call never holds the hub's own array. If the write
  // fails, the reload below is skipped and the lines in memory stay as they are.
  await platform().keyValue.setStringList(hub.shoppingListKey, [...hub.customShoppingList]);
  await hub.loadShoppingList();
  hub.refreshCallback();
}

/**
 * Refreshes first so the changed list shows at once, then stores it without making the caller
 * wait. saveCustomList refreshes again after reading the lines back.
 */
function save(hub: backend_comms): void {
  hub.refreshCallback();
  saveCustomList(hub).catch((error: unknown) =>
    log('Error occurred: ', error instanceof Error ? error.message : error),
  );
}

function reportFailure(error: unknown): void {
  log('Error occurred: ', error instanceof Error ? error.message : error);
}

/** A line of the family's list: its tick box, its text (a tap renames it), who ticked it, and its delete button. */
function SharedLineRow({ hub, line }: { hub: backend_comms; line: SharedLine }): React.JSX.Element {
  const note = tickedByNote(line, hub.me?.name ?? null);
  const rename = () => {
    void platform()
      .dialogs.prompt({ title: 'Rename item', hint: line.text, cancelLabel: 'Cancel', confirmLabel: 'Save' })
      .then((typed) => {
        // A cancelled prompt gives null and skips customLine, which may itself give null for text
        // that makes no line.
        const text = typed === null ? null : customLine(typed);
        // Unchanged text sends no request. The hub's promise is returned so that a failed rename
        // reaches the catch below.
        if (text !== null && text !== line.text) return hub.renameShoppingLine(line.id, text);
        return undefined;
      })
      .catch(reportFailure);
  };
  // The row holds no tick state of its own: a press sends the opposite of the line's current tick,
  // and the box changes once the hub supplies the updated line.
  return (
    <View style={styles.itemRow}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: line.ticked }}
        aria-checked={line.ticked}
        accessibilityLabel={line.text}
        onPress={() => hub.tickShoppingLine(line.id, !line.ticked).catch(reportFailure)}
        style={styles.icon}
      >
        <MaterialIcons name={line.ticked ? 'check-box' : 'check-box-outline-blank'} size={24} color="purple" />
      </Pressable>
      <Pressable style={styles.itemText} onPress={rename} accessibilityLabel={`Rename ${line.text}`}>
        <Text style={[styles.item, line.ticked ? styles.struck : null]}>{line.text}</Text>
        {note !== null ? <Text style={styles.note}>{note}</Text> : null}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Delete ${line.text}`}
        onPress={() => hub.deleteShoppingLine(line.id).catch(reportFailure)}
        style={styles.icon}
      >
        <MaterialIcons name="delete" size={22} color="#393E46" />
      </Pressable>
    </View>
  );
}

/**
 * The lines typed in by hand: the family's, kept by the server and shared by every member, once
 * the family's list is read; before that (signed out), the device's own.
 */
export function CustomShoppingList({ hub }: CustomShoppingListProps): React.JSX.Element {
  // The ref keeps the first controller for the component's whole life, so typed text survives the
  // re-renders that hub refreshes cause.
  const controller = useRef(new TextFieldController()).current;
  const shared = hub.sharedShopping;
  const add = () => {
    const line = customLine(controller.text);
    // Input that makes no line leaves the field untouched; the field is cleared only once there is
    // a line to add.
    if (line === null) return;
    controller.clear();
    if (shared !== null) {
      hub.addShoppingLine(line).catch(reportFailure);
      // Returning here keeps a shared line out of the device's list, where it would show a second
      // time.
      return;
    }
    // Builds a new array instead of pushing, so an array already handed out is not changed.
    hub.customShoppingList = [...hub.customShoppingList, line];
    save(hub);
  };
  const remove = (index: number) => {
    // Matches by position, not text, because the same line may be typed twice: removing index 2
    // from milk, eggs, milk leaves milk, eggs.
    hub.customShoppingList = hub.customShoppingList.filter((_, i) => i !== index);
    save(hub);
  };
  // Both lists are drawn, shared lines first, so device lines the hub still holds stay visible and
  // can be deleted. Their keys include the index because equal texts would otherwise clash.
  return (
    <View style={styles.panel}>
      <Text style={styles.heading}>Custom Shopping list</Text>
      <View style={styles.gap} />
      <View style={styles.inputRow}>
        <View style={styles.field}>
          <CustomTextField controller={controller} hintText="Add to your shopping list" error={false} onSubmit={add} />
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="Add custom item" onPress={add} style={styles.icon}>
          <MaterialIcons name="add" size={28} color="purple" />
        </Pressable>
      </View>
      {shared?.lines.map((line) => (
        <SharedLineRow key={line.id} hub={hub} line={line} />
      ))}
      {hub.customShoppingList.map((line, index) => (
        <View key={`${index}-${line}`} style={styles.itemRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Delete ${line}`}
            onPress={() => remove(index)}
            style={styles.icon}
          >
            <MaterialIcons name="delete" size={22} color="#393E46" />
          </Pressable>
          <Text style={styles.item}>{line}</Text>
        </View>
      ))}
      <View style={styles.endGap} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: '#F5F5F5',
    borderRadius: 12,
    padding: 12,
    shadowColor: 'black',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  heading: { fontSize: 16, color: '#616161' },
  gap: { height: 8 },
  inputRow: { flexDirection: 'row', alignItems: 'center' },
  field: { flex: 1 },
  icon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  itemRow: { flexDirection: 'row', alignItems: 'center' },
  item: { flex: 1, fontSize: 14, color: 'black' },
  itemText: { flex: 1, paddingVertical: 4 },
  struck: { textDecorationLine: 'line-through', color: '#777777' },
  note: { fontSize: 12, color: '#6A1B9A', marginTop: 2 },
  endGap: { height: 12 },
});
