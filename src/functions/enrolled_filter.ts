import type { StudentDocument } from '@/functions/student_document';
import type { OutboxEntry, OutboxStatus, StatusCounts } from '@/services/outbox/outbox_store';
import { nameMatches } from './name_search';

/** What the filter reads of a student: a row of the list is enough. */
type Filtered = Pick<OutboxEntry, 'id' | 'status' | 'enteredAt' | 'normalisedName'> & {
  document: Pick<StudentDocument, 'class'>;
};

/** The status choices of the filter; "waiting" takes in a student being sent right now. */
export type StatusFilter = 'sent' | 'waiting' | 'refused';

export type EnrolledFilter = {
  search: string;
  /** A class of `classlist`, or null for every class. */
  className: string | null;
  status: StatusFilter | null;
};

export const noFilter: EnrolledFilter = { search: '', className: null, status: null };

const statusFilterOf: Record<OutboxStatus, StatusFilter> = {
  sent: 'sent',
  waiting: 'waiting',
  sending: 'waiting',
  refused: 'refused',
};

/** Waiting or being sent: not yet stored, and no refusal to correct. */
export const isUnsent = (student: Pick<OutboxEntry, 'status'>) =>
  statusFilterOf[student.status] === 'waiting';

/**
 * What the status line opens: the students waiting to be sent, or, when none is waiting
 * but some were refused, the refused ones, which the line counts too.
 */
export function unsentFilter(counts: StatusCounts): EnrolledFilter {
  const onlyRefused = counts.waiting + counts.sending === 0 && counts.refused > 0;
  return { ...noFilter, status: onlyRefused ? 'refused' : 'waiting' };
}

export function passesFilter(student: Filtered, filter: EnrolledFilter): boolean {
  return (
    (filter.className === null || student.document.class === filter.className) &&
    (filter.status === null || statusFilterOf[student.status] === filter.status) &&
    nameMatches(student.normalisedName, filter.search)
  );
}

/** The students the filter lets through, newest first (by id when entered together). */
export function filterEnrolled<Student extends Filtered>(
  students: readonly Student[],
  filter: EnrolledFilter,
): Student[] {
  return students
    .filter((student) => passesFilter(student, filter))
    .sort((a, b) => b.enteredAt - a.enteredAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}
