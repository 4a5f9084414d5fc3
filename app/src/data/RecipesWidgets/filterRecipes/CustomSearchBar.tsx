import { MaterialIcons } from '../../../widgets/icons/Icon';
import { NO_FOCUS_RING } from '../../../widgets/focusRing';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import type { TextEditingController } from '../../../pages/WeeklyMealsPageState';

export const SEARCH_DEBOUNCE_MILLIS = 200;

export interface CustomSearchBarProps {
  controller: TextEditingController;
  onSearch: () => void;
}

/** The search field: a query goes out only after a 200 ms pause in the typing. */
export function CustomSearchBar({ controller, onSearch }: CustomSearchBarProps): React.JSX.Element {
  const [text, setText] = useState(controller.text);
  const [focused, setFocused] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const search = useRef(onSearch);
  search.current = onSearch;

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  // The page can empty the box too ("Clear search"): the field shows what the controller holds.
  useEffect(() => controller.addListener(() => setText(controller.text)), [controller]);

  const onChangeText = (next: string): void => {
    setText(next);
    controller.text = next;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      search.current();
    }, SEARCH_DEBOUNCE_MILLIS);
  };

  return (
    <View style={[styles.box, focused ? styles.focused : null]}>
      <MaterialIcons name="search" size={20} color="purple" />
      <TextInput
        style={[styles.input, NO_FOCUS_RING]}
        value={text}
        onChangeText={onChangeText}
        placeholder="Search..."
        placeholderTextColor="rgba(128,128,128,0.6)"
        accessibilityLabel="Search Field"
        clearButtonMode="never"
        autoCorrect={false}
        returnKeyType="search"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 38,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
    borderWidth: 1,
    borderColor: 'purple',
    borderRadius: 6,
    paddingHorizontal: 8,
  },
  // The box's own border shows the focus: the browser's focus ring inside it would draw a second one.
  focused: { borderWidth: 2, paddingHorizontal: 7 },
  input: { flex: 1, fontSize: 16, marginLeft: 6, height: '100%', paddingVertical: 0 },
});
