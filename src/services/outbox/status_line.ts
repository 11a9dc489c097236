import type { OutboxEntry } from './outbox_store';

/** What the sender last did in the background, for the status line rather than a toast. */
export type BackgroundNote =
  | { kind: 'stored'; name: string; withoutPhoto: boolean }
  | { kind: 'refused'; name: string; reason: string };

/** Failed attempts in a row after which the status line names a waiting student. */
export const keepsFailingAfter = 3;

const students = (count: number) => `${count} student${count === 1 ? '' : 's'}`;

function noteText(note: BackgroundNote): string {
  if (note.kind === 'refused') return `${note.name} was refused: ${note.reason}`;
  return `${note.name} was stored${note.withoutPhoto ? ' without photo' : ''}`;
}

/**
 * The page's one line about the outbox, or null when there is nothing to say:
 * "2 students waiting to be sent · Kofi Boateng keeps failing: the server has a problem
 * (500) · 1 student refused · Ama Mensah was stored".
 */
export function statusLineText(
  entries: readonly OutboxEntry[],
  note: BackgroundNote | null,
): string | null {
  const waiting = entries.filter(
    (entry) => entry.status === 'waiting' || entry.status === 'sending',
  );
  const refused = entries.filter((entry) => entry.status === 'refused').length;
  const parts: string[] = [];
  if (waiting.length > 0) {
    const sending = waiting.some((entry) => entry.status === 'sending') ? ', sending now' : '';
    parts.push(`${students(waiting.length)} waiting to be sent${sending}`);
    const failing = waiting.find((entry) => entry.attempts >= keepsFailingAfter && entry.reason);
    if (failing) parts.push(`${failing.document.student_name} keeps failing: ${failing.reason}`);
  }
  if (refused > 0) parts.push(`${students(refused)} refused, to correct or delete`);
  if (note) parts.push(noteText(note));
  return parts.length > 0 ? parts.join(' · ') : null;
}
