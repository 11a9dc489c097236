/*
 * Builds student documents from one fixture, input(), and checks their members, order, numbers,
 * lists and time stamps. Tests replace just the parts of the fixture they are about, and the
 * fixture's own clock makes time_in and time_out predictable; the last test lets the real clock in
 * instead. One test passes the document on to stringifyWithReals, because the order of the members
 * and the ".0" on whole numbers matter in the text that comes out.
 */
import { NumberFormatError } from './number_text';
import { stringifyWithReals } from './real_json';
import { buildStudentDocument, type StudentDocumentInput } from './student_document';

/**
 * Kept apart from the expected values because toEqual ignores key order: two members swapped in
 * buildStudentDocument would pass that comparison and fail against this list.
 */
const memberOrder = [
  'student_name',
  'uid',
  'class',
  'last_fees_paid',
  'fees_paid',
  'time_in',
  'time_out',
  'notification',
  'reference',
  'fcm',
  'role',
  'image',
  'rating',
  'score',
  'admissionDate',
  'birthday',
  'location',
  'mother_name',
  'father_name',
  'mother_number',
  'father_number',
  'gender',
  'time_in_list',
  'time_out_list',
  'feeding_fee_date',
  'advance_feeding_fee',
  'last_fees_paid_date',
];

/**
 * Overrides replace whole top-level members, so a test that changes one typed text must spread
 * input().fields around it or lose the other six.
 */
function input(overrides: Partial<StudentDocumentInput> = {}): StudentDocumentInput {
  let tick = 0;
  return {
    fields: {
      student_name: 'Test Student',
      arrears: '250',
      location: 'Accra',
      mother_name: 'Ama',
      father_name: 'Kofi',
      mother_number: '0244123456',
      father_number: '+233 20 000',
    },
    studentId: 'QX0123456789abcdef012345',
    pickedClass: 'JHS_1',
    pickedGender: 'Female',
    birthday: new Date(2015, 2, 5),
    admissionDate: new Date(1970, 0, 1),
    imageUrl: 'https://img.example/students/QX0123456789abcdef012345.jpg',
    // Each reading is one microsecond after the last, so time_in ends in 456 and time_out in 457,
    // and reading them in the wrong order would show. The count starts afresh with each call of
    // input().
    clock: () => ({ date: new Date(2023, 10, 17, 14, 5, 9, 123), microsecond: 456 + tick++ }),
    ...overrides,
  };
}

describe('buildStudentDocument', () => {
  test('has the 27 members in stored order with their values', () => {
    const doc = buildStudentDocument(input());
    expect(Object.keys(doc)).toEqual(memberOrder);
    expect(doc).toEqual({
      student_name: 'Test Student',
      uid: 'QX0123456789abcdef012345',
      class: 'JHS_1',
      last_fees_paid: 0,
      fees_paid: 250,
      time_in: '2023-11-17 14:05:09.123456',
      time_out: '2023-11-17 14:05:09.123457',
      notification: [],
      reference: [],
      fcm: '',
      role: 'student',
      image: 'https://img.example/students/QX0123456789abcdef012345.jpg',
      rating: 0,
      score: [],
      admissionDate: '1970-01-01 00:00:00.000',
      birthday: '2015-03-05 00:00:00.000',
      location: 'Accra',
      mother_name: 'Ama',
      father_name: 'Kofi',
      mother_number: '0244123456',
      father_number: '+233 20 000',
      gender: 'Female',
      time_in_list: [],
      time_out_list: [],
      feeding_fee_date: null,
      advance_feeding_fee: 0,
      last_fees_paid_date: null,
    });
  });

  test('sends every number as a real, in member order, with nulls kept', () => {
    const json = stringifyWithReals(buildStudentDocument(input({ imageUrl: null })));
    expect(json).toMatch(
      /^\{"student_name":"Test Student","uid":"QX0123456789abcdef012345","class":"JHS_1",/,
    );
    expect(json).toContain('"last_fees_paid":0.0,"fees_paid":250.0,');
    expect(json).toContain('"image":null,"rating":0.0,"score":[],');
    expect(json).toMatch(
      /"feeding_fee_date":null,"advance_feeding_fee":0\.0,"last_fees_paid_date":null\}$/,
    );
  });

  test('every empty list is a list of its own, in every document', () => {
    const first = buildStudentDocument(input());
    const second = buildStudentDocument(input());
    const lists = (doc: typeof first) => [
      doc.notification,
      doc.reference,
      doc.score,
      doc.time_in_list,
      doc.time_out_list,
    ];
    const all = [...lists(first), ...lists(second)];
    // A Set tells arrays apart by identity, so five lists from each of two documents must count as
    // 10; a shared empty array would lower the count, though toEqual could not see it.
    expect(new Set(all).size).toBe(10);
    (first.score as unknown[]).push(1);
    expect(second.score).toEqual([]);
  });

  test('reads the arrears with spaces around it as a real', () => {
    expect(
      buildStudentDocument(input({ fields: { ...input().fields, arrears: ' 12.5 ' } })).fees_paid,
    ).toBe(12.5);
  });

  test.each(['0x10', '12abc', '', '1e'])('refuses the arrears %j', (arrears) => {
    expect(() => buildStudentDocument(input({ fields: { ...input().fields, arrears } }))).toThrow(
      NumberFormatError,
    );
  });

  test('keeps an upload failure as a null image and fills the rest', () => {
    const doc = buildStudentDocument(input({ imageUrl: null }));
    expect(doc.image).toBeNull();
    expect(Object.keys(doc)).toHaveLength(27);
    expect(doc.student_name).toBe('Test Student');
  });

  test('reads the clock twice, in order, with its real resolution', () => {
    // An explicit undefined still triggers the default in buildStudentDocument's destructuring, so
    // readClock takes the place of the fixture's clock.
    const doc = buildStudentDocument({ ...input(), clock: undefined });
    expect(doc.time_in).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    // Comparing texts follows time here because the parts are zero-padded and run from year down
    // to millisecond. Equality is allowed, since both readings can fall in the same millisecond.
    expect(doc.time_out >= doc.time_in).toBe(true);
  });
});
