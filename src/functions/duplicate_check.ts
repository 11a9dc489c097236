import { dateFormat } from './date_format';
import type { ListedDocument } from '@/services/backend/document_list_reply';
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
  correction?: object | null;
};

/**
 * The stored text of the birth date as the form stores it (the day at midnight), which the
 * backend's list compares exactly.
 */
export const storedBirthday = (birthday: Date): string =>
  `${dayOf(storedDate(birthday))} 00:00:00.000`;

/** A student enrolled before: its id, and when it was entered (milliseconds since the epoch). */
export type EarlierEnrolment = { id: string; enteredAt: number };

/**
 * The latest student with the same name (trimmed, case and accents ignored) and the same
 * birth date, or null: on this phone, or among `elsewhere`, the backend's documents (those
 * another phone enrolled; one this phone holds counts once, as this phone's). `exceptId`
 * leaves out the student being corrected, who is of course already there.
 */
export function findEarlierEnrolment<Student extends Enrolled>(
  students: Iterable<Student>,
  name: string,
  birthday: Date,
  exceptId: string | null = null,
  elsewhere: readonly ListedDocument[] = [],
): EarlierEnrolment | null {
  const wantedName = normaliseName(name);
  const wantedDay = birthDayOf(birthday);
  const same = (id: string, normalisedName: string, stored: unknown) =>
    id !== exceptId &&
    normalisedName === wantedName &&
    typeof stored === 'string' &&
    dayOf(stored) === wantedDay;
  let latest: EarlierEnrolment | null = null;
  const consider = (candidate: EarlierEnrolment) => {
    if (!latest || candidate.enteredAt > latest.enteredAt) latest = candidate;
  };
  const onPhone = new Set<string>();
  for (const student of students) {
    // A correction still to be sent is no enrolment: its student's own record is there.
    if (student.correction) continue;
    onPhone.add(student.id);
    if (same(student.id, student.normalisedName, student.document.birthday)) consider(student);
  }
  for (const document of elsewhere) {
    if (onPhone.has(document.$id)) continue;
    const { student_name: storedName, $createdAt: createdAt } = document;
    const enteredAt = typeof createdAt === 'string' ? Date.parse(createdAt) : NaN;
    if (typeof storedName !== 'string' || Number.isNaN(enteredAt)) continue;
    if (same(document.$id, normaliseName(storedName), document.birthday)) {
      consider({ id: document.$id, enteredAt });
    }
  }
  return latest;
}

/** "Already enrolled on 12 December 2026. Enrol again?" */
export function duplicateQuestion(earlier: Pick<EarlierEnrolment, 'enteredAt'>): string {
  return `Already enrolled on ${dateFormat(new Date(earlier.enteredAt))}. Enrol again?`;
}
