import { MaterialIcons } from '../../widgets/icons/Icon';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { platform } from '../../platform';
import { log } from '../../platform/log';

/**
 * Activation and release must pass the same tag to refer to the same request.
 */
const TAG = 'recipe-view';

function report(error: unknown): void {
  log('Keep screen awake - failed: ', String(error));
}

/** Keeps the screen on while cooking; off again when tapped or when the view closes. */
export function KeepScreenAliveButton(): React.JSX.Element {
  const [on, setOn] = useState(false);
  const onRef = useRef(false);
  useEffect(
    () => () => {
      if (onRef.current) platform().keepAwake.deactivate(TAG).catch(report);
    },
    [],
  );
  const toggle = () => {
    const next = !onRef.current;
    onRef.current = next;
    setOn(next);
    (next ? platform().keepAwake.activate(TAG) : platform().keepAwake.deactivate(TAG)).catch(report);
  };
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel="Keep screen on"
      accessibilityState={{ checked: on }}
      aria-checked={on}
      onPress={toggle}
      style={styles.button}
    >
      {/* A lamp, lit while the screen is kept on: an eye read as "hide" or "show". */}
      <MaterialIcons name={on ? 'lightbulb' : 'lightbulb-outline'} size={24} color={on ? 'purple' : 'black'} />
      <Text style={styles.caption} numberOfLines={1}>
        Keep screen on
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', paddingHorizontal: 6, paddingTop: 8, flexShrink: 0 },
  caption: { fontSize: 11, color: 'black', textAlign: 'center' },
});
