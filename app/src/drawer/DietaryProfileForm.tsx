/*
 * Loads a member's profile, lets them edit a draft of it, and saves the draft when it differs from
 * what was last loaded or saved. The status decides which part is drawn: a spinner, a failure with
 * a retry, or the editor. Two copies drive the editor: the stored profile and the current choices.
 * Comparing them enables Save, and a successful save makes the saved draft the new stored copy.
 * Loading hangs on an attempt counter, so a retry is simply a higher number.
 */
import { MaterialIcons } from '../widgets/icons/Icon';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { log } from '../platform/log';
import {
  ALLERGEN_LABELS,
  ALLERGENS,
  DIET_WORDS,
  PROFILE_DIETS,
  type Allergen,
  type DietaryProfile,
  type MemberProfile,
  type ProfileDiet,
} from '../records';

export const PROFILE_LOAD_FAILED = 'Could not load your dietary profile.';
/**
 * Also serves as a marker: the form compares its message with this constant to choose the red
 * style, so any other text shown there appears in green.
 */
export const PROFILE_SAVE_FAILED = 'Failed to save your dietary profile. Please try again.';
export const PROFILE_SAVED = 'Dietary profile saved';

/** What the form reads and writes: the user's own profile in the family shown. */
export interface DietaryProfileHandlers {
  /** The family's name, as the screens show it. */
  familyName: string;
  /**
   * Called when the form mounts and again on each retry. A rejection leads to the failed state
   * with its "Try again" button.
   */
  load: () => Promise<MemberProfile>;
  /**
   * Only success or rejection matters here; the resolved value is ignored, and the form takes the
   * draft it sent as the saved profile.
   */
  save: (profile: DietaryProfile) => Promise<unknown>;
}

/**
 * The editor is drawn only in 'ready', so nobody can save over a profile that has not been read
 * yet.
 */
type Status = 'loading' | 'failed' | 'ready';

/**
 * Compares the allergens as sets, whatever their order: [x, y] equals [y, x], while [x] and [x, y]
 * already differ in length, 1 against 2. Equal length plus inclusion is enough only as long as
 * neither list holds duplicates.
 */
const sameProfile = (a: DietaryProfile, b: DietaryProfile) =>
  a.diet === b.diet && a.allergens.length === b.allergens.length && a.allergens.every((k) => b.allergens.includes(k));

/**
 * The member's dietary profile in the family shown: the allergens they avoid and how they eat.
 * The family's recipe view warns by it, the "Safe for everyone" listings and the week planner
 * respect it. Each family keeps its own, since a member may eat differently at each table.
 */
