import { atom } from 'jotai';
import type { UseFormReturn } from 'react-hook-form';

import { pickedAdmitted, pickedDate } from '@/functions/date_picker';
import { storedDay } from '@/functions/stored_date';
import { storedValue } from '@/functions/student_document';
import { formFields } from '@/functions/student_fields';
import { devLog } from '@/services/dev_log';
import { failureText } from '@/services/failure_text';
import type { OutboxEntry, PhotoHandle } from '@/services/outbox/outbox_store';
import type { AddStudentForm } from '@/widget/form_fields';
import { pickedClass, pickedGender } from '@/widget/input_field';

import { enrolledActions } from './enrolled_source';
import type { AddStudentState, CellStore, Editing } from './page_state';

/** A refused student the clerk chose to correct; the add-student page takes it into its form. */
export const refusedToEdit = atom<OutboxEntry | null>(null);

/** The form values that give back the refused student's document. */
export function formValuesOf(student: OutboxEntry, photo: PhotoHandle | null): AddStudentForm {
  const values: AddStudentForm = { image: photo ? [{ uri: photo.uri }] : undefined };
  for (const field of formFields) {
    if (field.control !== 'photo')
      values[field.name] = String(storedValue(student.document, field));
  }
  return values;
}

/** Puts the refused student into the form and the cells the submission reads. */
export function loadIntoForm(
  student: OutboxEntry,
  photo: PhotoHandle | null,
  form: UseFormReturn<AddStudentForm>,
  cells: CellStore,
): Editing {
  // Values set one by one on an emptied form: `reset(values)` would make them the values
  // every later reset brings back.
  form.reset();
  for (const [name, value] of Object.entries(formValuesOf(student, photo))) {
    if (value !== undefined) form.setValue(name as keyof AddStudentForm, value);
  }
  cells.set(pickedGender, student.document.gender);
  cells.set(pickedClass, student.document.class);
  cells.set(pickedDate, storedDay(student.document.birthday));
  cells.set(pickedAdmitted, storedDay(student.document.admissionDate));
  return { id: student.id, photoUri: photo?.uri ?? null, photo };
}

/** The id to send the corrected student under: its own, unless its photo was changed. */
export function keepsItsId(editing: Editing | null, photoUri: string | undefined): boolean {
  return editing !== null && editing.photoUri !== null && editing.photoUri === photoUri;
}

/** Whether the form holds anything the clerk typed or chose. */
export function formHasContent(form: UseFormReturn<AddStudentForm>, cells: CellStore): boolean {
  const values = Object.values(form.getValues()).some((value) =>
    Array.isArray(value) ? value.length > 0 : !!value,
  );
  return values || cells.get(pickedDate) !== null || cells.get(pickedAdmitted) !== null;
}

/**
 * Takes a refused student into the form to be corrected, after asking when the form holds
 * another student being entered. Its photo comes from the phone's outbox.
 */
export async function takeIntoForm(
  store: CellStore,
  state: AddStudentState,
  student: OutboxEntry,
): Promise<void> {
  if (state.submitting) return;
  if (state.editing?.id !== student.id && formHasContent(state.formKey, store)) {
    const replace = await state.ask?.({
      title: `Edit ${student.document.student_name}?`,
      text: 'The form holds another student being entered. It will be replaced.',
      confirmLabel: 'Replace',
    });
    if (!replace) return;
  }
  let photo: PhotoHandle | null = null;
  try {
    photo = await enrolledActions.openPhoto(student.id);
  } catch (error) {
    devLog(`photo of ${student.id} not read: ${failureText(error)}`);
  }
  stopEditing(state);
  state.editing = loadIntoForm(student, photo, state.formKey, store);
}

/** Forgets the refused student being corrected and frees its photo's address. */
export function stopEditing(state: AddStudentState): void {
  state.editing?.photo?.release();
  state.editing = null;
}
