/*
 * Builds the outbox entry of a student already sent, with defaults that the caller's entry fields
 * override; the document's members have an argument of their own.
 */
import { uncorrected, type OutboxEntry } from '@/services/outbox/outbox_store';
import { normaliseName } from '@/functions/name_search';
import type { StudentDocument } from '@/functions/student_document';

import { sampleStudent } from './sample_student';

/** A student of the enrolled list: the sample student, sent, with the members given. */
export function enrolledSample(
  student: Partial<Omit<OutboxEntry, 'document'>> = {},
  document: Partial<StudentDocument> = {},
): OutboxEntry {
  // An id given for the entry also becomes the document's uid and wins over a uid in `document`,
  // so the two agree.
  const full = sampleStudent({ ...document, uid: student.id ?? document.uid ?? 'QXsample' });
  const enteredAt = Date.UTC(2026, 11, 12, 9, 30);
  return {
    id: full.uid,
    document: full,
    status: 'sent',
    reason: null,
    uncertain: false,
    photo: 'refused',
    enteredAt,
    sentAt: enteredAt + 60_000,
    attempts: 0,
    normalisedName: normaliseName(full.student_name),
    thumbnail: null,
    ...uncorrected,
    ...student,
  };
}
