import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useContentWidth } from '../../../widgets/contentWidth';
import type { TextEditingController } from '../../../pages/WeeklyMealsPageState';
import { CustomDropdown } from './custom_dropdown';
import { CustomSearchBar } from './CustomSearchBar';
import { SafeForEveryoneChip } from './SafeForEveryoneChip';
import { recipesInset } from '../SectionHeading';

export interface HorizontalDropdownsProps {
  selectedCategory: string;
  selectedTime: string;
  selectedPref: string;
  categoryOptions: readonly string[];
  timeOptions: readonly string[];
  prefOptions: readonly string[];
  onCategoryChanged: (value: string) => void;
  onTimeChanged: (value: string) => void;
  onPrefChanged: (value: string) => void;
  searchController: TextEditingController;
  onSearch: () => void;
  /** The "Safe for everyone" chip; left out when not given (signed out, there is no family to suit). */
  safeForEveryone?: { selected: boolean; onChanged: (selected: boolean) => void };
}

/** From this width the search field and the three filters share one row. */
export const ONE_ROW_WIDTH = 600;

/** How a time option reads: the placeholder as it is, a number of minutes as a limit. */
export function timeLabel(option: string): string {
  return /^\d+$/.test(option) ? `Under ${option} min` : option;
}

/**
 * The filter bar: the search field and the three filters. On a phone the filters sit in a row
 * of their own under the field, sharing its width, so none of them starts off the screen.
 */
export function HorizontalDropdowns(props: HorizontalDropdownsProps): React.JSX.Element {
  const width = useContentWidth();
  const oneRow = width >= ONE_ROW_WIDTH;
  const filters = (
    <View style={[styles.filters, oneRow ? null : styles.filtersBelow]} testID="filter-row">
      <View style={oneRow ? null : styles.share}>
        <CustomDropdown
          value={props.selectedCategory}
          options={props.categoryOptions}
          onChanged={props.onCategoryChanged}
        />
      </View>
      <View style={oneRow ? null : styles.share}>
        <CustomDropdown
          value={props.selectedTime}
          options={props.timeOptions}
          onChanged={props.onTimeChanged}
          labelOf={timeLabel}
        />
      </View>
      <View style={oneRow ? null : styles.share}>
        <CustomDropdown value={props.selectedPref} options={props.prefOptions} onChanged={props.onPrefChanged} />
      </View>
    </View>
  );
  const safe = props.safeForEveryone;
  const chip = safe ? (
    <View style={oneRow ? null : styles.chipBelow}>
      <SafeForEveryoneChip selected={safe.selected} onChanged={safe.onChanged} />
    </View>
  ) : null;
  return (
    <View
      style={[styles.bar, { marginHorizontal: recipesInset(width) }, oneRow ? styles.oneRow : null]}
      testID="filter-bar"
    >
      <View style={oneRow ? styles.searchInRow : null}>
        <CustomSearchBar controller={props.searchController} onSearch={props.onSearch} />
      </View>
      {filters}
      {chip}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { marginVertical: 12 },
  oneRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  searchInRow: { flex: 1, minWidth: 240, maxWidth: 480 },
  filters: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  filtersBelow: { marginTop: 8 },
  share: { flex: 1, minWidth: 0 },
  chipBelow: { marginTop: 8 },
});
