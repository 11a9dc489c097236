import { useAtom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Searchbar, SegmentedButtons, Text } from 'react-native-paper';

import { classlist } from '@/constants/commons';
import { csvFileName, enrolledCsv } from '@/functions/enrolled_csv';
import { filterEnrolled, type StatusFilter } from '@/functions/enrolled_filter';
import type { StudentRow } from '@/services/outbox/outbox_store';
import { clearHistoryQuestion, emptyListText } from '@/functions/enrolled_status_text';
import { csvShare } from '@/services/csv_share';
import { controlMaxWidth } from '@/widget/brand_button';
import { materialIcon } from '@/widget/field_look';
import { PickerField } from '@/widget/picker_field';
import { showFailure, showSuccess } from '@/widget/toasts';
import { useConfirmation } from '@/widget/use_confirmation';
import { failureText } from '@/services/failure_text';

import { enrolledFilter, openedStudentId } from './enrolled_cells';
import { EnrolledRow, rowHeight } from './enrolled_row';
import { enrolledActions } from './enrolled_source';
import { EnrolledStudentView } from './enrolled_student_view';
import { enrolledPageTitle } from './enrolled_title';
import { KeptTimePicker } from './kept_time_picker';
import { useOpenedStudent } from './opened_student';
import { keepFollowingRows, phoneCounts, phoneStudents } from './phone_students';
import { rowThumbnails } from './row_thumbnails';
import { sessionState } from './session_cells';
import { refusedToEdit } from './refused_edit';
import { SendNowButton } from './send_now_button';

const allClasses = 'All classes';
const classOptions = [allClasses, ...classlist];
const statusButtons: { value: StatusFilter | 'all'; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'sent', label: 'Sent' },
  { value: 'waiting', label: 'Waiting' },
  { value: 'refused', label: 'Refused' },
];

type Props = {
  /** Shows the add-student page, where a refused student being edited now waits. */
  onShowForm: () => void;
};

