import type { UseFormReturn } from 'react-hook-form';

/**
 * The photo field's photo, as the photo step made it from the picked one (see
 * `shrinkPhoto`): `uri` is the re-encoded JPEG's local `file://` path on a device and its
 * `blob:` object URL in a browser. The picked original, with its metadata, is not kept.
 */
export type PickedPhoto = {
  uri: string;
  mimeType?: string;
};

/** The add-student form's values by field name; every field is missing until it is edited. */
export type AddStudentForm = {
  image?: PickedPhoto[];
  student_name?: string;
  arrears?: string;
  mother_name?: string;
  mother_number?: string;
  father_name?: string;
  father_number?: string;
  location?: string;
  'Pick a gender'?: string;
  'Pick a class'?: string;
};

export type AddStudentFieldName = keyof AddStudentForm;

/** The form's fields in the order they are on the screen. */
export const fieldsInScreenOrder: readonly AddStudentFieldName[] = [
  'image',
  'student_name',
  'arrears',
  'mother_name',
  'mother_number',
  'father_name',
  'father_number',
  'location',
  'Pick a gender',
  'Pick a class',
];

/** The first field on the screen that holds nothing yet (white space counts as nothing). */
export function firstEmptyField(values: AddStudentForm): AddStudentFieldName | undefined {
  return fieldsInScreenOrder.find((name) => {
    const value = values[name];
    return Array.isArray(value) ? value.length === 0 : !value?.trim();
  });
}

/** Form settings: fields are validated only when the whole form is, and stay so after. */
export const addStudentFormOptions = { mode: 'onSubmit', reValidateMode: 'onSubmit' } as const;

/**
 * Validates every field, shows each failing field's message and gives the focus to the first
 * failing field in registration order, which is the order on the screen. Resolves to whether
 * every field passed.
 */
export function validateForm(form: UseFormReturn<AddStudentForm>): Promise<boolean> {
  return form.trigger(undefined, { shouldFocus: true });
}
