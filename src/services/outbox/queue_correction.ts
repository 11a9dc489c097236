import { normaliseName } from '@/functions/name_search';
import type { StudentDocument } from '@/functions/student_document';

import {
  correctionKey,
  type Correction,
  type OutboxEntry,
  type OutboxStore,
  type StoredPhoto,
} from './outbox_store';

/**
 * Queues a correction of a sent student under its next key, behind every earlier send of
 * it, with a new photo when there is one (uploaded under that key, since the image service
 * never replaces a photo). The count moves on first, so a key is never used twice. A fixed
 * refused correction (`replaces`) goes in the same write that queues its successor.
 */
export async function queueCorrection(
  store: OutboxStore,
  student: OutboxEntry,
  correction: Correction,
  photo: StoredPhoto | null,
  enteredAt: number,
  replaces?: string,
): Promise<string> {
  const count = student.corrections + 1;
  const id = correctionKey(student.id, count);
  await store.update(student.id, { corrections: count });
  const document: StudentDocument = { ...student.document, ...correction.changes };
  await store.enqueue({
    id,
    document,
    normalisedName: normaliseName(document.student_name),
    thumbnail: null,
    photo,
    enteredAt,
    correction,
    ...(replaces ? { replaces } : {}),
  });
  return id;
}
