import { dateFormat } from './date_format';
import type { StudentRow } from '@/services/outbox/outbox_store';
import { normaliseName } from './name_search';
import { storedDate } from './stored_date';

export const enrolAgainLabel = 'Enrol again';
export const cancelLabel = 'Cancel';

/** The calendar part of a stored date text. */
const dayOf = (stored: string) => stored.slice(0, 10);

/** A birth date as the store looks students up by it: "yyyy-MM-dd". */
export const birthDayOf = (birthday: Date) => dayOf(storedDate(birthday));

/** What the check reads of a student: a row of the list is enough. */
type Enrolled = Pick<StudentRow, 'id' | 'normalisedName' | 'enteredAt'> & {
  document: Pick<StudentRow['document'], 'birthday'>;
};

/**
 * The latest student on this phone with the same name (trimmed, case and accents ignored)
 * and the same birth date, or null. `exceptId` leaves out the student being corrected, who
 * is of course already on the phone.
 */
export function findEarlierEnrolment<Student extends Enrolled>(
  students: Iterable<Student>,
  name: string,
  birthday: Date,
  exceptId: string | null = null,
): Student | null {
  const wantedName = normaliseName(name);
  const wantedDay = birthDayOf(birthday);
  let latest: Student | null = null;
  for (const student of students) {
    if (student.id === exceptId) continue;
    if (student.normalisedName !== wantedName || dayOf(student.document.birthday) !== wantedDay) {
      continue;
    }
    if (!latest || student.enteredAt > latest.enteredAt) latest = student;
  }
  return latest;
}

/** "Already enrolled on 12 December 2026. Enrol again?" */
export function duplicateQuestion(earlier: Pick<StudentRow, 'enteredAt'>): string {
  return `Already enrolled on ${dateFormat(new Date(earlier.enteredAt))}. Enrol again?`;
}
