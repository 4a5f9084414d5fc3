/*
 * Lets a cook settle the ingredient lines that an import could not match. `UntiedLinesReview`
 * holds one choice per line, by position, and draws a `LineRow` for each; a row keeps its own
 * search text, looks it up with `searchCatalogue` and reports a decision upwards. Nothing leaves
 * the screen until a button is pressed: `finish` then gets either one choice per line, in line
 * order, or null for a cancelled import.
 */
import React, { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { LineOutcome } from '../../functions/import/lines';
import type { LineChoice } from '../../functions/import/untied';
import type { CatalogueRecord, IngredientCatalogue } from '../../records';

/**
 * Applied after names and synonyms are joined, so synonym matches get just the places that names
 * leave free.
 */
const MAX_FOUND = 6;

/** Catalogue entries whose name or one of whose synonyms holds the query, names first. */
export function searchCatalogue(catalogue: IngredientCatalogue, query: string): CatalogueRecord[] {
  const q = query.trim().toLowerCase();
  // A single letter would match much of a catalogue. `LineRow` uses the same limit of 2 for its
  // "Nothing of that name" hint, so the two have to change together.
  if (q.length < 2) return [];
  const byName: CatalogueRecord[] = [];
  const bySynonym: CatalogueRecord[] = [];
  for (const entry of catalogue) {
    // The `else` keeps an entry that matches by both name and synonym from being listed twice.
    // Entries without synonyms are treated as having an empty list.
    if (entry.name.toLowerCase().includes(q)) byName.push(entry);
    else if ((entry.synonyms ?? []).some((synonym) => synonym.toLowerCase().includes(q))) bySynonym.push(entry);
  }
  // A shorter name is closer to what was typed: "oil" puts "Oil" before "Olive Oil". Equal lengths
  // and synonym matches keep the catalogue's order. The sort works on the new array, so the
  // caller's catalogue is not reordered.
  byName.sort((a, b) => a.name.length - b.name.length);
  // With 4 matches by name and 5 by synonym, the result is all 4 names and the first 2 synonym
  // matches.
  return [...byName, ...bySynonym].slice(0, MAX_FOUND);
}

/**
 * Null stands for undecided. It differs from `drop` on screen, where the search field still shows,
 * but both are saved as left out.
 */
type Choice = { tie: CatalogueRecord } | { drop: true } | null;

export interface UntiedLinesReviewProps {
  /**
   * Should stay the same list while the screen is open, since choices are matched to lines by
   * index.
   */
  lines: readonly LineOutcome[];
  catalogue: IngredientCatalogue;
  /** The cook's choices, or null when they cancel the import. */
  finish: (choices: LineChoice[] | null) => void;
}

/**
 * The lines an import could not tie, before the recipe is saved: each can be tied to a
 * catalogue entry found by name (the tie is kept for the family's later imports) or left out.
 * A line left undecided is left out, as it was before this screen.
 */
export function UntiedLinesReview({ lines, catalogue, finish }: UntiedLinesReviewProps): React.JSX.Element {
  // Built once, on the first render, with one undecided slot per line.
  const [choices, setChoices] = useState<Choice[]>(() => lines.map(() => null));
  // Goes by index because two lines may have the same text. Working from `current` keeps both
  // decisions when two are made before the next render.
  const choose = (index: number, choice: Choice) =>
    setChoices((current) => current.map((old, i) => (i === index ? choice : old)));
  // Returns a choice for every line, so the caller need not work out which are absent. With the
  // first of three lines tied to Sugar, the second dropped and the third untouched, the result is
  // one `tie` and two `drop` entries.
  const save = () =>
    finish(
      lines.map((line, i): LineChoice => {
        const choice = choices[i];
        // The null check has to come first, because `in` throws on null. An undecided line thereby
        // falls through to `drop`.
        return choice && 'tie' in choice ? { text: line.text, tie: choice.tie } : { text: line.text, drop: true };
      }),
    );
  const count = lines.length === 1 ? '1 ingredient line' : `${lines.length} ingredient lines`;
  // `keyboardShouldPersistTaps` lets a tap on a search result count while the keyboard is open; by
  // default the first tap would just close the keyboard. The index in each row's key keeps lines
  // with equal text apart.
  return (
    <View style={styles.screen} accessibilityLabel="Untied lines review">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          Check these ingredients
        </Text>
        <Text style={styles.intro}>
          {count} could not be matched to our ingredient list. Find each one by name, or leave it out. A match you
          choose is remembered for your family&apos;s next imports.
        </Text>
        {lines.map((line, index) => (
          <LineRow
            key={`${index}-${line.text}`}
            line={line}
            choice={choices[index]}
            catalogue={catalogue}
            onChoose={(choice) => choose(index, choice)}
          />
        ))}
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" onPress={() => finish(null)} style={styles.secondary}>
            <Text style={styles.secondaryText}>Cancel import</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={save} style={styles.primary}>
            <Text style={styles.primaryText}>Save recipe</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Draws one line in one of three states: tied, left out, or undecided with a search field. The
 * decision itself belongs to the parent and comes back as `choice`, so the row changes only once
 * the parent has stored it.
 */
function LineRow({
  line,
  choice,
  catalogue,
  onChoose,
}: {
  line: LineOutcome;
  choice: Choice;
  catalogue: IngredientCatalogue;
  /**
   * Called with null by both Change and Undo, which returns the line to undecided.
   */
  onChoose: (choice: Choice) => void;
}): React.JSX.Element {
  // Lives in the row, which stays mounted after a decision. Pressing Change therefore brings back
  // the earlier search text and its results.
  const [query, setQuery] = useState('');
  // A choice on one line redraws all the rows; the memo spares the others another pass over the
  // catalogue.
  const found = useMemo(() => searchCatalogue(catalogue, query), [catalogue, query]);
  // At most one of `tied` and `dropped` is set; with neither, the search is shown. Here too null
  // must be ruled out before `in` is used.
  const tied = choice && 'tie' in choice ? choice.tie : null;
  const dropped = choice !== null && 'drop' in choice;
  // The "Nothing of that name" hint waits for two characters, since an empty result before that
  // means the search has not started. Buttons carry the line's text in their labels because
  // several rows offer the same actions.
  return (
    <View style={styles.row} accessibilityLabel={`Line ${line.text}`}>
      <Text style={[styles.line, dropped ? styles.dropped : null]}>{line.text}</Text>
      {tied ? (
        <View style={styles.decided}>
          <Text style={styles.decidedText}>Matched to {tied.name}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Change ${line.text}`}
            onPress={() => onChoose(null)}
          >
            <Text style={styles.link}>Change</Text>
          </Pressable>
        </View>
      ) : dropped ? (
        <View style={styles.decided}>
          <Text style={styles.decidedText}>Left out</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Undo: keep ${line.text}`}
            onPress={() => onChoose(null)}
          >
            <Text style={styles.link}>Undo</Text>
          </Pressable>
        </View>
      ) : (
        <>
          <View style={styles.searchRow}>
            <TextInput
              value={query}
              onChangeText={setQuery}
              placeholder="Find an ingredient"
              placeholderTextColor="#6B6B6B"
              accessibilityLabel={`Find an ingredient for ${line.text}`}
              autoCorrect={false}
              style={styles.search}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Leave out ${line.text}`}
              onPress={() => onChoose({ drop: true })}
              style={styles.leaveOut}
            >
              <Text style={styles.secondaryText}>Leave out</Text>
            </Pressable>
          </View>
          {found.map((entry) => (
            <Pressable
              key={String(entry.id) + entry.name}
              accessibilityRole="button"
              accessibilityLabel={`Match ${line.text} to ${entry.name}`}
              onPress={() => onChoose({ tie: entry })}
              style={styles.found}
            >
              <Text style={styles.foundText}>{entry.name}</Text>
              <Text style={styles.foundType}>{entry.type}</Text>
            </Pressable>
          ))}
          {query.trim().length >= 2 && found.length === 0 ? (
            <Text style={styles.none}>Nothing of that name; try another word, or leave it out.</Text>
          ) : null}
        </>
      )}
    </View>
  );
}

/**
 * `dropped` is listed after `line` where both apply, so its grey wins over the black. `minWidth:
 * 0` lets the search field shrink beside the Leave out button on a narrow screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F8F8F8' },
  content: { padding: 16, paddingBottom: 160, maxWidth: 720, width: '100%', alignSelf: 'center' },
  title: { fontSize: 20, fontWeight: 'bold', color: 'black', marginBottom: 8 },
  intro: { fontSize: 14, color: '#333333', marginBottom: 16 },
  row: { backgroundColor: 'white', borderRadius: 6, padding: 12, marginBottom: 12 },
  line: { fontSize: 15, color: 'black', marginBottom: 8 },
  dropped: { textDecorationLine: 'line-through', color: '#595959' },
  searchRow: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  search: {
    flex: 1,
    minWidth: 0,
    height: 44,
    borderWidth: 1,
    borderColor: '#8A8A8A',
    borderRadius: 4,
    paddingHorizontal: 10,
    fontSize: 14,
    backgroundColor: 'white',
  },
  leaveOut: {
    height: 44,
    paddingHorizontal: 12,
    justifyContent: 'center',
    borderRadius: 4,
    backgroundColor: '#EEEEEE',
  },
  found: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 10,
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#CCCCCC',
  },
  foundText: { fontSize: 15, color: 'black' },
  foundType: { fontSize: 13, color: '#555555' },
  none: { fontSize: 13, color: '#555555', marginTop: 8 },
  decided: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  decidedText: { fontSize: 14, color: '#1B5E20' },
  link: { fontSize: 14, color: '#5B2A86', textDecorationLine: 'underline' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, marginTop: 8 },
  primary: { backgroundColor: 'purple', borderRadius: 4, paddingHorizontal: 20, height: 48, justifyContent: 'center' },
  primaryText: { color: 'white', fontSize: 15, fontWeight: 'bold' },
  secondary: {
    borderRadius: 4,
    paddingHorizontal: 16,
    height: 48,
    justifyContent: 'center',
    backgroundColor: '#EEEEEE',
  },
  secondaryText: { color: 'black', fontSize: 14 },
});
