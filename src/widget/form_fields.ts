import type { UseFormReturn } from 'react-hook-form';

import type { FormTextFieldName, PhotoFieldName } from '@/functions/student_fields';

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