export function DietaryProfileForm({ familyName, load, save }: DietaryProfileHandlers): React.JSX.Element {
  const [status, setStatus] = useState<Status>('loading');
  // The last profile known to be saved. The values given here are placeholders that the first
  // successful load replaces before the editor appears.
  const [stored, setStored] = useState<DietaryProfile>({ allergens: [], diet: 'none' });
  const [allergens, setAllergens] = useState<Allergen[]>([]);
  const [diet, setDiet] = useState<ProfileDiet>('none');
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Counts the retries and is the effect's only dependency, so raising it from 0 to 1 runs the
  // load again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup sets it to false on unmount or before the
    // next attempt, so a late answer cannot overwrite newer state.
    let live = true;
    load().then(
      (profile) => {
        if (!live) return;
        // The stored copy and the editable choices start out equal, so Save is idle until the user
        // changes something. Status turns to 'ready' along with them.
        setStored({ allergens: profile.allergens, diet: profile.diet });
        setAllergens(profile.allergens);
        setDiet(profile.diet);
        setStatus('ready');
      },
      (error: unknown) => {
        // Logged even when the form has gone; only the state change depends on the form still
        // being there.
        log('Error loading the dietary profile: ', error);
        if (live) setStatus('failed');
      },
    );
    return () => {
      live = false;
    };
    // The handlers are made anew at every redraw of the page; the profile loads once per family.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);

  // Rebuilt at each redraw in the fixed order of ALLERGENS, not the order of tapping. If that list
  // runs a, b, c and the user taps c and then a, the draft holds [a, c].
  const draft: DietaryProfile = { allergens: ALLERGENS.filter((key) => allergens.includes(key)), diet };
  // Derived rather than kept as state, so undoing an edit by hand makes Save idle again: adding an
  // allergen and removing it leaves nothing to save.
  const changed = !sameProfile(draft, stored);

  const toggle = (key: Allergen): void => {
    // A "saved" or "failed" notice speaks of the previous save, so it goes as soon as the choices
    // change. Picking a diet does the same.
    setMessage(null);
    // Works from the current list rather than the one captured at drawing time, so quick taps in a
    // row each build on the one before.
    setAllergens((current) => (current.includes(key) ? current.filter((k) => k !== key) : [...current, key]));
  };

  const submit = async (): Promise<void> => {
    // Repeats the button's disabled condition inside the function, so a call that gets past the
    // button still sends nothing.
    if (saving || !changed) return;
    setSaving(true);
    setMessage(null);
    try {
      await save(draft);
      // Stored becomes the draft that was sent, not whatever is selected by now. A choice changed
      // while the save was running therefore still counts as unsaved. On a rejection this line is
      // skipped, so the choices stay and Save can be pressed again.
      setStored(draft);
      setMessage(PROFILE_SAVED);
    } catch (error) {
      log('Error saving the dietary profile: ', error);
      setMessage(PROFILE_SAVE_FAILED);
    } finally {
      setSaving(false);
    }
  };

  return (
    <View style={styles.section} accessibilityLabel="Dietary profile">
      <Text style={styles.heading} accessibilityRole="header">
        Dietary profile
      </Text>
      <Text
        style={styles.hint}
      >{`What you avoid at ${familyName}'s table. Recipes are checked against everyone's.`}</Text>
      {status === 'loading' ? (
        <ActivityIndicator accessibilityLabel="Loading" color="purple" style={styles.spinner} />
      ) : null}
      {status === 'failed' ? (
        <View style={styles.failed}>
          <Text style={styles.error}>{PROFILE_LOAD_FAILED}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              // The effect does not set 'loading' itself, so it is set here; otherwise the failure
              // text would stay up during the new attempt.
              setStatus('loading');
              setAttempt((n) => n + 1);
            }}
          >
            <Text style={styles.retry}>Try again</Text>
          </Pressable>
        </View>
      ) : null}
      {status === 'ready' ? (
        <>
          <Text style={styles.label}>Allergens to avoid</Text>
          <View style={styles.chips} role="group">
            {ALLERGENS.map((key) => {
              const on = allergens.includes(key);
              return (
                <Pressable
                  key={key}
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: on }}
                  aria-checked={on}
                  accessibilityLabel={ALLERGEN_LABELS[key]}
                  onPress={() => toggle(key)}
                  style={[styles.chip, on ? styles.chipOn : null]}
                >
                  {on ? <MaterialIcons name="block" size={14} color="white" /> : null}
                  <Text style={[styles.chipText, on ? styles.chipTextOn : null]}>{ALLERGEN_LABELS[key]}</Text>
                </Pressable>
              );
            })}
          </View>
          <Text style={styles.label}>Diet</Text>
          <View accessibilityRole="radiogroup" style={styles.diets}>
            {PROFILE_DIETS.map((option) => {
              const on = diet === option;
              return (
                <Pressable
                  key={option}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: on }}
                  aria-checked={on}
                  accessibilityLabel={DIET_WORDS[option]}
                  onPress={() => {
                    setMessage(null);
                    setDiet(option);
                  }}
                  style={styles.dietRow}
                >
                  <MaterialIcons
                    name={on ? 'radio-button-checked' : 'radio-button-unchecked'}
                    size={20}
                    color={on ? 'purple' : '#757575'}
                  />
                  <Text style={styles.dietText}>{DIET_WORDS[option]}</Text>
                </Pressable>
              );
            })}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Save dietary profile"
            accessibilityState={{ disabled: !changed || saving }}
            aria-disabled={!changed || saving}
            disabled={!changed || saving}
            onPress={() => void submit()}
            style={[styles.save, !changed || saving ? styles.saveIdle : null]}
          >
            {saving ? (
              <ActivityIndicator accessibilityLabel="Saving" color="white" />
            ) : (
              <Text style={styles.saveText}>Save</Text>
            )}
          </Pressable>
          {message !== null ? (
            <Text
              accessibilityLiveRegion="polite"
              style={[styles.message, message === PROFILE_SAVE_FAILED ? styles.error : null]}
            >
              {message}
            </Text>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

/**
 * In the save notice the error style comes after the message style, so its red replaces the green
 * while size and margin stay. The same error style colours the load failure.
 */
const styles = StyleSheet.create({
  section: { marginTop: 28 },
  heading: { fontSize: 18, fontWeight: 'bold', color: '#393E46' },
  hint: { fontSize: 13, color: '#616161', marginTop: 4 },
  spinner: { marginTop: 16 },
  failed: { marginTop: 12, gap: 8 },
  error: { color: '#B00020' },
  retry: { color: 'purple', fontWeight: '600' },
  label: { fontSize: 14, fontWeight: '600', color: '#393E46', marginTop: 16, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 32,
    paddingHorizontal: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#BDBDBD',
    backgroundColor: 'white',
  },
  chipOn: { backgroundColor: '#B00020', borderColor: '#B00020' },
  chipText: { fontSize: 13, color: '#393E46' },
  chipTextOn: { color: 'white', fontWeight: '600' },
  diets: { gap: 2 },
  dietRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 36 },
  dietText: { fontSize: 14, color: '#393E46' },
  save: {
    marginTop: 16,
    height: 38,
    borderRadius: 8,
    backgroundColor: 'purple',
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveIdle: { opacity: 0.45 },
  saveText: { color: 'white', fontSize: 15, fontWeight: '600' },
  message: { marginTop: 8, fontSize: 13, color: '#2E7D32' },
});
