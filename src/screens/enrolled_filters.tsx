import { memo } from 'react';
import { SegmentedButtons, Searchbar } from 'react-native-paper';
import { StyleSheet } from 'react-native';

import { classlist } from '@/constants/commons';
import type { EnrolledFilter, StatusFilter } from '@/functions/enrolled_filter';
import { materialIcon } from '@/widget/field_look';
import { PickerField } from '@/widget/picker_field';

/**
 * Choosing this option stores null as the class, and a null class is shown as this option.
 */
const allClasses = 'All classes';
const classOptions = [allClasses, ...classlist];
const statusButtons = (
  [
    { value: 'all', label: 'All' },
    { value: 'sent', label: 'Sent' },
    { value: 'waiting', label: 'Waiting' },
    { value: 'refused', label: 'Refused' },
  ] satisfies { value: StatusFilter | 'all'; label: string }[]
).map((button) => ({ ...button, testID: `enrolled-status-${button.value}` }));

type Props = {
  filter: EnrolledFilter;
  /**
   * Keep this function's identity stable between the parent's renders, or memo draws the fields
   * again each time.
   */
  setFilter: (update: (last: EnrolledFilter) => EnrolledFilter) => void;
};

/**
 * The list's search, class and status filters. Drawn again only when the filter changes,
 * not when the rows do: its fields are the page's dearest part to draw.
 */
export const EnrolledFilters = memo(function EnrolledFilters({ filter, setFilter }: Props) {
  return (
    <>
      <Searchbar
        testID="enrolled-search"
        placeholder="Search by name"
        value={filter.search}
        onChangeText={(search) => setFilter((last) => ({ ...last, search }))}
        icon={materialIcon('search')}
        clearIcon={materialIcon('close')}
        style={styles.search}
        autoCorrect={false}
        autoCapitalize="none"
      />
      <PickerField
        testID="enrolled-class-filter"
        label="Class"
        icon="class"
        options={classOptions}
        value={filter.className ?? allClasses}
        onChoose={(option) =>
          setFilter((last) => ({ ...last, className: option === allClasses ? null : option }))
        }
      />
      <SegmentedButtons
        value={filter.status ?? 'all'}
        onValueChange={(value) =>
          setFilter((last) => ({
            ...last,
            status: value === 'all' ? null : (value as StatusFilter),
          }))
        }
        buttons={statusButtons}
      />
    </>
  );
});

const styles = StyleSheet.create({
  search: { backgroundColor: '#ffffff' },
});
