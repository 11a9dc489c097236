import { readReal } from './number_text';
import { readClock, storedClockReading, storedDate, type ClockReading } from './stored_date';
import type { ShownRow, StudentTextFields } from './student_fields';

/** One student as stored in the backend. Every number is a real; key order is significant. */
export type StudentDocument = {
  student_name: string;
  uid: string;
  class: string;
  last_fees_paid: number;
  fees_paid: number;
  time_in: string;
  time_out: string;
  notification: never[];
  reference: never[];
  fcm: string;
  role: string;
  image: string | null;
  rating: number;
  score: never[];
  admissionDate: string;
  birthday: string;
  location: string;
  mother_name: string;
  father_name: string;
  mother_number: string;
  father_number: string;
  gender: string;
  time_in_list: never[];
  time_out_list: never[];
  feeding_fee_date: null;
  advance_feeding_fee: number;
  last_fees_paid_date: null;
};

export type StudentDocumentInput = {
  fields: StudentTextFields;
  studentId: string;
  pickedClass: string;
  pickedGender: string;
  birthday: Date;
  admissionDate: Date;
  /** The uploaded photo's address, or null when the upload failed. */
  imageUrl: string | null;
  clock?: () => ClockReading;
};

/**
 * Builds the document in its stored member order. Throws a `NumberFormatError` when the
 * arrears text is not a real number.
 */
export function buildStudentDocument(input: StudentDocumentInput): StudentDocument {
  const { fields, clock = readClock } = input;
  return {
    student_name: fields.student_name,
    uid: input.studentId,
    class: input.pickedClass,
    last_fees_paid: 0,
    fees_paid: readReal(fields.arrears),
    time_in: storedClockReading(clock()),
    time_out: storedClockReading(clock()),
    notification: [],
    reference: [],
    fcm: '',
    role: 'student',
    image: input.imageUrl,
    rating: 0,
    score: [],
    admissionDate: storedDate(input.admissionDate),
    birthday: storedDate(input.birthday),
    location: fields.location,
    mother_name: fields.mother_name,
    father_name: fields.father_name,
    mother_number: fields.mother_number,
    father_number: fields.father_number,
    gender: input.pickedGender,
    time_in_list: [],
    time_out_list: [],
    feeding_fee_date: null,
    advance_feeding_fee: 0,
    last_fees_paid_date: null,
  };
}

/** A detail as the document keeps it: its text, its real number or its stored date text. */
export function storedValue(document: StudentDocument, field: ShownRow): string | number {
  return document[field.stored.key];
}
