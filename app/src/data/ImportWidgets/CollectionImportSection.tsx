/*
 * Leads a user from choosing a recipe file to a saved collection, with one `Stage` value deciding
 * which panel shows under the buttons. `pick` moves it from idle through reading to found, and
 * `importFound` carries the found collection on through importing to done; an error in either ends
 * in failed. The two share the `running` ref, so one of them works at a time. The cookbook
 * download keeps its own flag and touches the stage just to show a failure. File access and saving
 * are left to the `actions` passed in.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { foundText, type CollectionOutcome, type FoundCollection } from '../../functions/collectionFound';
import { log } from '../../platform/log';

/** What the section does through the page: pick and read a file, import what it found, download the cookbook. */
export interface CollectionActions {
  /** The first pass of a file the user picks; null when they cancel. Throws with a message for the user. */
  pickAndRead(): Promise<FoundCollection | null>;
  /**
   * Saves the collection, calling `progress` with the recipes done so far and the total. A
   * rejection has to mean that no recipe was saved, because the section tells the user so after
   * the error's message.
   */
  importAll(found: FoundCollection, progress: (done: number, total: number) => void): Promise<CollectionOutcome>;
  /**
   * A rejection's message is shown to the user, like those of the other two actions.
   */
  exportCookbook(): Promise<void>;
}

/**
 * Each variant carries just what its panel draws, so a found collection or an outcome disappears
 * with its stage. `importing` keeps `found` along with the counts.
 */
type Stage =
  | { kind: 'idle' }
  | { kind: 'reading' }
  | { kind: 'found'; found: FoundCollection }
  | { kind: 'importing'; found: FoundCollection; done: number; total: number }
  | { kind: 'done'; outcome: CollectionOutcome }
  | { kind: 'failed'; message: string };

/**
 * Longest list of skipped entries shown in full. With 7 skips, five are listed and the last line
 * reads "and 2 more skipped".
 */
const SHOWN_SKIPS = 5;

/**
 * Anything thrown that is not an `Error`, or an `Error` with an empty message, gets the general
 * text, so the alert never shows up blank.
 */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : 'Something went wrong; nothing was saved.';
}

/**
 * Used both for entries skipped while reading and for recipes skipped while importing. The index
 * is part of the key because two skips may name the same entry.
 */
function Skips({ skipped }: { skipped: ReadonlyArray<{ entry: string; reason: string }> }): React.JSX.Element | null {
  if (skipped.length === 0) return null;
  const more = skipped.length - SHOWN_SKIPS;
  return (
    <View style={styles.skips}>
      {skipped.slice(0, SHOWN_SKIPS).map((skip, i) => (
        <Text key={`${i}-${skip.entry}`} style={styles.skip}>
          Skipped “{skip.entry}”: {skip.reason}
        </Text>
      ))}
      {more > 0 ? <Text style={styles.skip}>and {more} more skipped</Text> : null}
    </View>
  );
}

/**
 * Importing a whole collection from a file (another app's export, schema.org files, our own
 * export) and downloading the cookbook. The first pass says what the file holds before
 * anything is saved; the import then saves every recipe at once, showing its progress.
 */
