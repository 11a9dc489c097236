import { StyleSheet } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import type { StatusCounts } from '@/services/outbox/outbox_store';
import {
  statusLineText,
  type BackgroundNote,
  type FailingStudent,
  type StudentStatus,
} from '@/services/outbox/status_line';

import { controlMaxWidth } from './brand_button';

export type OutboxStatusProps = {
  /** The phone's students counted by status. */
  counts: StatusCounts;
  note: BackgroundNote | null;
  /** The student a refusal note speaks of, as last read (the note goes once it is not refused). */
  noteStudent: StudentStatus | null;
  /** A waiting student the sender keeps failing on, or null. */
  failing: FailingStudent | null;
  /** What the waiting students wait for, when it is the clerk's session. */
  waitsFor: string | null;
  /** Opens the students still on this phone. */
  onOpen(): void;
};

/** The outbox's one line on the page; a tap opens the students still on this phone. */
export function OutboxStatus({
  counts,
  note,
  noteStudent,
  failing,
  waitsFor,
  onOpen,
}: OutboxStatusProps) {
  const text = statusLineText(counts, note, noteStudent, failing, waitsFor);
  if (!text) return null;
  return (
    <TouchableRipple
      testID="outbox-status"
      accessibilityRole="button"
      accessibilityHint="Shows the students waiting to be sent"
      onPress={onOpen}
      style={styles.line}
    >
      <Text variant="bodyMedium">{text}</Text>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  line: {
    width: '100%',
    maxWidth: controlMaxWidth,
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: '#e3f2fd',
  },
});