/** Every student enrolled on this phone, sent or not: search, filters, export, history. */
export function EnrolledStudents({ onShowForm }: Props) {
  const setRefusedToEdit = useSetAtom(refusedToEdit);
  // The newest rows come first, then every row (`loaded`).
  const { value: students, loaded, failure } = useAtomValue(phoneStudents);
  const { value: counts } = useAtomValue(phoneCounts);
  const signedIn = useAtomValue(sessionState).account !== null;
  const [filter, setFilter] = useAtom(enrolledFilter);
  const [openedId, setOpenedId] = useAtom(openedStudentId);
  // Typing stays quick: the list follows the filter when the phone has time for it.
  const deferredFilter = useDeferredValue(filter);
  const shown = useMemo(() => filterEnrolled(students, deferredFilter), [students, deferredFilter]);
  // From the rows: the store does not count its history (that would read all of it).
  const sentCount = useMemo(
    () => (loaded ? students.filter((student) => student.status === 'sent').length : 0),
    [students, loaded],
  );
  const anyUnsent = counts.waiting + counts.sending > 0;
  const confirmation = useConfirmation();
  const [exporting, setExporting] = useState(false);
  const [clearing, setClearing] = useState(false);
  useEffect(() => rowThumbnails.forget, []);
  const cells = useStore();
  useEffect(() => keepFollowingRows(cells), [cells]);

  const open = useCallback((id: string) => setOpenedId(id), [setOpenedId]);
  const opened = useOpenedStudent(openedId);

  const exportCsv = async () => {
    setExporting(true);
    try {
      const students = await enrolledActions.wholeOf(shown);
      await csvShare.shareCsv(csvFileName(new Date()), enrolledCsv(students));
    } catch (error) {
      showFailure(`Export failed: ${failureText(error)}`);
    } finally {
      setExporting(false);
    }
  };

  const clearHistory = async () => {
    const confirmed = await confirmation.ask({
      title: 'Clear history?',
      text: clearHistoryQuestion(sentCount),
      confirmLabel: 'Clear history',
      destructive: true,
    });
    if (!confirmed) return;
    setClearing(true);
    try {
      await enrolledActions.clearHistory();
      showSuccess('History cleared from this phone');
    } catch (error) {
      showFailure(`History not cleared: ${failureText(error)}`);
    } finally {
      setClearing(false);
    }
  };

  return (
    <View style={styles.page}>
      {opened ? (
        <EnrolledStudentView
          student={opened}
          ask={confirmation.ask}
          onClose={() => setOpenedId(null)}
          mayCorrect={signedIn}
          onEdit={(student) => {
            setRefusedToEdit(student);
            setOpenedId(null);
            onShowForm();
          }}
        />
      ) : null}
      <View style={[styles.listPage, opened ? styles.hidden : null]}>
        <View style={styles.header}>
          <Text variant="titleLarge">{enrolledPageTitle}</Text>
          <Text variant="bodyMedium" testID="enrolled-count" style={styles.count}>
            {loaded ? countText(shown.length, students.length) : 'Reading…'}
          </Text>
        </View>
        <View style={styles.controls}>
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
            buttons={statusButtons.map((button) => ({
              ...button,
              testID: `enrolled-status-${button.value}`,
            }))}
          />
          <View style={styles.actions}>
            {anyUnsent ? <SendNowButton testID="enrolled-send-now" /> : null}
            <Button
              testID="enrolled-export"
              mode="contained-tonal"
              icon={materialIcon('file-download')}
              disabled={exporting || !loaded || shown.length === 0}
              onPress={() => void exportCsv()}
            >
              Export CSV
            </Button>
            <Button
              testID="enrolled-clear"
              mode="text"
              icon={materialIcon('delete-sweep')}
              disabled={sentCount === 0 || clearing}
              loading={clearing}
              onPress={() => void clearHistory()}
            >
              Clear history
            </Button>
          </View>
          <KeptTimePicker />
          {failure ? (
            <Text variant="bodyMedium" style={styles.failure}>
              The students on this phone could not be read: {failure}
            </Text>
          ) : null}
        </View>
        <FlatList
          testID="enrolled-list"
          data={shown}
          keyExtractor={keyOf}
          renderItem={({ item }) => <EnrolledRow student={item} onOpen={open} />}
          getItemLayout={layoutOf}
          ItemSeparatorComponent={Separator}
          initialNumToRender={12}
          maxToRenderPerBatch={12}
          windowSize={7}
          removeClippedSubviews
          contentContainerStyle={styles.listContent}
          style={styles.list}
          ListEmptyComponent={
            loaded ? (
              <Text variant="bodyMedium" style={styles.empty} testID="enrolled-empty">
                {emptyListText(students, deferredFilter)}
              </Text>
            ) : null
          }
        />
      </View>
      {confirmation.element}
    </View>
  );
}

function countText(shown: number, all: number): string {
  const students = all === 1 ? '1 student' : `${all} students`;
  return shown === all ? students : `${shown} of ${students}`;
}

const separatorHeight = StyleSheet.hairlineWidth;
const keyOf = (student: StudentRow) => student.id;
const layoutOf = (_: ArrayLike<StudentRow> | null | undefined, index: number) => ({
  length: rowHeight + separatorHeight,
  offset: (rowHeight + separatorHeight) * index,
  index,
});

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#eeeeee' },
  listPage: { flex: 1 },
  hidden: { display: 'none' },
  header: {
    backgroundColor: '#ffffff',
    paddingVertical: 12,
    alignItems: 'center',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.12)',
  },
  count: { color: '#616161' },
  controls: {
    width: '100%',
    maxWidth: controlMaxWidth,
    alignSelf: 'center',
    gap: 8,
    padding: 8,
  },
  search: { backgroundColor: '#ffffff' },
  actions: { flexDirection: 'row', justifyContent: 'space-between', flexWrap: 'wrap' },
  failure: { color: '#b3261e' },
  list: { flex: 1 },
  listContent: { width: '100%', maxWidth: controlMaxWidth, alignSelf: 'center' },
  separator: { height: separatorHeight, backgroundColor: '#e0e0e0' },
  empty: { textAlign: 'center', padding: 24, color: '#616161' },
});
