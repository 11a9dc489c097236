/*
 * Shows one outbox record with its photo, status and details, and offers the actions its status
 * allows. Deleting and choosing between changed values go through enrolledActions and close the
 * view when they succeed; a failure shows a toast and leaves it open. Editing and correcting only
 * pass the record to onEdit. The record comes in as a prop and is not changed here, while the full
 * photo is opened and released by a hook tied to the student's id.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { fixableInForm } from '@/functions/correction_plan';
import { dateFormat } from '@/functions/date_format';
import type { OutboxEntry } from '@/services/outbox/outbox_store';
import {
  deleteQuestion,
  sentCannotChange,
  statusDetail,
  statusLabel,
} from '@/functions/enrolled_status_text';
import { storedDay } from '@/functions/stored_date';
import { storedValue } from '@/functions/student_document';
import { shownFields, type ShownRow } from '@/functions/student_fields';
import { controlMaxWidth } from '@/widget/brand_button';
import type { Confirmation } from '@/widget/confirm_dialog';
import { materialIcon } from '@/widget/field_look';
import { ChangedElsewhereChoice } from '@/widget/changed_elsewhere';
import { showFailure } from '@/widget/toasts';
import { failureText } from '@/services/failure_text';

import { statusColours, Thumbnail } from './enrolled_row';
import { enrolledActions } from './enrolled_source';
import { SendNowButton } from './send_now_button';

type Props = {
  student: OutboxEntry;
  ask: (question: Confirmation) => Promise<boolean>;
  onClose: () => void;
  /** Takes a refused student, or a sent one to correct, into the form. */
  onEdit: (student: OutboxEntry) => void;
  /** Whether a sent student may be corrected from here: the clerk is signed in. */
  mayCorrect: boolean;
};

const photoSize = 180;

/**
 * Text that cannot be read as a day is shown as it was stored, so an odd value stays visible to
 * the clerk.
 */
const dayText = (stored: string) => {
  const day = storedDay(stored);
  return day ? dateFormat(day) : stored;
};

/** A detail as the view writes it: a date as "05 March 2015". */
function shownText(student: OutboxEntry, field: ShownRow): string {
  const value = String(storedValue(student.document, field));
  return field.stored.as === 'date' ? dayText(value) : value;
}

/**
 * Hours and minutes are the device's local time, padded to two digits: five past nine in the
 * morning gives "09:05".
 */
const enteredText = (epochMs: number) => {
  const at = new Date(epochMs);
  const time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  return `${dateFormat(at)}, ${time}`;
};

