import type { OutboxEntry, OutboxStatus } from '@/services/outbox/outbox_store';
import { nameMatches } from './name_search';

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
export function unsentFilter(students: readonly Pick<OutboxEntry, 'status'>[]): EnrolledFilter {
  const onlyRefused =
    !students.some(isUnsent) && students.some((student) => student.status === 'refused');
  return { ...noFilter, status: onlyRefused ? 'refused' : 'waiting' };
}

export function passesFilter(student: OutboxEntry, filter: EnrolledFilter): boolean {
  return (
    (filter.className === null || student.document.class === filter.className) &&
    (filter.status === null || statusFilterOf[student.status] === filter.status) &&
    nameMatches(student.normalisedName, filter.search)
  );
}

/** The students the filter lets through, newest first (by id when entered together). */
export function filterEnrolled(
  students: readonly OutboxEntry[],
  filter: EnrolledFilter,
): OutboxEntry[] {
  return students
    .filter((student) => passesFilter(student, filter))
    .sort((a, b) => b.enteredAt - a.enteredAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}
