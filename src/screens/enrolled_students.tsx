/*
 * Shows the students kept on this phone as a list that can be searched, exported and cleared of
 * sent ones, with one student opened in its place. Rows, counts, the filter and the opened id live
 * in shared atoms; only passing states, such as a running export, belong to the component. The
 * filter reaches the list through a deferred copy, and the rows it leaves feed the list, the count
 * and the export alike. Opening a row sets the id, and the list is hidden once that student has
 * been read from the store. Clearing here and the opened student's view ask through the same
 * confirmation, drawn last.
 */
import { useAtom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { csvFileName, enrolledCsv } from '@/functions/enrolled_csv';
import { filterEnrolled } from '@/functions/enrolled_filter';
import type { StudentRow } from '@/services/outbox/outbox_store';
import { clearHistoryQuestion, emptyListText } from '@/functions/enrolled_status_text';
import { csvShare } from '@/services/csv_share';
import { AfterFirstPaint } from '@/widget/after_first_paint';
import { controlMaxWidth } from '@/widget/brand_button';
import { materialIcon } from '@/widget/field_look';
import { showFailure, showSuccess } from '@/widget/toasts';
import { useConfirmation } from '@/widget/use_confirmation';
import { failureText } from '@/services/failure_text';

import { enrolledFilter, openedStudentId } from './enrolled_cells';
import { EnrolledFilters } from './enrolled_filters';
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
  // Filters again only when the rows or the deferred filter change, so a render for another
  // reason, such as an export starting, keeps the same array and the list has nothing new to
  // compare.
  const shown = useMemo(() => filterEnrolled(students, deferredFilter), [students, deferredFilter]);
  // From the rows: the store does not count its history (that would read all of it).
  const sentCount = useMemo(
    () => (loaded ? students.filter((student) => student.status === 'sent').length : 0),
    [students, loaded],
  );
  // Students being sent count too, so the button stays while the last ones are on their way: 0
  // waiting and 1 sending still shows it. Refused ones don't, as sending again is not offered for
  // them here.
  const anyUnsent = counts.waiting + counts.sending > 0;
  const confirmation = useConfirmation();
  const [exporting, setExporting] = useState(false);
  const [clearing, setClearing] = useState(false);
  // Nothing happens on mount: the effect hands forget to React as its cleanup, so the thumbnails
  // are dropped when the page goes away.
  useEffect(() => rowThumbnails.forget, []);
  const cells = useStore();
  // What keepFollowingRows returns becomes the cleanup, so the following lasts as long as this
  // page is mounted with this jotai store.
  useEffect(() => keepFollowingRows(cells), [cells]);

  // False until the controls are drawn. Until then their area keeps a reserved minimum height;
  // afterwards it takes its natural one and can shrink or grow with its content.
  const [controlsShown, setControlsShown] = useState(false);
  const showControls = useCallback(() => setControlsShown(true), []);
  const open = useCallback((id: string) => setOpenedId(id), [setOpenedId]);
  // Depends only on open, which is itself stable, so the list gets the same function at each
  // render and does not redraw its rows for a new one.
  const renderRow = useCallback(
    ({ item }: { item: StudentRow }) => <EnrolledRow student={item} onOpen={open} />,
    [open],
  );
  // Null until the entry has been read, so the list stays in view during the read instead of
  // giving way to an empty page.
  const opened = useOpenedStudent(openedId);

  const exportCsv = async () => {
    setExporting(true);
    try {
      // The list holds only short rows, so the whole students are fetched for the file. It starts
      // from the rows shown, so the filter applies and their order is kept. A failure in reading,
      // writing or sharing ends in the one toast below, and the button is freed either way.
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
    // The busy state starts only after the answer, so the button does not spin while the question
    // is open. Clearing takes no list: it covers every sent student whatever the filter, which is
    // why the question counts all of them and not those shown.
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
            // The student is handed over before the form is shown, so the form finds it waiting.
            // Closing it here brings the list back for the next visit.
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
        <View
          style={[styles.controls, controlsShown ? null : { minHeight: controlsHeight.reserved }]}
        >
          {/* Drawn after the first frame, giving way to the rows: they take the longest to draw. */}
          <AfterFirstPaint onShown={showControls}>
            <View style={styles.controlsInner} onLayout={controlsHeight.measured}>
              <EnrolledFilters filter={filter} setFilter={setFilter} />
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
            </View>
          </AfterFirstPaint>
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
          renderItem={renderRow}
          getItemLayout={layoutOf}
          ItemSeparatorComponent={Separator}
          // A phone's screen below the controls holds about six rows; the rest follow.
          initialNumToRender={8}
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

/**
 * The height the controls take, kept free while they are drawn after the rows so that the
 * rows do not move: as measured last on this page, at first as on a phone's screen.
 */
const controlsHeight = {
  reserved: 352,
  // Adds the padding above and below, as the reserved height is set on the outer, padded view: a
  // measured 336 gives 336 + 2 × 8 = 352. Writing to this object draws nothing again; the value
  // serves the next time the page opens, and lasts until the app restarts.
  measured: (event: LayoutChangeEvent) => {
    controlsHeight.reserved = event.nativeEvent.layout.height + 2 * controlsPadding;
  },
};

/**
 * Names the total alone when nothing is filtered out: (5, 5) gives "5 students", (1, 5) gives "1
 * of 5 students" and (0, 1) gives "0 of 1 student". The word follows the total, not the number
 * shown.
 */
function countText(shown: number, all: number): string {
  const students = all === 1 ? '1 student' : `${all} students`;
  return shown === all ? students : `${shown} of ${students}`;
}

/**
 * Used for both the drawn separator and the offsets in layoutOf; the two must stay equal or the
 * error adds up with each row.
 */
const separatorHeight = StyleSheet.hairlineWidth;
const controlsPadding = 8;
const keyOf = (student: StudentRow) => student.id;
/**
 * Lets the list place any row without measuring it: row 3 starts at 3 × (rowHeight +
 * separatorHeight). This holds only while each row is exactly rowHeight tall and nothing stands
 * above the first one; a list header or top padding would have to be added to the offset.
 */
const layoutOf = (_: ArrayLike<StudentRow> | null | undefined, index: number) => ({
  length: rowHeight + separatorHeight,
  offset: (rowHeight + separatorHeight) * index,
  index,
});

function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The hidden style takes the list page off the screen without unmounting it, so its state is still
 * there when the opened student is closed.
 */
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
    padding: controlsPadding,
  },
  controlsInner: { gap: 8 },
  actions: { flexDirection: 'row', justifyContent: 'space-between', flexWrap: 'wrap' },
  failure: { color: '#b3261e' },
  list: { flex: 1 },
  listContent: { width: '100%', maxWidth: controlMaxWidth, alignSelf: 'center' },
  separator: { height: separatorHeight, backgroundColor: '#e0e0e0' },
  empty: { textAlign: 'center', padding: 24, color: '#616161' },
});
