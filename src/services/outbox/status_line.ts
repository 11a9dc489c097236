import { plainReason } from '@/functions/plain_reason';

import type { OutboxStatus, QueuedEntry, StatusCounts } from './outbox_store';

/** What the sender last did in the background, for the status line rather than a toast. */
export type BackgroundNote =
  | { kind: 'stored'; name: string; withoutPhoto: boolean }
  | { kind: 'refused'; id: string; name: string; reason: string };

/** Failed attempts in a row after which the status line names a waiting student. */
export const keepsFailingAfter = 3;

const students = (count: number) => `${count} student${count === 1 ? '' : 's'}`;

function noteText(note: BackgroundNote): string {
  if (note.kind === 'refused') return `${note.name} was refused: ${plainReason(note.reason)}`;
  return `${note.name} was stored${note.withoutPhoto ? ' without photo' : ''}`;
}

/**
 * A refusal is news only while the student is still refused: once corrected and sent again
 * (or deleted) it is not said any more.
 */
function stillTrue(note: BackgroundNote, noteStudent: StudentStatus | null): boolean {
  if (note.kind !== 'refused') return true;
  return noteStudent?.id === note.id && noteStudent.status === 'refused';
}

/** A student's status as last read, for the note that speaks of it. */
export type StudentStatus = { id: string; status: OutboxStatus };

/** A waiting student the sender keeps failing on, and why. */
export type FailingStudent = { name: string; reason: string };

/** The first of the students still to send that has failed `keepsFailingAfter` times, or null. */
export function keepsFailing(unsent: readonly QueuedEntry[]): FailingStudent | null {
  const failing = unsent.find(
    (entry) => entry.status === 'waiting' && entry.attempts >= keepsFailingAfter && entry.reason,
  );
  return failing?.reason ? { name: failing.document.student_name, reason: failing.reason } : null;
}

/**
 * The page's one line about the outbox, or null when there is nothing to say:
 * "2 students waiting to be sent · Kofi Boateng keeps failing: the server has a problem
 * (500) · 1 student refused · Ama Mensah was stored".
 * `waitsFor` says what the waiting students wait for, when it is the clerk's session
 * ("Sign in to send"); it is said in place of a student that keeps failing.
 */
export function statusLineText(
  counts: StatusCounts,
  note: BackgroundNote | null,
  noteStudent: StudentStatus | null,
  failing: FailingStudent | null,
  waitsFor: string | null = null,
): string | null {
  const waiting = counts.waiting + counts.sending;
  const parts: string[] = [];
  if (waiting > 0) {
    const sending = counts.sending > 0 ? ', sending now' : '';
    parts.push(`${students(waiting)} waiting to be sent${sending}`);
    if (waitsFor) parts.push(waitsFor);
    else if (failing) parts.push(`${failing.name} keeps failing: ${plainReason(failing.reason)}`);
  }
  if (counts.refused > 0) parts.push(`${students(counts.refused)} refused, to correct or delete`);
  if (note && stillTrue(note, noteStudent)) parts.push(noteText(note));
  return parts.length > 0 ? parts.join(' · ') : null;
}
