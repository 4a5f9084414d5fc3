import React, { useState } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';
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
  onFocus?: () => void;
  onBlur?: () => void;
  inputRef?: React.Ref<TextInput>;
  style?: TextInputProps['style'];
}

/** A filled white text field whose outline and hint turn red when its value was missing. */
export function CustomTextField({
  controller,
  hintText,
  error,
  numeric = false,
  lines = 1,
  onFocus,
  onBlur,
  inputRef,
  style,
}: CustomTextFieldProps): React.JSX.Element {
  const text = useControllerText(controller);
  const [focused, setFocused] = useState(false);
  const maxLines = lines > 0 ? lines : 1;
  const multiline = !numeric && maxLines >= 2;
  const marked = error && !focused;
  return (
    <TextInput
      ref={inputRef}
      value={text}
      placeholder={hintText}
      placeholderTextColor={error ? 'red' : 'black'}
      accessibilityLabel={hintText}
      onChangeText={(next) => {
        controller.text = numeric ? filterNumeric(controller.text, next) : next;
      }}
      keyboardType={numeric ? 'decimal-pad' : 'default'}
      inputMode={numeric ? 'decimal' : 'text'}
      multiline={multiline}
      numberOfLines={multiline ? maxLines : 1}
      // The action key of a multi-line field starts a new line instead of leaving the field.
      submitBehavior={multiline ? 'newline' : 'blurAndSubmit'}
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
        multiline ? { minHeight: 20 * maxLines + 24, textAlignVertical: 'top' } : null,
        marked ? styles.marked : null,
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    backgroundColor: 'white',
    fontSize: 14,
    color: 'black',
    minHeight: 48,
    paddingHorizontal: 12,
    paddingVertical: 12,
    borderRadius: 4,
    borderWidth: 0.7,
    borderColor: 'transparent',
  },
  marked: { borderColor: 'red' },
});
