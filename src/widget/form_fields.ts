import type { UseFormReturn } from 'react-hook-form';

import { composeValidators } from '@/functions/validators';
import {
  formFields,
  type FormTextFieldName,
  type PhotoFieldName,
} from '@/functions/student_fields';

/**
 * The photo field's photo, as the photo step made it from the picked one (see
 * `shrinkPhoto`): `uri` is the re-encoded JPEG's local `file://` path on a device and its
 * `blob:` object URL in a browser. The picked original, with its metadata, is not kept.
 */
export type PickedPhoto = {
  uri: string;
  mimeType?: string;
};

/**
 * The add-student form's values by field name (the fields of `studentFields`); every field
 * is missing until it is edited.
 */
export type AddStudentForm = { [Name in PhotoFieldName]?: PickedPhoto[] } & {
  [Name in FormTextFieldName]?: string;
};

export type AddStudentFieldName = keyof AddStudentForm;

/** The form field whose value fills a document member the clerk enters (the dates are no fields). */
function fieldOfMember(member: string): AddStudentFieldName | undefined {
  if (member === 'image') return 'image';
  return formFields.find((field) => 'stored' in field && field.stored.key === member)?.name;
}

export const refusedFieldMessage = 'The server does not accept this. Correct it and submit again.';

/**
 * Marks the field that fills `member` as refused by the server, with its message beneath it;
 * the field, if any, to bring the clerk to. The next validation clears the mark.
 */
export function markRefused(
  form: UseFormReturn<AddStudentForm>,
  member: string | null,
): AddStudentFieldName | null {
  const field = member === null ? undefined : fieldOfMember(member);
  if (!field) return null;
  form.setError(field, { type: 'server', message: refusedFieldMessage });
  return field;
}

/** The first field on the screen that holds nothing yet (white space counts as nothing). */
export function firstEmptyField(values: AddStudentForm): AddStudentFieldName | undefined {
  return formFields.find(({ name }) => {
    const value = values[name];
    return Array.isArray(value) ? value.length === 0 : !value?.trim();
  })?.name;
}

/** Form settings: fields are validated only when the whole form is, and stay so after. */
export const addStudentFormOptions = { mode: 'onSubmit', reValidateMode: 'onSubmit' } as const;

/**
 * Validates every field, shows each failing field's message and gives the focus to the first
 * failing field in registration order, which is the order on the screen. Resolves to whether
 * every field passed.
 */
export function validateForm(form: UseFormReturn<AddStudentForm>): Promise<boolean> {
  // A form that passes with no message shown has nothing to draw: the form library's own
  // validation would draw every field again first, a frame's worth of work on a phone.
  const values = form.getValues();
  const passes = formFields.every(
    ({ name, validators = [] }) =>
      !form.getFieldState(name).invalid &&
      composeValidators(validators)(values[name]) === undefined,
  );
  return passes ? Promise.resolve(true) : form.trigger(undefined, { shouldFocus: true });
}
