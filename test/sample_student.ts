import type { NewOutboxEntry } from '@/services/outbox/outbox_store';
import { buildStudentDocument, type StudentDocument } from '@/functions/student_document';

export const sampleStudentId = 'QX0123456789abcdef012345';

/** A student whose photo upload failed ("image" is null), with fixed clock readings. */
export function sampleStudent(overrides: Partial<StudentDocument> = {}): StudentDocument {
  const document = buildStudentDocument({
    fields: {
      student_name: 'Ama Mensah',
      arrears: '250',
      location: 'Accra',
      mother_name: 'Akua',
      father_name: 'Kofi',
      mother_number: '0244123456',
      father_number: '+233 20 000',
    },
    studentId: sampleStudentId,
    pickedClass: 'JHS_1',
    pickedGender: 'Female',
    birthday: new Date(2015, 2, 5),
    admissionDate: new Date(2024, 8, 2),
    imageUrl: null,
    clock: () => ({ date: new Date(2023, 10, 17, 14, 5, 9, 123), microsecond: 456 }),
  });
  return { ...document, ...overrides };
}

/** The sample student as the form hands it to the outbox, under `id`, without a photo. */
export function sampleNewEntry(id: string, enteredAt = 1): NewOutboxEntry {
  return {
    id,
    document: sampleStudent({ uid: id }),
    normalisedName: 'ama mensah',
    thumbnail: null,
    photo: null,
    enteredAt,
  };
}
