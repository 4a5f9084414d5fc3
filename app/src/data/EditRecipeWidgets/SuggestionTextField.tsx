import React, { useCallback, useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, Platform, Pressable, StyleSheet, Text, type TextInput, View } from 'react-native';
import { CustomTextField } from './CustomTextField';
import { type TextFieldController } from './TextFieldController';

export const NOT_FOUND_SUGGESTION = "We can't find this ingredient. Please contact support";
const MAX_SUGGESTIONS = 5;

/** The first five texts containing the query (any case, in list order); the not-found row when none do. */
export function suggestionsFor(query: string, texts: readonly string[]): string[] {
  const q = query.toLowerCase();
  if (q === '') return [];
  const found: string[] = [];
  for (const text of texts) {
    if (text.toLowerCase().includes(q)) {
      found.push(text);
      if (found.length === MAX_SUGGESTIONS) break;
    }
  }
  return found.length > 0 ? found : [NOT_FOUND_SUGGESTION];
}

/** Whether the typed name, trimmed, equals one of the texts in any case. An empty field is not. */
export function isInList(text: string, texts: readonly string[]): boolean {
  const t = text.trim().toLowerCase();
  return texts.some((candidate) => candidate.toLowerCase() === t);
}

export interface SuggestionTextFieldProps {
  controller: TextFieldController;
  hintText: string;
  error: boolean;
  suggestionTexts: readonly string[];
}

/**
 * An ingredient-name field that lists matching catalogue names under itself while focused and
 * marks itself when, on leaving, its text is no catalogue name.
 */
export function SuggestionTextField({
  controller,
  hintText,
  error,
  suggestionTexts,
}: SuggestionTextFieldProps): React.JSX.Element {
  const inputRef = useRef<TextInput>(null);
  const [overlayShown, setOverlayShown] = useState(false);
  const [suggestions, setSuggestions] = useState<string[]>([]);
  const [notInCatalogue, setNotInCatalogue] = useState(false);
  // The panel is as wide as the field was when it opened.
  const [fieldWidth, setFieldWidth] = useState(0);
  const [overlayWidth, setOverlayWidth] = useState(0);
  const [fieldHeight, setFieldHeight] = useState(48);
  const textsRef = useRef(suggestionTexts);
  textsRef.current = suggestionTexts;

  useEffect(
    () =>
      controller.addListener(() => {
        setSuggestions(suggestionsFor(controller.text, textsRef.current));
        // A name marked as unknown loses the mark as soon as it is one the catalogue knows.
        setNotInCatalogue((marked) => marked && !isInList(controller.text, textsRef.current));
      }),
    [controller],
  );

  const validateInput = useCallback(() => {
    setNotInCatalogue(!isInList(controller.text, textsRef.current));
  }, [controller]);

  const showOverlay = useCallback(() => {
    setOverlayWidth(fieldWidth);
    setOverlayShown(true);
  }, [fieldWidth]);

  const handleBlur = useCallback(() => {
    setOverlayShown(false);
    validateInput();
  }, [validateInput]);

  const choose = (text: string) => {
    controller.text = text;
    setOverlayShown(false);
    inputRef.current?.blur();
    validateInput();
  };

  const onLayout = (event: LayoutChangeEvent) => {
    setFieldWidth(event.nativeEvent.layout.width);
    setFieldHeight(event.nativeEvent.layout.height);
  };

  // In a browser, pressing the list would take the focus from the field, which closes the list
  // before the press completes; keeping the focus where it is lets the tap land.
  const keepFocus =
    Platform.OS === 'web' ? { onMouseDown: (event: { preventDefault(): void }) => event.preventDefault() } : {};

  return (
    <View style={[styles.wrapper, overlayShown ? styles.raised : null]} onLayout={onLayout}>
      <CustomTextField
        controller={controller}
        hintText={hintText}
        error={(error && controller.text === '') || notInCatalogue}
        inputRef={inputRef}
        onFocus={showOverlay}
        onBlur={handleBlur}
      />
      {overlayShown && suggestions.length > 0 ? (
        <View
          testID="suggestion-overlay"
          style={[styles.overlay, { top: fieldHeight + 4, width: overlayWidth > 0 ? overlayWidth : '100%' }]}
          {...keepFocus}
        >
          {suggestions.map((text) => {
            const notFound = text === NOT_FOUND_SUGGESTION;
            return (
              <Pressable
                key={text}
                accessibilityRole={notFound ? 'text' : 'button'}
                disabled={notFound}
                onPress={notFound ? undefined : () => choose(text)}
                style={styles.row}
              >
                <Text style={[styles.rowText, notFound ? styles.notFound : null]}>{text}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'relative' },
  raised: { zIndex: 20, elevation: 20 },
  overlay: {
    position: 'absolute',
    left: 0,
    backgroundColor: 'white',
    elevation: 4,
    shadowColor: 'black',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    borderRadius: 2,
    paddingVertical: 4,
    zIndex: 20,
  },
  row: { minHeight: 40, justifyContent: 'center', paddingHorizontal: 16 },
  rowText: { fontSize: 12, color: 'black' },
  notFound: { color: '#616161' },
});