export function CollectionImportSection({
  actions,
  reveal,
}: {
  actions: CollectionActions;
  /** Scrolls the page so the section's top, at this offset in the page, shows with what it found. */
  reveal?: (y: number) => void;
}): React.JSX.Element {
  const [stage, setStage] = useState<Stage>({ kind: 'idle' });
  // Kept in a ref because a new layout offset needs no redraw; it is read when the stage changes.
  const top = useRef(0);
  // Holds the latest `reveal`, so the effect below can call it without listing it as a dependency.
  // Otherwise a parent passing a new function on each render would make the page scroll again each
  // time.
  const revealRef = useRef(reveal);
  revealRef.current = reveal;
  // What the file holds, the progress and the outcome appear under the buttons, low on a phone's
  // screen: the page brings them up rather than leave them under the fold.
  useEffect(() => {
    // Depends on the kind and not on the whole stage: each progress report creates a new
    // `importing` object, and the page would otherwise be scrolled for every one, against a user
    // who has moved on.
    if (stage.kind !== 'idle' && stage.kind !== 'reading') revealRef.current?.(top.current);
  }, [stage.kind]);
  const [exporting, setExporting] = useState(false);
  // A ref changes at once, while `stage` changes with the next render. Two quick presses could
  // both see the old stage, but the second one finds this already true.
  const running = useRef(false);

  const pick = async () => {
    if (running.current) return;
    running.current = true;
    setStage({ kind: 'reading' });
    try {
      const found = await actions.pickAndRead();
      // Null means the user cancelled the chooser, which goes back to idle without an error. A
      // file with no recipes still reaches `found`, where its skips are listed but no import
      // button is offered.
      setStage(found ? { kind: 'found', found } : { kind: 'idle' });
    } catch (error) {
      log('Reading a collection failed: ', error);
      setStage({ kind: 'failed', message: messageOf(error) });
    } finally {
      // Released on success, cancel and failure alike; left set, it would make later presses of
      // Choose and Import return without doing anything.
      running.current = false;
    }
  };

  // Takes the collection from the `found` panel as an argument, so what is imported is exactly
  // what the user was shown.
  const importFound = async (found: FoundCollection) => {
    if (running.current) return;
    running.current = true;
    // The panel appears before the first progress report, with the total taken from the collection
    // itself.
    setStage({ kind: 'importing', found, done: 0, total: found.recipes.length });
    try {
      // `total` comes from the callback from here on and replaces the initial count.
      const outcome = await actions.importAll(found, (done, total) =>
        setStage({ kind: 'importing', found, done, total }),
      );
      setStage({ kind: 'done', outcome });
    } catch (error) {
      log('Importing a collection failed: ', error);
      setStage({ kind: 'failed', message: `${messageOf(error)} Nothing was saved.` });
    } finally {
      running.current = false;
    }
  };

  // Guarded by `exporting` and not by `running`, so a cookbook can be downloaded while a file is
  // being read or imported.
  const download = async () => {
    if (exporting) return;
    setExporting(true);
    try {
      await actions.exportCookbook();
    } catch (error) {
      log('Downloading the cookbook failed: ', error);
      setStage({ kind: 'failed', message: messageOf(error) });
    } finally {
      // Clears the flag after a failure too, so the button becomes usable again for another try.
      setExporting(false);
    }
  };

  // The buttons stay in place at every stage, with at most one panel or the error below. With 9 of
  // 42 done, the text says "Importing 10 of 42…" and the bar is 100 * 9 / 42, about 21%, wide. At
  // 42 of 42, `Math.min` keeps the text from saying 43, and a total of 0 draws a full bar and
  // avoids dividing by zero.
  return (
    <View
      accessibilityLabel="Import from a file"
      onLayout={(event) => {
        // React Native gives `y` relative to the parent view, so it equals the page offset
        // `reveal` expects when the section sits directly in the page's scrolled content.
        top.current = event.nativeEvent.layout.y;
      }}
    >
      <Text style={styles.hint}>
        A Mealie, Tandoor, Paprika or Mela export, schema.org recipe files, or a Dishloft cookbook download.
      </Text>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: stage.kind === 'reading' || stage.kind === 'importing' }}
          disabled={stage.kind === 'reading' || stage.kind === 'importing'}
          onPress={() => void pick()}
          style={styles.button}
        >
          {stage.kind === 'reading' ? (
            <ActivityIndicator color="white" size="small" accessibilityLabel="Reading the file" />
          ) : (
            <Text style={styles.buttonText}>Choose a file</Text>
          )}
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: exporting, busy: exporting }}
          disabled={exporting}
          onPress={() => void download()}
          style={styles.secondary}
        >
          <Text style={styles.secondaryText}>{exporting ? 'Preparing…' : 'Download my cookbook'}</Text>
        </Pressable>
      </View>
      {stage.kind === 'found' ? (
        <View style={styles.panel} accessibilityLabel="What the file holds">
          <Text style={styles.strong}>
            {stage.found.fileName}: {foundText(stage.found)}
          </Text>
          <Skips skipped={stage.found.skipped} />
          <View style={styles.row}>
            <Pressable accessibilityRole="button" onPress={() => setStage({ kind: 'idle' })} style={styles.secondary}>
              <Text style={styles.secondaryText}>Cancel</Text>
            </Pressable>
            {stage.found.recipes.length > 0 ? (
              <Pressable accessibilityRole="button" onPress={() => void importFound(stage.found)} style={styles.button}>
                <Text style={styles.buttonText}>
                  Import {stage.found.recipes.length === 1 ? '1 recipe' : `${stage.found.recipes.length} recipes`}
                </Text>
              </Pressable>
            ) : null}
          </View>
        </View>
      ) : null}
      {stage.kind === 'importing' ? (
        <View style={styles.panel} accessibilityLiveRegion="polite">
          <Text style={styles.strong}>
            Importing {Math.min(stage.done + 1, stage.total)} of {stage.total}…
          </Text>
          <View style={styles.track}>
            <View style={[styles.bar, { width: `${stage.total === 0 ? 100 : (100 * stage.done) / stage.total}%` }]} />
          </View>
        </View>
      ) : null}
      {stage.kind === 'done' ? (
        <View style={styles.panel} accessibilityLiveRegion="polite">
          <Text style={styles.strong}>
            {stage.outcome.saved === 1 ? '1 recipe' : `${stage.outcome.saved} recipes`} added to your cookbook.
          </Text>
          {(stage.outcome.linesLeftOut ?? 0) > 0 ? (
            <Text style={styles.skip}>
              {stage.outcome.linesLeftOut === 1
                ? '1 ingredient line could not be matched and was left out.'
                : `${stage.outcome.linesLeftOut} ingredient lines could not be matched and were left out.`}
            </Text>
          ) : null}
          {stage.outcome.photosLost > 0 ? (
            <Text style={styles.skip}>{stage.outcome.photosLost} photos could not be stored.</Text>
          ) : null}
          <Skips skipped={stage.outcome.skipped} />
        </View>
      ) : null}
      {stage.kind === 'failed' ? (
        <Text style={styles.error} accessibilityRole="alert">
          {stage.message}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * `row` wraps, so the two buttons stack on a narrow screen. `track` hides its overflow to clip the
 * square-ended `bar` to the rounded corners.
 */
const styles = StyleSheet.create({
  hint: { fontSize: 13, color: '#4A4A4A', marginBottom: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  button: {
    minHeight: 48,
    paddingHorizontal: 16,
    backgroundColor: 'purple',
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: 'white', fontSize: 14, fontWeight: 'bold' },
  secondary: {
    minHeight: 48,
    paddingHorizontal: 16,
    backgroundColor: '#EEEEEE',
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondaryText: { color: 'black', fontSize: 14 },
  panel: { backgroundColor: 'white', borderRadius: 6, padding: 12, marginTop: 12 },
  strong: { fontSize: 14, color: 'black', fontWeight: 'bold' },
  skips: { marginTop: 6 },
  skip: { fontSize: 13, color: '#4A4A4A', marginTop: 2 },
  error: { fontSize: 14, color: '#B00020', marginTop: 12 },
  track: { height: 6, backgroundColor: '#E0E0E0', borderRadius: 3, marginTop: 8, overflow: 'hidden' },
  bar: { height: 6, backgroundColor: 'purple' },
});
