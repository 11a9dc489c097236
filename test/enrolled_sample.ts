import type { EnrolledStudent } from '@/functions/enrolled_student';
import { normaliseName } from '@/functions/name_search';
import type { StudentDocument } from '@/functions/student_document';

import { sampleStudent } from './sample_student';

/** A student of the enrolled list: the sample student, sent, with the members given. */
export function enrolledSample(
  student: Partial<Omit<EnrolledStudent, 'document'>> = {},
  document: Partial<StudentDocument> = {},
): EnrolledStudent {
  const full = sampleStudent({ ...document, uid: student.id ?? document.uid ?? 'QXsample' });
  return {
    id: full.uid,
    normalisedName: normaliseName(full.student_name),
    enteredAt: Date.UTC(2026, 11, 12, 9, 30),
    status: 'sent',
    reason: null,
    uncertain: false,
    thumbnail: null,
    document: full,
    ...student,
  };
}
