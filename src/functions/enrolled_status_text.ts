import type { OutboxEntry } from '@/services/outbox/outbox_store';

import { dateFormat } from './date_format';
import { isUnsent, type EnrolledFilter } from './enrolled_filter';
import { plainReason } from './plain_reason';
import { notStaffText, signInToSend } from './sign_in_words';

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
 * The line under a row's name: why it is refused or still waiting, in plain words; when a
 * sent student was last corrected; what a correction waits for; or nothing.
 */
export function statusDetail(
  student: Pick<OutboxEntry, 'status' | 'reason'> &
    Partial<{ correction: object | null; correctedAt: number | null }>,
): string | null {
  if (student.correction) {
    const why = student.status === 'sent' || !student.reason ? null : student.reason;
    return `Correction${why ? `: ${plainReason(why)}` : ''}`;
  }
  if (student.status === 'sent') {
    return student.correctedAt ? `Corrected on ${dateFormat(new Date(student.correctedAt))}` : null;
  }
  if (!student.reason) return null;
  // Waiting for the clerk's session is no failed try: it says what to do.
  if (student.reason === signInToSend || student.reason === notStaffText) return student.reason;
  const reason = plainReason(student.reason);
  return student.status === 'refused' ? reason : `Last try: ${reason}`;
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

export const sendNowOffline =
  'Not sent: this phone has no network. The students wait and go when it is back.';

const counted = (count: number) => (count === 1 ? '1 student' : `${count} students`);

type SendNowRow = Pick<OutboxEntry, 'id' | 'status' | 'reason'> &
  Partial<Pick<OutboxEntry, 'correction' | 'correctedAt'>>;

/**
 * What "Send now" came to, from the phone's students before and after its round: how many
 * of those waiting went, how many still wait and why, how many were refused.
 */
export function sendNowResult(before: readonly SendNowRow[], after: readonly SendNowRow[]): string {
  const waitingBefore = before.filter(isUnsent).map((student) => student.id);
  if (waitingBefore.length === 0) return 'Nothing was waiting to be sent.';
  const was = new Map(before.map((student) => [student.id, student]));
  const now = new Map(after.map((student) => [student.id, student]));
  // A correction stored leaves the phone; its student's correction time moved on.
  const stored = (id: string): SendNowRow[] => {
    const studentId = was.get(id)?.correction?.studentId;
    if (studentId === undefined) return [];
    const correctedAt = now.get(studentId)?.correctedAt ?? null;
    const moved = correctedAt !== null && correctedAt !== was.get(studentId)?.correctedAt;
    return moved ? [{ id, status: 'sent', reason: null }] : [];
  };
  // Those deleted meanwhile are left out.
  const those = waitingBefore.flatMap((id) => now.get(id) ?? stored(id));
  const sent = those.filter((student) => student.status === 'sent').length;
  const refused = those.filter((student) => student.status === 'refused').length;
  const waiting = those.filter(isUnsent);
  const parts: string[] = [];
  if (sent > 0) parts.push(`Sent: ${counted(sent)}.`);
  if (refused > 0) parts.push(`Refused: ${counted(refused)}, to correct or delete.`);
  if (waiting.length > 0) {
    const why = waiting.find((student) => student.reason)?.reason;
    const still = sent + refused > 0 ? `${counted(waiting.length)} still waiting` : 'Not sent';
    parts.push(`${still}${why ? `: ${plainReason(why)}` : ''}. They are tried again later.`);
  }
  return parts.length > 0 ? parts.join(' ') : 'Nothing was waiting to be sent.';
}
