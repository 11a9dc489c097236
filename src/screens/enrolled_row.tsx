/*
 * Draws one student as a pressable row of fixed height, and holds the thumbnail and status colours
 * that the single-student view uses too. The row takes its wording from the status text functions
 * and its picture from the thumbnail hook, then hands the student's id to onOpen when pressed. It
 * is memoised, so it is drawn again when its props change or its thumbnail hook brings a new
 * picture.
 */
import { memo } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { dateFormat } from '@/functions/date_format';
import type { OutboxStatus, StudentRow } from '@/services/outbox/outbox_store';
import { statusDetail, statusLabel } from '@/functions/enrolled_status_text';
import { MaterialIcon } from '@/widget/material_icon';

import { useRowThumbnail } from './row_thumbnails';

/** Every row has this height, so the list can place any row without measuring. */
export const rowHeight = 76;
const thumbnailSize = 52;

/**
 * Typed as a Record over the statuses, so a status added to the store fails the type check until
 * it has colours here.
 */
export const statusColours: Record<OutboxStatus, { text: string; background: string }> = {
  sent: { text: '#1b5e20', background: '#e8f5e9' },
  waiting: { text: '#8a4b00', background: '#fff3e0' },
  sending: { text: '#0d47a1', background: '#e3f2fd' },
  refused: { text: '#b3261e', background: '#fdecea' },
};

/**
 * onOpen receives the id, so one function can serve all rows; a new closure for each row would
 * defeat the memo.
 */
type Props = { student: StudentRow; onOpen: (id: string) => void };

/** One student of the enrolled list: thumbnail, name, class and day entered, status. */
export const EnrolledRow = memo(function EnrolledRow({ student, onOpen }: Props) {
  const colours = statusColours[student.status];
  // When there is no detail the third line is left out, and the row keeps its height.
  const detail = statusDetail(student);
  const thumbnail = useRowThumbnail(student);
  return (
    <TouchableRipple
      testID="enrolled-row"
      accessibilityRole="button"
      accessibilityLabel={`${student.document.student_name}, ${statusLabel(student)}`}
      onPress={() => onOpen(student.id)}
      style={styles.row}
    >
      <View style={styles.inner}>
        <Thumbnail uri={thumbnail} />
        <View style={styles.text}>
          <Text variant="titleSmall" numberOfLines={1} testID="enrolled-row-name">
            {student.document.student_name}
          </Text>
          <Text variant="bodySmall" numberOfLines={1} style={styles.grey}>
            {student.document.class} · {dateFormat(new Date(student.enteredAt))}
          </Text>
          {detail ? (
            <Text
              variant="bodySmall"
              numberOfLines={1}
              style={{ color: colours.text }}
              testID="enrolled-row-detail"
            >
              {detail}
            </Text>
          ) : null}
        </View>
        <View style={[styles.status, { backgroundColor: colours.background }]}>
          <Text variant="labelMedium" style={{ color: colours.text }} testID="enrolled-row-status">
            {statusLabel(student)}
          </Text>
        </View>
      </View>
    </TouchableRipple>
  );
});

/** The student's small local picture, or a placeholder when there is none. */
export function Thumbnail({ uri, size = thumbnailSize }: { uri: string | null; size?: number }) {
  // The box is the same for picture and placeholder, so a thumbnail that arrives late does not
  // shift the text beside it.
  const box = { width: size, height: size, borderRadius: 8 };
  // An empty address counts as no picture, like null. The icon takes 60% of the box: at the
  // default 52 it is 31.2 wide.
  if (!uri) {
    return (
      <View style={[box, styles.placeholder]}>
        <MaterialIcon name="person" size={size * 0.6} color="#9e9e9e" />
      </View>
    );
  }
  return <Image source={{ uri }} style={box} resizeMode="cover" accessibilityIgnoresInvertColors />;
}

/**
 * In the text column, flex 1 with minWidth 0 lets a long name shrink and be cut to one line
 * instead of pushing the status label out of the row.
 */
const styles = StyleSheet.create({
  row: { height: rowHeight, backgroundColor: '#ffffff', justifyContent: 'center' },
  inner: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 12 },
  text: { flex: 1, minWidth: 0 },
  grey: { color: '#616161' },
  status: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  placeholder: { backgroundColor: '#eeeeee', alignItems: 'center', justifyContent: 'center' },
});
