import {
  amountCheck,
  lengthCheck,
  phoneNumberCheck,
  requiredCheck,
  type Validator,
} from './validators';

const required = [requiredCheck];
const requiredText = [requiredCheck, lengthCheck];

/**
 * How a detail is kept in the student's document: the text as typed or chosen, the text
 * read as a real number, or a chosen day in the stored date form.
 */
export type StoredAs = 'text' | 'real' | 'date';

/**
 * One detail of a student as the add-student page takes it in.
 *
 * - `name`: the form's field name; for the two dates, which are not form fields but cells,
 *   their document key.
 * - `control`: what takes it in: the photo field, a text input, the gender or class picker,
 *   or a date button (whose captions are the page's own).
 * - `label`, `icon`, `validators`: the control's, in the order they run.
 * - `capitalize`: a text input's capitals as typed: each word's for names and places, none
 *   for numbers.
 * - `stored`: the document member that keeps it, and how.
 * - `shown`: the caption of its row in a student's view and its column in the CSV, and its
 *   place among them (the order the enrolled page reads best in, not the form's).
 */
export type StudentField = {
  readonly name: string;
  readonly control: 'photo' | 'text' | 'gender' | 'class' | 'date';
  readonly label?: string;
  readonly icon?: string;
  readonly validators?: readonly Validator[];
  readonly capitalize?: 'words' | 'none';
  readonly stored?: { readonly key: string; readonly as: StoredAs };
  readonly shown?: { readonly label: string; readonly column: number };
};

/** The add-student page's details, top to bottom. */
export const studentFields = [
  { name: 'image', control: 'photo', validators: required },
  {
    name: 'student_name',
    control: 'text',
    label: "Student's Name",
    icon: 'person',
    validators: requiredText,
    capitalize: 'words',
    stored: { key: 'student_name', as: 'text' },
    shown: { label: 'Name', column: 1 },
  },
  {
    name: 'arrears',
    control: 'text',
    label: 'Arrears',
    icon: 'money',
    validators: [requiredCheck, amountCheck()],
    capitalize: 'none',
    stored: { key: 'fees_paid', as: 'real' },
    shown: { label: 'Arrears', column: 6 },
  },
  {
    name: 'mother_name',
    control: 'text',
    label: "Mother's Name",
    icon: 'person',
    validators: requiredText,
    capitalize: 'words',
    stored: { key: 'mother_name', as: 'text' },
    shown: { label: "Mother's name", column: 7 },
  },
  {
    name: 'mother_number',
    control: 'text',
    label: "Mother's Number",
    icon: 'numbers',
    validators: [requiredCheck, phoneNumberCheck('Please enter number only')],
    capitalize: 'none',
    stored: { key: 'mother_number', as: 'text' },
    shown: { label: "Mother's number", column: 8 },
  },
  {
    name: 'father_name',
    control: 'text',
    label: "Father's Name",
    icon: 'person',
    validators: requiredText,
    capitalize: 'words',
    stored: { key: 'father_name', as: 'text' },
    shown: { label: "Father's name", column: 9 },
  },
  {
    name: 'father_number',
    control: 'text',
    label: "Fathert's Number",
    icon: 'numbers',
    validators: [requiredCheck, phoneNumberCheck()],
    capitalize: 'none',
    stored: { key: 'father_number', as: 'text' },
    shown: { label: "Father's number", column: 10 },
  },
  {
    name: 'location',
    control: 'text',
    label: 'location',
    icon: 'location-on',
    validators: requiredText,
    capitalize: 'words',
    stored: { key: 'location', as: 'text' },
    shown: { label: 'Location', column: 11 },
  },
  {
    name: 'Pick a gender',
    control: 'gender',
    label: 'Pick Gender',
    icon: 'people',
    validators: required,
    stored: { key: 'gender', as: 'text' },
    shown: { label: 'Gender', column: 3 },
  },
  {
    name: 'Pick a class',
    control: 'class',
    label: 'Pick Class',
    icon: 'class',
    validators: required,
    stored: { key: 'class', as: 'text' },
    shown: { label: 'Class', column: 2 },
  },
  {
    name: 'birthday',
    control: 'date',
    stored: { key: 'birthday', as: 'date' },
    shown: { label: 'Birth date', column: 4 },
  },
  {
    name: 'admissionDate',
    control: 'date',
    stored: { key: 'admissionDate', as: 'date' },
    shown: { label: 'Admission date', column: 5 },
  },
] as const satisfies readonly StudentField[];

type Row = (typeof studentFields)[number];
type RowOf<Control extends Row['control']> = Extract<Row, { control: Control }>;

/** The form's fields (the dates are cells, not fields). */
export type FormFieldRow = Exclude<Row, RowOf<'date'>>;
export type PhotoFieldName = RowOf<'photo'>['name'];
/** The text inputs: a student's details as typed. */
export type TextFieldRow = RowOf<'text'>;
export type TextFieldName = TextFieldRow['name'];
/** The document keys of what is chosen rather than typed: gender, class and both dates. */
export type ChosenKey = RowOf<'gender' | 'class' | 'date'>['stored']['key'];
/** The form's fields that hold a text: the text inputs and both pickers. */
export type FormTextFieldName = Exclude<FormFieldRow, RowOf<'photo'>>['name'];
/** A detail the student's document keeps, and a student's view and the CSV show. */
export type ShownRow = Extract<Row, { shown: object }>;

const isFormField = (field: Row): field is FormFieldRow => field.control !== 'date';

export const formFields: readonly FormFieldRow[] = studentFields.filter(isFormField);

export const textFields: readonly TextFieldRow[] = studentFields.filter(
  (field): field is TextFieldRow => field.control === 'text',
);

/** The form's fields that hold a text, in the form's order. */
export const formTextFieldNames: readonly FormTextFieldName[] = formFields.flatMap((field) =>
  field.control === 'photo' ? [] : [field.name],
);

/** The form field after `name`, where Enter in it moves to; none after the last. */
export function fieldAfter(name: FormFieldRow['name']): FormFieldRow['name'] | undefined {
  return formFields[formFields.findIndex((field) => field.name === name) + 1]?.name;
}

/** The picker whose field takes in the student's gender, and the class picker. */
export const genderField = studentFields.find(
  (field): field is RowOf<'gender'> => field.control === 'gender',
)!;
export const classField = studentFields.find(
  (field): field is RowOf<'class'> => field.control === 'class',
)!;

/** The details a student's view and the CSV show, in their order. */
export const shownFields: readonly ShownRow[] = studentFields
  .filter((field): field is ShownRow => 'shown' in field)
  .sort((a, b) => a.shown.column - b.shown.column);

/** The typed texts that go into the student's document, by field name. */
export type StudentTextFields = Record<TextFieldName, string>;

/** The typed texts from the form's values; a field never edited gives the empty text. */
export function typedTexts(values: Partial<Record<TextFieldName, string>>): StudentTextFields {
  return Object.fromEntries(
    textFields.map((field) => [field.name, values[field.name] ?? '']),
  ) as StudentTextFields;
}
