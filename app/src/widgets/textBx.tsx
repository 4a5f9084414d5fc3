/*
 * Maps a flat set of text props onto the style of a line-limited text. Weight and style fall back
 * to "normal", and without an alignment the style carries no alignment key at all, so nothing is
 * overridden with undefined.
 */
import React from 'react';
import { type TextStyle } from 'react-native';
import { ClampedText } from './ClampedText';

export interface TextBxProps {
  text: string;
  size: number;
  color: string;
  maxLines: number;
  fontWeight?: TextStyle['fontWeight'];
  fontStyle?: TextStyle['fontStyle'];
  align?: TextStyle['textAlign'];
}

/** One line-limited run of text in one style; an overflow ends with an ellipsis. */
export function TextBx(props: TextBxProps): React.JSX.Element {
  return (
    <ClampedText
      numberOfLines={props.maxLines}
      style={{
        fontSize: props.size,
        color: props.color,
        fontWeight: props.fontWeight ?? 'normal',
        fontStyle: props.fontStyle ?? 'normal',
        ...(props.align ? { textAlign: props.align } : null),
      }}
    >
      {props.text}
    </ClampedText>
  );
}
