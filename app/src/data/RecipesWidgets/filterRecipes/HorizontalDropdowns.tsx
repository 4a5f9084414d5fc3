import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { TextEditingController } from '../../../WeeklyMealsPageState';
import { CustomDropdown } from './custom_dropdown';
import { CustomSearchBar } from './CustomSearchBar';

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
}

/** The filter bar: the search field and the three filters, in a strip that scrolls sideways. */
export function HorizontalDropdowns(props: HorizontalDropdownsProps): React.JSX.Element {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.content}
    >
      <View style={styles.first}>
        <View style={styles.search}>
          <CustomSearchBar controller={props.searchController} onSearch={props.onSearch} />
        </View>
        <CustomDropdown
          value={props.selectedCategory}
          options={props.categoryOptions}
          onChanged={props.onCategoryChanged}
        />
      </View>
      <View style={styles.item}>
        <CustomDropdown value={props.selectedTime} options={props.timeOptions} onChanged={props.onTimeChanged} />
      </View>
      <View style={styles.item}>
        <CustomDropdown value={props.selectedPref} options={props.prefOptions} onChanged={props.onPrefChanged} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { height: 40, marginVertical: 12, flexGrow: 0 },
  content: { alignItems: 'center', paddingRight: 8 },
  first: { flexDirection: 'row', alignItems: 'center' },
  search: { width: 240, marginHorizontal: 8 },
  item: { marginLeft: 8 },
});
