import { NO_FOCUS_RING } from '../../widgets/focusRing';
import React, { useState } from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';
import { type TextFieldController, useControllerText } from './TextFieldController';

const NUMERIC_PREFIX = /^\d*\.?\d*/;

/**
 * What a numeric field keeps of an edit: the leading digits with at most one point. An edit that
 * would only lose text the field already held (a letter or a second point typed in the middle)
 * leaves the field as it was, so typing a wrong key never eats the digits after the caret.
 */
export function filterNumeric(previous: string, next: string): string {
  const kept = (NUMERIC_PREFIX.exec(next) ?? [''])[0];
  if (kept === next) return next;
  const previousValid = (NUMERIC_PREFIX.exec(previous) ?? [''])[0] === previous;
  if (previousValid && next.length >= previous.length && kept.length < previous.length) return previous;
  return kept;
}

export interface CustomTextFieldProps {
  controller: TextFieldController;
  hintText: string;
  error: boolean;
  numeric?: boolean;
  /** At most this many lines; 0 or less counts as 1. */
  lines?: number;
  /**
   * Whether a text would pass the check that set the mark: a marked field whose text now passes
   * shows no mark, so the user sees the fault go the moment it is mended.
   */
  validWhen?: (text: string) => boolean;
  onFocus?: () => void;
  onBlur?: () => void;
  /** The keyboard's action key (Enter) on a one-line field; the field keeps the focus for the next entry. */
  onSubmit?: () => void;
  inputRef?: React.Ref<TextInput>;
  style?: TextInputProps['style'];
}

/**
 * A filled white text field whose outline and hint turn red when its value was missing. Once it
 * holds text its hint stays above the text as a small label, so a filled "4" still says what it is.
 */
export function CustomTextField({
  controller,
  hintText,
  error,
  numeric = false,
  lines = 1,
  validWhen,
  onFocus,
  onBlur,
  onSubmit,
  inputRef,
  style,
}: CustomTextFieldProps): React.JSX.Element {
  const text = useControllerText(controller);
  const [focused, setFocused] = useState(false);
  const maxLines = lines > 0 ? lines : 1;
  const multiline = !numeric && maxLines >= 2;
  const showsError = error && !(validWhen?.(text) ?? false);
  const marked = showsError && !focused;
  const filled = text !== '';
  return (
    <View style={[styles.box, focused ? styles.focused : marked ? styles.marked : null]} testID="text-field-box">
      {filled ? (
        <Text style={[styles.label, showsError ? styles.labelMarked : null]} numberOfLines={1}>
          {hintText.replace(/:\s*$/, '')}
        </Text>
      ) : null}
      <TextInput
        ref={inputRef}
        value={text}
        placeholder={hintText}
        placeholderTextColor={showsError ? 'red' : 'black'}
        accessibilityLabel={hintText}
        onChangeText={(next) => {
          controller.text = numeric ? filterNumeric(controller.text, next) : next;
        }}
        keyboardType={numeric ? 'decimal-pad' : 'default'}
        inputMode={numeric ? 'decimal' : 'text'}
        multiline={multiline}
        numberOfLines={multiline ? maxLines : 1}
        // The action key of a multi-line field starts a new line instead of leaving the field; a
        // field that takes one entry after another keeps the focus for the next.
        submitBehavior={multiline ? 'newline' : onSubmit ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={multiline ? undefined : onSubmit}
        onFocus={() => {
          setFocused(true);
          onFocus?.();
        }}
        onBlur={() => {
          setFocused(false);
          onBlur?.();
        }}
        style={[
          styles.field,
          NO_FOCUS_RING,
          filled ? styles.fieldUnderLabel : null,
          multiline ? { minHeight: 20 * maxLines + (filled ? 16 : 24), textAlignVertical: 'top' } : null,
          style,
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: 'white',
    borderRadius: 4,
    borderWidth: 0.7,
    borderColor: 'transparent',
    minHeight: 48,
    justifyContent: 'center',
  },
  marked: { borderColor: 'red' },
  focused: { borderColor: 'purple' },
  label: { position: 'absolute', top: 4, left: 12, right: 12, fontSize: 11, color: '#616161' },
  labelMarked: { color: 'red' },
  field: {
    fontSize: 14,
    color: 'black',
    minHeight: 46,
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  fieldUnderLabel: { paddingTop: 18, paddingBottom: 6 },
});
