import type { OutboxEntry } from '@/services/outbox/outbox_store';

import { dateFormat } from './date_format';
import { notStaffText, signInToSend } from './sign_in_words';

import { isUnsent, type EnrolledFilter } from './enrolled_filter';

const labels = {
  sent: 'Sent',
  waiting: 'Waiting',
  sending: 'Sending…',
  refused: 'Refused',
} as const;

/** The short status word of a row. */
export function statusLabel(student: Pick<OutboxEntry, 'status'>): string {
  return labels[student.status];
}

/**
 * The line under a row's name: why it is refused or still waiting, when a sent student was
 * last corrected, what a correction waits for; or nothing.
 */
export function statusDetail(
  student: Pick<OutboxEntry, 'status' | 'reason'> &
    Partial<Pick<OutboxEntry, 'correction' | 'correctedAt'>>,
): string | null {
  if (student.correction) {
    const why = student.status === 'sent' || !student.reason ? null : student.reason;
    return `Correction${why ? `: ${why}` : ''}`;
  }
  if (student.status === 'sent') {
    return student.correctedAt ? `Corrected on ${dateFormat(new Date(student.correctedAt))}` : null;
  }
  if (!student.reason) return null;
  // Waiting for the clerk's session is no failed try: it says what to do.
  if (student.reason === signInToSend || student.reason === notStaffText) return student.reason;
  return student.status === 'refused' ? student.reason : `Last try: ${student.reason}`;
}

export const sentCannotChange =
  'This student is stored in the school database and cannot be changed from this phone. ' +
  'Corrections are made in the backend console (Appwrite), in the students collection.';

/** The confirmation before a student is deleted from the phone. */
export function deleteQuestion(student: Pick<OutboxEntry, 'status' | 'uncertain'>): string {
  if (student.uncertain) {
    return (
      'Its last sending got no clear answer, so it may already be stored in the school ' +
      'database. Deleting it here does not remove it there.'
    );
  }
  return student.status === 'refused'
    ? 'The backend refused this student; nothing of it is stored there. It will be gone from this phone.'
    : 'It has not been sent yet. It will be gone from this phone and never sent.';
}

/** The confirmation before the sent students are cleared from the phone. */
export function clearHistoryQuestion(sentCount: number): string {
  const students = sentCount === 1 ? '1 sent student' : `${sentCount} sent students`;
  return (
    `Remove ${students} from this phone? They stay stored in the school database. ` +
    'Students still waiting to be sent are kept.'
  );
}

/** What the list says when the filter lets no student through. */
export function emptyListText(
  students: readonly Pick<OutboxEntry, 'status'>[],
  filter: EnrolledFilter,
): string {
  if (students.length === 0) return 'No student has been enrolled on this phone yet.';
  const waitingAsked = filter.status === 'waiting' && !filter.search && filter.className === null;
  return waitingAsked && !students.some(isUnsent)
    ? 'Every student has been sent.'
    : 'No student matches.';
}
