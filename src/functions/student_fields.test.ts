/*
 * Pins down the form's field list: its order, labels, Enter steps and validator messages, and the
 * way from typed text to stored document. That last part runs the real chain, typedTexts to
 * buildStudentDocument to storedValue, so a field whose stored key points at the wrong member
 * gives a wrong value here. Fields are looked up by name, and the pickers' names differ from their
 * document members: 'Pick a gender' is stored as gender and 'Pick a class' as class.
 */
import { composeValidators, tooLongMessage } from './validators';
import { buildStudentDocument, storedValue } from './student_document';
import { readReal } from './number_text';
import { storedDate } from './stored_date';
import { fieldAfter, formFields, shownFields, typedTexts } from './student_fields';

const required = 'This field cannot be empty.';
const numeric = 'Value must be numeric.';
/**
 * Long enough to draw tooLongMessage from the names and the location; for the arrears and the two
 * phone numbers the message about digits is the one expected.
 */
const long = 'x'.repeat(256);

test('the form shows its fields in order, each with its label and icon', () => {
  // A field without a label gives false here, which is what the photo row expects.
  expect(
    formFields.map((field) => [field.name, field.control, 'label' in field && field.label]),
  ).toEqual([
    ['image', 'photo', false],
    ['student_name', 'text', "Student's Name"],
    ['arrears', 'text', 'Arrears'],
    ['mother_name', 'text', "Mother's Name"],
    ['mother_number', 'text', "Mother's Number"],
    ['father_name', 'text', "Father's Name"],
    ['father_number', 'text', "Fathert's Number"],
    ['location', 'text', 'location'],
    ['Pick a gender', 'gender', 'Pick Gender'],
    ['Pick a class', 'class', 'Pick Class'],
  ]);
});

// Where Enter (a phone keyboard's Next) goes from each field, and the capitals typed in it.
test('Enter goes on field by field to the class picker; names and places take capitals', () => {
  // The last field has nothing after it, so fieldAfter gives undefined for the class picker. In
  // the third column undefined stands for a field that sets no capitals, as opposed to 'none'.
  expect(
    formFields.map((field) => [
      field.name,
      fieldAfter(field.name),
      'capitalize' in field ? field.capitalize : undefined,
    ]),
  ).toEqual([
    ['image', 'student_name', undefined],
    ['student_name', 'arrears', 'words'],
    ['arrears', 'mother_name', 'none'],
    ['mother_name', 'mother_number', 'words'],
    ['mother_number', 'father_name', 'none'],
    ['father_name', 'father_number', 'words'],
    ['father_number', 'location', 'none'],
    ['location', 'Pick a gender', 'words'],
    ['Pick a gender', 'Pick a class', undefined],
    ['Pick a class', undefined, undefined],
  ]);
});

// What each field's validators say, in their order, for: nothing, spaces, a word, a long text.
test.each<[string, (string | undefined)[]]>([
  ['image', [required, required, undefined, undefined]],
  ['student_name', [required, required, undefined, tooLongMessage]],
  ['arrears', [required, required, numeric, numeric]],
  ['mother_name', [required, required, undefined, tooLongMessage]],
  ['mother_number', [required, required, 'Please enter number only', 'Please enter number only']],
  ['father_name', [required, required, undefined, tooLongMessage]],
  ['father_number', [required, required, numeric, numeric]],
  ['location', [required, required, undefined, tooLongMessage]],
  ['Pick a gender', [required, required, undefined, undefined]],
  ['Pick a class', [required, required, undefined, undefined]],
])('%s checks what it is given', (name, messages) => {
  const field = formFields.find((one) => one.name === name)!;
  const validate = composeValidators(field.validators);
  expect([undefined, '   ', 'Kumasi', long].map(validate)).toEqual(messages);
});

test('every detail shown is where the document keeps it, as it was typed or chosen', () => {
  const typed = {
    student_name: 'Ama Mensah',
    arrears: ' 12.5 ',
    mother_name: 'Akua',
    mother_number: '024 412 3456',
    father_name: 'Kofi',
    father_number: '+233 20 000 0000',
    location: 'Accra',
  };
  const birthday = new Date(2015, 2, 5);
  const admissionDate = new Date(2021, 8, 1);
  const document = buildStudentDocument({
    fields: typedTexts(typed),
    studentId: 'QX0123456789abcdef012345',
    pickedClass: 'JHS_1',
    pickedGender: 'Female',
    birthday,
    admissionDate,
    imageUrl: null,
  });
  // The later key wins over the spread, so the typed ' 12.5 ' gives way to the real 12.5, while
  // the other texts must come back exactly as typed, spaces inside the phone numbers included.
  const expected: Record<string, string | number> = {
    ...typed,
    arrears: readReal(typed.arrears),
    'Pick a gender': 'Female',
    'Pick a class': 'JHS_1',
    birthday: storedDate(birthday),
    admissionDate: storedDate(admissionDate),
  };
  // The whole object is compared, so a detail missing from shownFields, or one too many, fails
  // just as a wrong value does.
  expect(
    Object.fromEntries(shownFields.map((field) => [field.name, storedValue(document, field)])),
  ).toEqual(expected);
});

test('a field never edited gives the empty text', () => {
  // Each text field gets a key even when one alone was edited, so buildStudentDocument finds a
  // string for every text it copies.
  expect(typedTexts({ student_name: 'Ama' })).toEqual({
    student_name: 'Ama',
    arrears: '',
    mother_name: '',
    mother_number: '',
    father_name: '',
    father_number: '',
    location: '',
  });
});
