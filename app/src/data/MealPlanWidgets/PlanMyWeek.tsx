/*
 * Drives the "Plan my week" bar as a small state machine: ask for a suggestion, preview it in a
 * modal, apply it, then offer to undo it. One phase value holds both the current step and the data
 * that step needs, so the busy flag, the modal's content and the note in the bar are derived from
 * it on each render. Every hub call moves the phase on when it succeeds and to a fallback phase
 * when it throws. The text helpers at the top turn counts and slot numbers into the sentences
 * shown in the preview and the note.
 */
import { MaterialIcons } from '../../widgets/icons/Icon';
import React, { useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import type { backend_comms, FailedSlot } from '../../functions/backend_comms';
import { platform } from '../../platform';
import { log } from '../../platform/log';
import type { PlanSuggestion, SuggestedSlot } from '../../records';
import { NetworkImageBx } from '../../widgets/networkImage';
import { localDate } from '../InventoryWidgets/pantryRules';
import { DAY_NAMES, MEAL_NAMES } from './planRules';

/**
 * Shown as a snack when asking throws, and as the bar's note when applying throws.
 */
export const SUGGEST_FAILED = 'Could not plan the week. Please try again.';
/**
 * Preview text when the suggestion has no slots and no unfilled ones either.
 */
export const NOTHING_TO_PLAN = 'Every slot of the week is planned already.';
/**
 * Preview text when the suggestion has no slots but does list unfilled ones.
 */
export const NOTHING_SUITABLE = 'No recipe suits the empty slots.';
/**
 * Replaces the note after an undo that threw; the Undo button stays beside it for another try.
 */
export const UNDO_FAILED = 'Could not undo. Please try again.';

/** "Monday breakfast": how a slot is named in messages. */
export function slotName(slot: number): string {
  // Slots count through the week three to a day: slot 7 gives day index 2 (7 / 3 rounded down) and
  // meal index 1 (7 % 3). The slot must be a whole number from 0 up to the last named day: beyond
  // it the day prints as "undefined", and a negative one such as -1 makes the meal lookup miss and
  // throw.
  return `${DAY_NAMES[Math.floor(slot / 3)]} ${MEAL_NAMES[slot % 3]!.toLowerCase()}`;
}

/**
 * Serves both the total in the summary and the count on each meal's row.
 */
export function atHomeText(atHome: number, all: number): string {
  return `${atHome} of ${all} ingredients at home`;
}

/** "Spinach, Milk and Eggs". */
function listedNames(names: readonly string[]): string {
  // All names but the last are joined by commas, then "and" goes before the last. A single name
  // comes back as it is, and an empty list gives an empty string.
  return names.length > 1 ? `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}` : (names[0] ?? '');
}

/** "Uses 2 items that expire this week: Spinach and Milk". */
export function expiringText(names: readonly string[]): string {
  // The verb changes with the number as well as the noun: "1 item that expires", "2 items that
  // expire".
  const count =
    names.length === 1 ? 'Uses 1 item that expires this week' : `Uses ${names.length} items that expire this week`;
  // The caller leaves this text out when there are no names; an empty list would end in a bare
  // colon.
  return `${count}: ${listedNames(names)}`;
}

/**
 * Only 1 is singular, so a plan that needs nothing bought reads "Adds 0 lines to the shopping
 * list".
 */
export function shoppingLinesText(lines: number): string {
  return lines === 1 ? 'Adds 1 line to the shopping list' : `Adds ${lines} lines to the shopping list`;
}

/** What Apply did, in words: how many meals were planned, and which slots could not be filled. */
export function appliedText(written: number, failed: readonly FailedSlot[]): string {
  // Zero takes the plural, so a run in which each slot failed starts with "Planned 0 meals." and
  // the reasons follow.
  const planned = written === 1 ? 'Planned 1 meal.' : `Planned ${written} meals.`;
  if (failed.length === 0) return planned;
  // Failures are split by the taken flag, so each slot is named in exactly one of the two
  // sentences. Each failure wraps the suggested slot, whose own slot field is the number; hence
  // the double step.
  const taken = failed.filter((f) => f.taken).map((f) => slotName(f.slot.slot));
  const other = failed.filter((f) => !f.taken).map((f) => slotName(f.slot.slot));
  // Empty groups add no sentence. With 2 written and one taken slot, the result is "Planned 2
  // meals." plus the "planned meanwhile" sentence, joined by a space.
  const parts = [planned];
  if (taken.length > 0) parts.push(`Not filled, planned meanwhile by someone else: ${taken.join(', ')}.`);
  if (other.length > 0) parts.push(`Could not be written: ${other.join(', ')}.`);
  return parts.join(' ');
}

/** What Undo did: the slots someone changed after Apply keep their change. */
export function undoneText(cleared: number, kept: readonly SuggestedSlot[], failed: readonly SuggestedSlot[]): string {
  // Takes the cleared meals as a count but the other two as lists, because only those slots are
  // named. Clearing 4 of 5 with one kept gives "Took back 4 meals." and then the kept slot's name.
  const parts = [cleared === 1 ? 'Took back 1 meal.' : `Took back ${cleared} meals.`];
  if (kept.length > 0)
    parts.push(`Kept, changed since by someone else: ${kept.map((s) => slotName(s.slot)).join(', ')}.`);
  if (failed.length > 0) parts.push(`Could not be taken back: ${failed.map((s) => slotName(s.slot)).join(', ')}.`);
  return parts.join(' ');
}

/**
 * Each step carries just what it needs. The suggestion lives through preview and applying, so the
 * modal stays up during the write. The written slots live through applied and undoing, so a failed
 * undo can return to applied with the same list. Once the phase is done, only the message is left
 * and there is nothing to undo.
 */
type Phase =
  | { kind: 'idle' }
  | { kind: 'asking' }
  | { kind: 'preview'; suggestion: PlanSuggestion }
  | { kind: 'applying'; suggestion: PlanSuggestion }
  | { kind: 'applied'; written: SuggestedSlot[]; message: string }
  | { kind: 'undoing'; written: SuggestedSlot[]; message: string }
  | { kind: 'done'; message: string };

/**
 * "Plan my week": asks the backend for the empty slots' best recipes from what is at home,
 * previews them, writes them on "Apply" (each only while still empty), and on "Undo" takes back
 * those that still hold what was written.
 */
export function PlanMyWeek({ hub }: { hub: backend_comms }): React.JSX.Element | null {
  // The written slots exist only in this state. Leaving the applied phase by asking for a new plan
  // drops them, and the Undo for the earlier plan goes with them.
  const [phase, setPhase] = useState<Phase>({ kind: 'idle' });
  const { width, height } = useWindowDimensions();
  // Below 600 the note gets its own line above the buttons; from 600 up it shares their row.
  const narrow = width < 600;
  // Must stay below the hooks: React needs the same hooks on each render, and returning before
  // them would change their number when credentials or a family appear.
  if (!hub.credentials || !hub.family) return null;

  // Only fetches a suggestion; nothing is written to the plan until Apply is pressed.
  const ask = async (): Promise<void> => {
    setPhase({ kind: 'asking' });
    try {
      // The suggestion is requested for today's date as the platform clock gives it, not for a
      // date the user picks.
      const suggestion = await hub.suggestPlan(localDate(platform().clock.epochMillis()));
      setPhase({ kind: 'preview', suggestion });
    } catch (error) {
      log('Error suggesting a plan: ', error);
      // The idle phase has no note to show, so the failure is told through a snack instead.
      setPhase({ kind: 'idle' });
      platform().dialogs.snack(SUGGEST_FAILED);
    }
  };

  const apply = async (suggestion: PlanSuggestion): Promise<void> => {
    setPhase({ kind: 'applying', suggestion });
    try {
      // Slots that could not be filled come back in the failed list beside the written ones, so a
      // partial result takes the normal path and not the catch.
      const { written, failed } = await hub.applySuggestion(suggestion.slots);
      const message = appliedText(written.length, failed);
      // Undo is offered only when something was written. With no written slots the phase goes
      // straight to done, which shows the message and a Dismiss button.
      setPhase(written.length > 0 ? { kind: 'applied', written, message } : { kind: 'done', message });
    } catch (error) {
      // The writes went through but the week could not be read back: it shows on the next read.
      log('Error applying a plan: ', error);
      setPhase({ kind: 'done', message: SUGGEST_FAILED });
    }
    // Outside the try, so the week is refreshed after a failure too.
    hub.refreshCallback();
  };

  // The message is passed along so that the note from Apply stays on screen while the undo runs.
  const undo = async (written: SuggestedSlot[], message: string): Promise<void> => {
    setPhase({ kind: 'undoing', written, message });
    try {
      const { cleared, kept, failed } = await hub.undoSuggestion(written);
      // Ends in done even when some slots were kept or failed: the message names them, and Undo is
      // no longer offered.
      setPhase({ kind: 'done', message: undoneText(cleared.length, kept, failed) });
    } catch (error) {
      log('Error undoing a plan: ', error);
      // Keeps the whole written list, so pressing Undo again sends the same slots.
      setPhase({ kind: 'applied', written, message: UNDO_FAILED });
    }
    hub.refreshCallback();
  };

  // Disables the Plan and Undo buttons while a hub call is pending, so a second tap cannot start
  // another one.
  const busy = phase.kind === 'asking' || phase.kind === 'applying' || phase.kind === 'undoing';
  // Non-null exactly while the modal should be open; its visibility and its content both hang on
  // this value.
  const showing = phase.kind === 'preview' || phase.kind === 'applying' ? phase.suggestion : null;
  const note = phase.kind === 'applied' || phase.kind === 'undoing' || phase.kind === 'done' ? phase.message : null;

  return (
    <View style={styles.bar}>
      {/* On a phone a message takes a line of its own, over the buttons, so it is not squeezed beside them. */}
      {note !== null && narrow ? (
        <Text style={styles.noteLine} accessibilityLiveRegion="polite" testID="plan-note">
          {note}
        </Text>
      ) : null}
      <View style={styles.barRow}>
        {note !== null && !narrow ? (
          <Text style={styles.note} accessibilityLiveRegion="polite" testID="plan-note">
            {note}
          </Text>
        ) : (
          <View style={styles.note} />
        )}
        {phase.kind === 'applied' || phase.kind === 'undoing' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Undo"
            disabled={busy}
            onPress={() => void undo(phase.written, phase.message)}
            style={styles.secondary}
          >
            {phase.kind === 'undoing' ? (
              <ActivityIndicator accessibilityLabel="Undoing" color="purple" />
            ) : (
              <Text style={styles.secondaryText}>Undo</Text>
            )}
          </Pressable>
        ) : null}
        {phase.kind === 'done' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Dismiss"
            onPress={() => setPhase({ kind: 'idle' })}
            style={styles.dismiss}
          >
            <MaterialIcons name="close" size={20} color="#616161" />
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Plan my week"
          disabled={busy}
          onPress={() => void ask()}
          style={[styles.primary, busy ? styles.idle : null]}
        >
          {phase.kind === 'asking' ? (
            <ActivityIndicator accessibilityLabel="Planning" color="white" />
          ) : (
            <>
              <MaterialIcons name="auto-awesome" size={16} color="white" />
              <Text style={styles.primaryText}>Plan my week</Text>
            </>
          )}
        </Pressable>
      </View>
      <Modal
        transparent
        visible={showing !== null}
        animationType="fade"
        onRequestClose={() => setPhase({ kind: 'idle' })}
      >
        <View style={styles.dim}>
          {showing ? (
            <View
              accessibilityViewIsModal
              accessibilityLabel="Plan my week preview"
              style={[styles.panel, { width: Math.min(width * 0.92, 560), maxHeight: height * 0.86 }]}
            >
              <View style={styles.panelHead}>
                <Text style={styles.title} accessibilityRole="header">
                  Plan my week
                </Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Close"
                  onPress={() => setPhase({ kind: 'idle' })}
                  style={styles.close}
                >
                  <MaterialIcons name="close" size={22} color="#393E46" />
                </Pressable>
              </View>
              <Preview suggestion={showing} nameOf={(id) => nameInPantry(hub, id)} />
              <View style={styles.actions}>
                <Pressable
                  accessibilityRole="button"
                  onPress={() => setPhase({ kind: 'idle' })}
                  style={styles.secondary}
                >
                  <Text style={styles.secondaryText}>Cancel</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Apply"
                  disabled={phase.kind === 'applying' || showing.slots.length === 0}
                  onPress={() => void apply(showing)}
                  style={[styles.primary, showing.slots.length === 0 ? styles.idle : null]}
                >
                  {phase.kind === 'applying' ? (
                    <ActivityIndicator accessibilityLabel="Applying" color="white" />
                  ) : (
                    <Text style={styles.primaryText}>Apply</Text>
                  )}
                </Pressable>
              </View>
            </View>
          ) : null}
        </View>
      </Modal>
    </View>
  );
}

/**
 * Ids are compared as strings, since the suggestion gives them as strings. An entry without an
 * ingredient is passed over by the optional chaining, and an id the inventory does not hold falls
 * back to "an ingredient", so the sentence still reads.
 */
function nameInPantry(hub: backend_comms, id: string): string {
  return hub.inventory.find((entry) => String(entry.ingredient?.id) === id)?.ingredient.name ?? 'an ingredient';
}

function Preview({
  suggestion,
  nameOf,
}: {
  suggestion: PlanSuggestion;
  nameOf: (id: string) => string;
}): React.JSX.Element {
  const { slots, unfilled } = suggestion;
  // The list of expiring ids may be absent, which counts as none; the same holds for each meal's
  // own list further down.
  const expiring = (suggestion.expiring_ingredient_ids ?? []).map(nameOf);
  // With nothing proposed, one line of text replaces the summary and list, and the Apply button is
  // disabled by the same empty check. Unfilled slots tell a full week apart from one that no
  // recipe suits.
  if (slots.length === 0) {
    return <Text style={styles.empty}>{unfilled.length === 0 ? NOTHING_TO_PLAN : NOTHING_SUITABLE}</Text>;
  }
  return (
    <>
      <View style={styles.summary} testID="plan-summary">
        <Text style={styles.summaryText}>
          {`${slots.length === 1 ? '1 meal' : `${slots.length} meals`} · ${atHomeText(
            suggestion.ingredients_at_home,
            suggestion.ingredients,
          )}`}
        </Text>
        <Text style={styles.summaryText}>{shoppingLinesText(suggestion.shopping_lines)}</Text>
        {expiring.length > 0 ? <Text style={styles.expiring}>{expiringText(expiring)}</Text> : null}
        {unfilled.length > 0 ? (
          <Text style={styles.unfilled}>{`Left empty, nothing suitable: ${unfilled.map(slotName).join(', ')}`}</Text>
        ) : null}
      </View>
      {/* Focusable, so the keyboard can scroll a preview longer than the screen. */}
      <ScrollView style={styles.list} accessibilityRole="list" accessibilityLabel="Proposed meals" focusable>
        {slots.map((entry) => (
          <View
            key={entry.slot}
            role="listitem"
            style={styles.row}
            accessibilityLabel={`${slotName(entry.slot)}: ${entry.recipe.name}`}
          >
            <View style={styles.thumb}>
              <NetworkImageBx url={entry.recipe.image} size={44} />
            </View>
            <View style={styles.rowText}>
              <Text style={styles.when}>{slotName(entry.slot)}</Text>
              <Text style={styles.recipeName} numberOfLines={2}>
                {entry.recipe.name}
              </Text>
              <Text style={[styles.atHome, entry.ingredients_at_home >= entry.ingredients ? styles.allAtHome : null]}>
                {atHomeText(entry.ingredients_at_home, entry.ingredients)}
              </Text>
              {(entry.expiring_ingredient_ids ?? []).length > 0 ? (
                <Text style={styles.rowExpiring} numberOfLines={2}>
                  {`Uses up ${listedNames((entry.expiring_ingredient_ids ?? []).map(nameOf))}`}
                </Text>
              ) : null}
            </View>
          </View>
        ))}
      </ScrollView>
    </>
  );
}

/**
 * Here idle is the dimmed look of a disabled main button, not the phase of that name. The note
 * style also goes on an empty view, whose flex pushes the buttons to the right when there is no
 * message in the row. The list's flexGrow of 0 keeps the scroll view as tall as its rows, so a
 * short plan gets a short panel.
 */
const styles = StyleSheet.create({
  bar: { paddingHorizontal: 12, paddingVertical: 6, backgroundColor: '#F8F8F8' },
  barRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  note: { flex: 1, fontSize: 13, color: '#393E46' },
  noteLine: { fontSize: 13, lineHeight: 18, color: '#393E46', marginBottom: 6 },
  primary: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    height: 36,
    minWidth: 96,
    paddingHorizontal: 14,
    borderRadius: 18,
    backgroundColor: 'purple',
  },
  idle: { opacity: 0.5 },
  primaryText: { color: 'white', fontSize: 14, fontWeight: '600' },
  secondary: {
    alignItems: 'center',
    justifyContent: 'center',
    height: 36,
    minWidth: 72,
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: 'purple',
    backgroundColor: 'white',
  },
  secondaryText: { color: 'purple', fontSize: 14, fontWeight: '600' },
  dismiss: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)', alignItems: 'center', justifyContent: 'center' },
  panel: { backgroundColor: 'white', borderRadius: 16, padding: 16, gap: 10 },
  panelHead: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: 18, fontWeight: 'bold', color: '#393E46' },
  close: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  summary: { gap: 2, paddingBottom: 6, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#DDD' },
  summaryText: { fontSize: 14, color: '#393E46', fontWeight: '500' },
  unfilled: { fontSize: 13, color: '#8D6E00' },
  expiring: { fontSize: 14, color: '#8A4B00', fontWeight: '600' },
  rowExpiring: { fontSize: 12, color: '#8A4B00', marginTop: 2 },
  empty: { fontSize: 15, color: '#393E46', paddingVertical: 12 },
  list: { flexGrow: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  thumb: { width: 44, height: 44, borderRadius: 8, overflow: 'hidden' },
  rowText: { flex: 1 },
  when: { fontSize: 12, color: '#616161' },
  recipeName: { fontSize: 14, color: '#212121', fontWeight: '500' },
  atHome: { fontSize: 12, color: '#616161' },
  allAtHome: { color: '#2E7D32', fontWeight: '600' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, paddingTop: 4 },
});