/** One student, read-only, with what can still be done with it from this phone. */
export function EnrolledStudentView({ student, ask, onClose, onEdit, mayCorrect }: Props) {
  // Null at first, so the card starts with the thumbnail and changes to the full photo once it has
  // been opened.
  const photo = useLocalPhoto(student);
  const { document } = student;
  const detail = statusDetail(student);
  const colours = statusColours[student.status];

  const remove = async () => {
    const confirmed = await ask({
      title: `Delete ${document.student_name}?`,
      text: deleteQuestion(student),
      confirmLabel: 'Delete',
      destructive: true,
    });
    if (!confirmed) return;
    try {
      // The status may have changed while the question was open, so the store has the last word:
      // false means the student is being sent, and the view stays open.
      if (await enrolledActions.remove(student.id)) onClose();
      else showFailure('This student is being sent right now. Try again once it is done.');
    } catch (error) {
      showFailure(`Not deleted: ${failureText(error)}`);
    }
  };

  // Closes also when the choice left nothing to change and the record was removed from the phone,
  // since there is then nothing left to show.
  const choose = async (keep: ReadonlySet<string>) => {
    try {
      await enrolledActions.chooseValues(student, keep);
      onClose();
    } catch (error) {
      showFailure(`Not kept: ${failureText(error)}`);
    }
  };

  // The labels serve as React keys below, and 'Student id' also selects the test id, so each label
  // has to be unique.
  const rows: [string, string][] = [
    // The name heads the card.
    ...shownFields
      .filter((field) => field.name !== 'student_name')
      .map((field): [string, string] => [field.shown.label, shownText(student, field)]),
    ['Entered', enteredText(student.enteredAt)],
    ['Student id', student.id],
  ];

  // Correct needs a sent record that is not itself a correction, and a clerk who may correct. Edit
  // goes by fixableInForm, and asks for that same permission only when the record is a correction,
  // so a new student can be fixed without it. Delete is limited to waiting and refused records.
  return (
    <ScrollView testID="enrolled-student" contentContainerStyle={styles.column}>
      <View style={styles.top}>
        <Button
          testID="student-back"
          icon={materialIcon('arrow-back')}
          onPress={onClose}
          style={styles.back}
        >
          All students
        </Button>
      </View>
      <View style={styles.card}>
        <Thumbnail uri={photo ?? student.thumbnail} size={photoSize} />
        <Text variant="headlineSmall" testID="student-name" style={styles.name}>
          {document.student_name}
        </Text>
        <View style={[styles.status, { backgroundColor: colours.background }]}>
          <Text variant="labelLarge" style={{ color: colours.text }} testID="student-status">
            {statusLabel(student)}
          </Text>
        </View>
        {detail ? (
          <Text variant="bodyMedium" style={{ color: colours.text }} testID="student-reason">
            {detail}
          </Text>
        ) : null}
        {student.correction?.changedElsewhere && student.status === 'refused' ? (
          <ChangedElsewhereChoice
            members={student.correction.changedElsewhere.members}
            onChoose={(keep) => void choose(keep)}
          />
        ) : null}
        <View style={styles.actions}>
          {student.status === 'waiting' ? <SendNowButton testID="student-send-now" /> : null}
          {student.status === 'sent' && !student.correction && mayCorrect ? (
            <Button
              testID="student-correct"
              mode="contained"
              icon={materialIcon('edit')}
              onPress={() => onEdit(student)}
            >
              Correct
            </Button>
          ) : null}
          {fixableInForm(student) && (mayCorrect || !student.correction) ? (
            <Button
              testID="student-edit"
              mode="contained"
              icon={materialIcon('edit')}
              onPress={() => onEdit(student)}
            >
              Edit
            </Button>
          ) : null}
          {student.status === 'waiting' || student.status === 'refused' ? (
            <Button
              testID="student-delete"
              mode="outlined"
              icon={materialIcon('delete')}
              textColor="#b3261e"
              onPress={() => void remove()}
            >
              Delete
            </Button>
          ) : null}
        </View>
        {student.status === 'sent' && !mayCorrect ? (
          <Text variant="bodyMedium" testID="student-sent-note" style={styles.note}>
            {sentCannotChange}
          </Text>
        ) : null}
        {student.status === 'sending' ? (
          <Text variant="bodyMedium" style={styles.note}>
            Being sent right now.
          </Text>
        ) : null}
      </View>
      <View style={styles.card}>
        {rows.map(([label, value]) => (
          <View key={label} style={styles.field}>
            <Text variant="labelMedium" style={styles.label}>
              {label}
            </Text>
            <Text
              variant="bodyLarge"
              selectable
              testID={label === 'Student id' ? 'student-id' : undefined}
            >
              {value}
            </Text>
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * The full photo kept on the phone for a student not yet sent, as a local address; null
 * once it is sent (only the thumbnail is kept then) or while it is being read.
 */
function useLocalPhoto(student: OutboxEntry): string | null {
  const [uri, setUri] = useState<string | null>(null);
  // The effect depends on this boolean and not on the status itself, so going from waiting to
  // sending keeps the open photo, while becoming sent runs the cleanup and releases it.
  const keepsPhoto = student.status !== 'sent';
  useEffect(() => {
    if (!keepsPhoto) return;
    let live = true;
    // Does nothing until a handle has arrived, so the cleanup can call it at any moment.
    let release = () => {};
    enrolledActions.openPhoto(student.id).then(
      (handle) => {
        if (!handle) return;
        // The photo arrived after the cleanup had run, which found nothing to release, so the
        // handle must be released here or it would stay open.
        if (!live) return handle.release();
        release = () => handle.release();
        setUri(handle.uri);
      },
      () => {},
    );
    // Runs when the student changes, once it is sent, and on unmount. Clearing the address keeps a
    // released photo, or the previous student's, from being shown while the next one opens. If
    // opening fails, the address stays null and the thumbnail remains.
    return () => {
      live = false;
      release();
      setUri(null);
    };
  }, [student.id, keepsPhoto]);
  return uri;
}

const styles = StyleSheet.create({
  column: {
    width: '100%',
    maxWidth: controlMaxWidth,
    alignSelf: 'center',
    padding: 8,
    gap: 8,
    paddingBottom: 32,
  },
  top: { flexDirection: 'row' },
  back: { alignSelf: 'flex-start' },
  card: {
    backgroundColor: '#ffffff',
    borderRadius: 12,
    padding: 16,
    gap: 8,
    alignItems: 'center',
  },
  name: { textAlign: 'center' },
  status: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 4 },
  actions: { flexDirection: 'row', gap: 8, flexWrap: 'wrap', justifyContent: 'center' },
  note: { textAlign: 'center', color: '#424242' },
  field: { alignSelf: 'stretch' },
  label: { color: '#757575' },
});
